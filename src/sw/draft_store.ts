/// <reference lib="webworker" />
import { startEngine } from '../core/bootstrap';
import { Draft } from '../core/models';
import { draftLockName, SAVE_DRAFT } from '../platform/sw_messages';

declare const self: ServiceWorkerGlobalScope;

/** The draft of a page's message, or none when the message is anything else. */
function draftOf(data: unknown): Draft | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; draft?: unknown };
  if (message.type !== SAVE_DRAFT) return null;
  try {
    return Draft.fromJson(message.draft);
  } catch {
    return null;
  }
}

/**
 * Stores the form a closing page could not: under the draft's lock, which the next page that
 * opens the draft waits for. A draft that no longer exists stays gone: the core refuses a save of
 * an unknown id.
 */
export async function saveDraft(message: unknown): Promise<void> {
  const draft = draftOf(message);
  if (draft === null) return;
  await self.navigator.locks.request(draftLockName(draft.id), async () => {
    const engine = await startEngine();
    await engine.saveDraft(draft);
  });
}
