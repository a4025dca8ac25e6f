/// <reference lib="webworker" />
import { SAVE_DRAFT } from '../platform/sw_messages';
import { withWork } from './service_work';

declare const self: ServiceWorkerGlobalScope;

/**
 * A closing page posts the draft it could not store; the worker is kept alive until the core has
 * it (see draft_store.ts).
 */
export function registerDraftSaves(): void {
  self.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== SAVE_DRAFT) return;
    const message: unknown = event.data;
    event.waitUntil(withWork((work) => work.saveDraft(message)).catch(() => undefined));
  });
}
