import type { SharedFile } from '../../core/share';

/** What the compose page receives with a shared draft: the files to attach, and the report. */
export class ComposeShare {
  constructor(
    readonly files: readonly SharedFile[],
    /** Reports the share as done to its source. */
    readonly done: () => void,
  ) {}
}
