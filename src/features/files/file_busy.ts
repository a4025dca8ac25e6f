import { createContext, useContext, useMemo, useRef, useState } from 'react';
import { useStillShown } from '../../theme/still_shown';

/** One busy flag for every action of a viewer: while one runs, no other starts. */
export interface FileActionRunner {
  readonly busy: boolean;
  /** Runs the action unless one is running; a second press meanwhile does nothing. */
  run(action: () => Promise<void>): void;
}

export const FileActionRunnerContext = createContext<FileActionRunner | null>(null);

/** A runner of the view's own. */
export function useOwnFileActionRunner(): FileActionRunner {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useStillShown();
  return useMemo(
    () => ({
      busy,
      run(action: () => Promise<void>) {
        // The ref, not the state: two presses in one frame both see busy false.
        if (running.current) return;
        running.current = true;
        setBusy(true);
        void action().finally(() => {
          running.current = false;
          if (shown.current) setBusy(false);
        });
      },
    }),
    [busy, shown],
  );
}

/** The viewer's runner when there is one, else the view's own. */
export function useFileActionRunner(): FileActionRunner {
  const own = useOwnFileActionRunner();
  return useContext(FileActionRunnerContext) ?? own;
}
