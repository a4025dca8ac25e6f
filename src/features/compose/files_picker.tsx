/*
 * Lets the user pick files from the account of a draft and returns the chosen rows through the
 * page stack. The route mounts the screen only when it has a request. The screen keeps the picks
 * and the last refusal in one state; `FilesBrowser` reads it through the `picking` object and
 * sends taps back the same way, and `togglePick` turns each tap into the next state.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { fileSize, t } from '../../l10n/strings';
import { MqButton } from '../../theme/widgets';
import { FilesBrowser, type FilesPicking } from '../files/files_browser';
import type { FileRow } from '../files/files_repository';
import { createFilesScope, FilesScopeContext } from '../files/files_state';
import type { FilesPickRequest } from './compose_tools';
import { pickedBytes, togglePick } from './files_pick';
import './files_picker.css';

/**
 * The files picker at `/compose/:id/files`. Without its request (after a reload) it gives way to
 * the compose page it was opened from.
 */
export function FilesPickerRoute({
  draftId,
  request,
}: {
  draftId: string;
  request: FilesPickRequest | null;
}): ReactNode {
  const stack = usePageStack();
  // Navigation is a side effect and must not run during render. The same render returns null, so
  // the screen never mounts without the account and budget it reads from the request.
  useEffect(() => {
    if (request === null) stack.replace(Locations.compose(draftId));
  }, [request, stack, draftId]);
  return request === null ? null : <FilesPickerScreen request={request} />;
}

/**
 * The browser over the draft's address in picking mode, with a file list, filter and selection of
 * its own: closing it forgets them, and a files screen underneath keeps its own. Attach pops the
 * page with the picked rows in pick order; back pops it with none.
 */
export function FilesPickerScreen({ request }: { request: FilesPickRequest }): ReactNode {
  const stack = usePageStack();
  const { accountId, budget } = request;
  // The scope has to keep its identity across renders: a new one after every tap would give the
  // browser fresh state and lose its list and filter. Only another account makes a new scope.
  const scope = useMemo(
    () =>
      createFilesScope({
        // An account id that is not in the list gives null rather than undefined.
        account: async (get) =>
          (await get(accountsProvider)).find((account) => account.id === accountId) ?? null,
      }),
    [accountId],
  );
  // Picks and refusal change together, so a successful tap also clears the message of the one
  // before. Whole rows are kept, not just ids, because the size total and the result of Attach
  // need them.
  const [{ picked, refusal }, setPicks] = useState<{
    picked: readonly FileRow[];
    refusal: string | null;
  }>({ picked: [], refusal: null });
  // Rebuilt whenever the picks change, since `isPicked` closes over them and would otherwise
  // answer from an old selection.
  const picking = useMemo<FilesPicking>(
    () => ({
      title: t('files.attach.action'),
      subtitle: t('files.attach.subtitle'),
      isPicked: (row) => picked.some((p) => p.id === row.id),
      alreadyAttached: (row) => budget.attachedIds.has(row.id),
      // The updater form makes two taps before the next render build on each other. `togglePick`
      // leaves its inputs unchanged, so React may run the updater twice without toggling twice.
      toggle: (row) => setPicks((now) => togglePick(now.picked, row, budget)),
    }),
    [picked, budget],
  );
  // Counts the picks alone; bytes already on the message weigh in `togglePick` but are not part of
  // the size shown.
  const bytes = pickedBytes(picked);
  const count =
    picked.length === 0
      ? t('files.attach.none')
      : picked.length === 1
        ? t('files.attach.selected.one', { size: fileSize(bytes) })
        : t('files.attach.selected.other', { count: picked.length, size: fileSize(bytes) });
  // Both `aria-live` elements stay mounted and only their content changes, which lets screen
  // readers announce a refusal or a new count. Attach gets no handler while nothing is picked, so
  // it cannot pop an empty selection.
  return (
    <FilesScopeContext.Provider value={scope}>
      <main className="mq-screen mq-files-screen mq-files-picker" data-testid="filesPicker">
        <div className="mq-files-picker-browser">
          <FilesBrowser picking={picking} />
        </div>
        <footer className="mq-files-picker-bar">
          <div aria-live="polite">
            {refusal === null ? null : (
              <p className="mq-files-picker-refusal" data-testid="filesPicker.refusal">
                {refusal}
              </p>
            )}
          </div>
          <div className="mq-files-picker-line">
            <span
              className={
                picked.length === 0
                  ? 'mq-files-picker-count mq-files-picker-count--none'
                  : 'mq-files-picker-count'
              }
              data-testid="filesPicker.count"
              aria-live="polite"
            >
              {count}
            </span>
            <MqButton
              label={t('files.attach.confirm')}
              icon="paperclip"
              testId="filesPicker.attach"
              onPressed={picked.length === 0 ? undefined : () => stack.pop([...picked])}
            />
          </div>
        </footer>
      </main>
    </FilesScopeContext.Provider>
  );
}
