import { createStore } from 'jotai';
import type { Engine } from '../../core/engine';
import { recordedOps, stubEngine, type EngineCall } from '../../core/recorded_ops';
import { Account, Draft, ListPage, MessageRow, OutboxItem } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { listProvider } from '../../core/state/list';
import { futureStateOf, type Store } from '../../core/state/machinery';

/**
 * A stand-in engine for the message list's tests: one page of rows and the mail operations,
 * each call recorded. A call fails with a refusal when `refuse` says so for it.
 */
export interface MailWorld {
  rows?: Record<string, unknown>[];
  page?: Record<string, unknown>;
  outbox?: { id: string; draftId: string; state: string }[];
  /** Which calls fail: by method, and optionally by the id they are about. */
  refuse?: (method: string, args: readonly unknown[]) => string | null;
}

export type MailCall = EngineCall;

export function mailEngine(world: MailWorld): { engine: Engine; calls: MailCall[] } {
  const calls: MailCall[] = [];
  const op = recordedOps(calls, world.refuse);
  const engine = stubEngine({
    accounts: async () => [Account.fromJson({ id: 'a1', address: 'me@x.test', state: 'active' })],
    list: async () => ListPage.fromJson({ rows: world.rows ?? [], ...world.page }),
    setView: async () => undefined,
    setFlags: op('setFlags', (_ids: readonly string[], _change: unknown) => undefined),
    deleteForever: op('deleteForever', (_id: string, _options: unknown) => undefined),
    emptyTrash: op('emptyTrash', (_accountId: string) => 3),
    snooze: op('snooze', (_ids: readonly string[], _until: unknown) => undefined),
    cancelScheduled: op('cancelScheduled', (id: string) => MessageRow.fromJson({ id })),
    outbox: op('outbox', () =>
      (world.outbox ?? []).map((item) => new OutboxItem(item.id, item.draftId, item.state, null)),
    ),
    newDraft: op('newDraft', (_options: unknown) => Draft.fromJson({ id: 'd-new', body: '' })),
    saveDraft: op('saveDraft', (draft: Draft) => draft),
  });
  return { engine, calls };
}

/** A store over the stand-in engine whose list has been read once. */
export async function mailStore(world: MailWorld): Promise<{ store: Store; calls: MailCall[] }> {
  const { engine, calls } = mailEngine(world);
  const store = createStore();
  store.set(engineProvider, engine);
  store.sub(futureStateOf(listProvider), () => undefined);
  await store.get(listProvider);
  return { store, calls };
}

/** The calls of one method, as their argument lists. */
export function callsOf(calls: readonly MailCall[], method: string): unknown[][] {
  return calls.filter((call) => call.method === method).map((call) => [...call.args]);
}
