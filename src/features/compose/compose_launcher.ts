import { CoreError } from '../../core/backend';
import { Locations } from '../../core/navigation/locations';
import type { PageStack } from '../../core/navigation/page_stack';
import { Draft, type DraftMode } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';

/** What the launcher needs of the calling view: where to navigate, and whether it is still shown. */
export interface ComposeLaunchContext {
  readonly stack: Pick<PageStack, 'push'>;
  mounted(): boolean;
}

export interface ComposeOptions {
  /** The draft's first body; a blank one is left out. */
  readonly body?: string | null;
  /** A notice the compose screen shows under the recipients. */
  readonly hint?: string | null;
  readonly mode?: DraftMode;
  /** The message answered, forwarded or resent. */
  readonly sourceId?: string | null;
  /** Open the template picker as soon as the draft is loaded. */
  readonly template?: boolean;
  readonly to?: readonly string[] | null;
}

/**
 * Starts writing: asks the core for a new draft (of the view's address for a new message; the
 * core finds the address of a reply itself), fills in a body or recipients when given, and opens
 * the compose page on it. Completes when that page is closed again. A refusal of the core shows
 * in a snack bar and opens nothing.
 */
export async function openCompose(
  view: ComposeLaunchContext,
  store: Store,
  {
    body = null,
    hint = null,
    mode = 'new',
    sourceId = null,
    template = false,
    to = null,
  }: ComposeOptions = {},
): Promise<void> {
  const engine = store.get(engineProvider);
  const mailView = store.get(mailViewProvider);
  let draft: Draft;
  try {
    draft = await engine.newDraft({
      accountId: mode === 'new' ? mailView.accountId : null,
      mode,
      sourceId,
    });
    let filled = draft;
    if (body !== null && body.trim() !== '') filled = new Draft({ ...filled, body });
    if (to !== null && to.length > 0) filled = new Draft({ ...filled, to: [...to] });
    if (filled !== draft) draft = await engine.saveDraft(filled);
  } catch (error) {
    if (error instanceof CoreError) {
      messengerKey.current?.show(error.message);
      return;
    }
    throw error;
  }
  if (!view.mounted()) return;
  await view.stack.push(Locations.compose(draft.id, { hint, template }));
}
