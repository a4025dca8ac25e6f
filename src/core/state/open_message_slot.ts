import { atom } from 'jotai';

/** The message in the reading pane, or shown as a page of its own. */
export class OpenMessage {
  constructor(
    readonly id: string,
    readonly asPage: boolean = false,
  ) {}
}

/**
 * Where the open message is held: apart from its notifier, so that the mail view, which closes it
 * on every change of place, need not import the list it reads.
 */
export const openMessageSlot = atom<OpenMessage | null>(null);
