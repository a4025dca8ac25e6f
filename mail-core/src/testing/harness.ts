import { Core } from '../core';
import type { CoreEventJson } from '../events';
import type { DevConfig } from '../service/dev_config';
import { FakeWorld } from './fake_platform';

let worlds = 0;

export interface FailureJson {
  readonly kind: string;
  readonly code: string;
  readonly message: string;
  readonly fields: readonly string[];
}

/** A refusal from an operation, with the error object the app would read. */
export class CallFailed extends Error {
  constructor(readonly failure: FailureJson) {
    super(`${failure.kind}/${failure.code}: ${failure.message}`);
  }
}

export interface TestCore {
  readonly core: Core;
  readonly world: FakeWorld;
  /** Every event this instance sent to the app, in order. */
  readonly events: CoreEventJson[];
  call<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** The refusal of a call that must fail. */
  fail(method: string, args?: Record<string, unknown>): Promise<FailureJson>;
  /** Event types sent since the last call of `take`. */
  take(): string[];
}

/** A small world: few messages, fast password hashing, no timers unless a test wants them. */
export const SMALL: Partial<DevConfig> = {
  messagesPerAddress: 24,
  agentMessages: 3,
  passwordHashIterations: 1000,
  pollMs: 10 ** 12,
  newMailEveryMs: 10 ** 12,
  offlineBodyDays: 0,
};

/** A fresh world (its own store, service database and clock). */
export function newWorld(): { world: FakeWorld; name: string } {
  worlds++;
  return { world: new FakeWorld(), name: `w${worlds}-${Math.random().toString(36).slice(2)}` };
}

/** An instance of the core in a world; several over one world share the store and service. */
export async function startCore(
  world: FakeWorld,
  name: string,
  config: Partial<DevConfig> = {},
): Promise<TestCore> {
  const events: CoreEventJson[] = [];
  let seen = 0;
  const core = new Core(world.platform(), (_port, text) => events.push(JSON.parse(text)), {
    devService: { database: `mq-devservice-${name}`, config: { ...SMALL, ...config } },
  });
  await core.init('http://localhost/v1', `/app-support/${name}/mail`, 'k'.repeat(64), '1.4.0');
  core.events.addSink(1);
  const run = async (method: string, args: Record<string, unknown> = {}) => {
    const result = await core.call(method, JSON.stringify(args));
    return result;
  };
  return {
    core,
    world,
    events,
    async call<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      const result = await run(method, args);
      if ('error' in result) throw new CallFailed(JSON.parse(result.error) as FailureJson);
      return (result.ok === '' ? undefined : JSON.parse(result.ok)) as T;
    },
    async fail(method, args = {}) {
      const result = await run(method, args);
      if ('ok' in result) throw new Error(`${method} did not fail: ${result.ok.slice(0, 200)}`);
      return JSON.parse(result.error) as FailureJson;
    },
    take() {
      const types = events.slice(seen).map((e) => e.type);
      seen = events.length;
      return types;
    },
  };
}

/** Rows of a list reply, as far as the tests look at them. */
export interface Row {
  readonly id: string;
  readonly accountId: string;
  readonly folder: string;
  readonly threadId: string;
  readonly unread: boolean;
  readonly starred: boolean;
  readonly hasAttachments: boolean;
  readonly label: string | null;
  readonly subject: string;
  readonly from: string;
  readonly outgoing: boolean;
  readonly receivedAt: number;
  readonly snoozedUntil: number | null;
  readonly resurfacedAt: number | null;
  readonly pending: boolean;
  readonly authFailChip: string | null;
}

export interface Page {
  readonly rows: Row[];
  readonly total: number;
  readonly unread: number;
  readonly hasMore: boolean;
  readonly counts: { folder: string; count: number }[];
  readonly labels: { name: string; color: string }[];
}

export interface AccountJson {
  readonly id: string;
  readonly address: string;
  readonly state: string;
  readonly viaAccount: string | null;
  readonly viaGoogle: boolean;
  readonly viaApple: boolean;
  readonly askPassword: boolean;
  readonly notify: boolean;
  readonly unread: number;
  readonly lockMessage: string | null;
}

export function list(
  t: TestCore,
  accountId: string | null,
  folder: string,
  extra: { filter?: string | null; label?: string | null; limit?: number | null } = {},
): Promise<Page> {
  return t.call<Page>('list', {
    query: { accountId, folder, filter: null, label: null, limit: null, ...extra },
  });
}

export const PASSWORD = 'tour-word-7731';
export const ROWAN = 'rowan@marrowquill.test';
export const MIRA = 'mira@inkpost.test';
export const ADA = 'ada@marrowquill.test';

export async function signIn(t: TestCore, email = ROWAN): Promise<AccountJson[]> {
  return t.call<AccountJson[]>('signInAny', { email, password: PASSWORD, askPassword: false });
}
