import { createStore } from 'jotai';
import { CoreError } from '../../core/backend';
import type { Engine } from '../../core/engine';
import { stubEngine } from '../../core/recorded_ops';
import { Account, LabelInfo, ListPage } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';

/**
 * A stand-in engine for the mailbox views' tests: addresses, counts, labels, settings and a
 * workspace answered from plain data, with every call recorded. Only what these views call.
 */
export interface FakeWorld {
  accounts?: Record<string, unknown>[];
  counts?: Record<string, number>;
  labels?: { name: string; color: string }[];
  settings?: Record<string, string>;
  /** The workspace's e-mail by the account id asked for ("*" for any); none: no workspace. */
  workspaceOwner?: string | null;
  workspaceName?: string | null;
  /** Workspace bodies by path; a function may throw. */
  workspace?: Record<string, unknown | (() => unknown)>;
}

export interface FakeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

export function fakeEngine(world: FakeWorld): { engine: Engine; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const record = (method: string, ...args: unknown[]) => calls.push({ method, args });
  const settings = { ...(world.settings ?? {}) };
  const engine = stubEngine({
    async accounts() {
      record('accounts');
      return (world.accounts ?? []).map((json) => Account.fromJson(json));
    },
    async list(accountId: string | null, folder: string, options: unknown) {
      record('list', accountId, folder, options);
      return ListPage.empty.copyWith({
        counts: new Map(Object.entries(world.counts ?? {})),
        labels: (world.labels ?? []).map((label) => new LabelInfo(label.name, label.color)),
      });
    },
    async settings() {
      record('settings');
      return { ...settings };
    },
    async setSetting(key: string, value: string) {
      record('setSetting', key, value);
      settings[key] = value;
    },
    async setView(args: unknown) {
      record('setView', args);
    },
    async contactsAccount(accountId: string | null) {
      record('contactsAccount', accountId);
      return world.workspaceOwner ?? null;
    },
    async workspaceName(accountId: string | null) {
      record('workspaceName', accountId);
      return world.workspaceName ?? null;
    },
    async workspaceGet(accountId: string | null, path: string) {
      record('workspaceGet', accountId, path);
      const answer = world.workspace?.[path];
      if (answer === undefined) {
        throw new CoreError({ kind: 'Refused', code: 'http_404', message: 'Not found.' });
      }
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    },
  });
  return { engine, calls };
}

/** A store with the fake engine set, as the app's root sets the real one. */
export function storeWith(world: FakeWorld): { store: Store; calls: FakeCall[] } {
  const { engine, calls } = fakeEngine(world);
  const store = createStore();
  store.set(engineProvider, engine);
  return { store, calls };
}
