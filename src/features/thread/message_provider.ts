import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { MessageView } from '../../core/models';
import { engineProvider, messagesRevision } from '../../core/providers';

const watchers = new Map<string, number>();

/**
 * One opened message with its conversation, shared by the thread page and the reading pane. It
 * reads again on every change of the messages and is dropped when the last view watching it
 * leaves, so the next opening reads afresh.
 */
export const messageProvider = atomFamily((id: string): Atom<Promise<MessageView>> => {
  const value = atom(
    async (get) => {
      get(messagesRevision);
      return get(engineProvider).openMessage(id);
    },
    // Writable only so that it may know when it is watched.
    () => undefined,
  );
  value.onMount = () => {
    watchers.set(id, (watchers.get(id) ?? 0) + 1);
    return () => {
      const left = (watchers.get(id) ?? 1) - 1;
      if (left > 0) {
        watchers.set(id, left);
        return;
      }
      watchers.delete(id);
      // A view that mounts again at once (the page handing the message to the pane) keeps it.
      setTimeout(() => {
        if (!watchers.has(id)) messageProvider.remove(id);
      }, 0);
    };
  };
  return value;
});
