import type { MessageView } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { messagesRevision } from '../../core/state/revisions';
import { screenFamily } from '../../core/screen_family';

/**
 * One opened message with its conversation, shared by the thread page and the reading pane. It
 * reads again on every change of the messages and is dropped when the last view watching it
 * leaves, so the next opening reads afresh; a view that mounts again at once (the page handing
 * the message to the pane) keeps it.
 */
export const messageProvider = screenFamily<MessageView>((get, id) => {
  get(messagesRevision);
  return get(engineProvider).openMessage(id);
});
