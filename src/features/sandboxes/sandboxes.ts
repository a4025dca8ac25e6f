import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { CoreError } from '../../core/backend';
import { asMap, member, textForm, type JsonMap } from '../../core/models/read';
import { engineProvider } from '../../core/state/engine';
import type { Store } from '../../core/state/machinery';
import { mailViewProvider } from '../../core/state/mail_view';
import { t } from '../../l10n/strings';

/**
 * Developer sandboxes: mail traps of the workspace of the address in view, read straight from
 * the workspace interface. Caught mail comes from anyone who knows a sandbox's address, so its
 * HTML is as untrusted as any mail.
 */

/** The light palette's accent, for a colour that does not read. */
export const SANDBOX_FALLBACK_COLOR = 0xff1795cf;

/** "#" once removed, the rest read as hexadecimal; an opaque colour of its low 24 bits. */
export function sandboxColor(value: string): number {
  const digits = value.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return SANDBOX_FALLBACK_COLOR;
  // Only the low six digits matter; an alpha given as eight digits is dropped.
  const low = parseInt(digits.slice(-6), 16);
  return (0xff000000 | low) >>> 0;
}

const ISO = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '\\s?(Z|z|[+-]\\d\\d(?::?\\d\\d)?)?)?$',
);

/**
 * An ISO-8601 date and time as milliseconds since the epoch: device-local time when it names no
 * zone, 0 when it does not read. A date alone is local midnight (not UTC, as `Date.parse` has it).
 */
export function isoMillis(value: string): number {
  const m = ISO.exec(value);
  if (m === null) return 0;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    Number((frac ?? '').slice(0, 3).padEnd(3, '0')),
  ] as const;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    ms = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    ms = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      ms -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(ms) ? ms : 0;
}

function textOr(json: JsonMap, key: string): string {
  const value = member(json, key);
  return value == null ? '' : textForm(value);
}

function optTextOf(json: JsonMap, key: string): string | null {
  const value = member(json, key);
  return value == null ? null : textForm(value);
}

/** One sandbox of the workspace. */
export class Sandbox {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly inboxAddress: string,
    /** 32-bit ARGB, always opaque. */
    readonly color: number,
    readonly unread: number,
  ) {}

  static fromJson(json: unknown): Sandbox {
    const m = asMap(json, 'a sandbox');
    const unread = member(m, 'unread');
    if (unread != null && typeof unread !== 'number') {
      throw new TypeError('"unread" must be a number');
    }
    return new Sandbox(
      textForm(member(m, 'id') ?? null),
      textOr(m, 'name'),
      textOr(m, 'inboxAddress'),
      sandboxColor(textOr(m, 'color')),
      unread == null ? 0 : Math.trunc(unread) + 0,
    );
  }
}

/** One message a sandbox caught. */
export class SandboxMessage {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly fromAddress: string,
    readonly fromName: string,
    readonly toAddresses: readonly string[],
    readonly snippet: string,
    readonly read: boolean,
    /** Milliseconds since the epoch; 0 when the time did not read. */
    readonly trappedAt: number,
    readonly bodyHtml: string | null,
    readonly bodyText: string | null,
  ) {}

  static fromJson(json: unknown): SandboxMessage {
    const m = asMap(json, 'a sandbox message');
    const to = member(m, 'toAddresses');
    if (to != null && !Array.isArray(to)) throw new TypeError('"toAddresses" must be a JSON array');
    return new SandboxMessage(
      textForm(member(m, 'id') ?? null),
      textOr(m, 'subject'),
      textOr(m, 'fromAddress'),
      textOr(m, 'fromName'),
      to == null ? [] : (to as unknown[]).map(textForm),
      textOr(m, 'snippet'),
      member(m, 'read') === true,
      isoMillis(textOr(m, 'trappedAt')),
      optTextOf(m, 'bodyHtml'),
      optTextOf(m, 'bodyText'),
    );
  }

  /** The sender's name, else the address. */
  get from(): string {
    return this.fromName !== '' ? this.fromName : this.fromAddress;
  }
}

// --- workspace paths -----------------------------------------------------------------------------

export const SANDBOXES_PATH = '/sandboxes';

export function sandboxMessagesPath(sandboxId: string): string {
  return `/sandboxes/${encodeURIComponent(sandboxId)}/messages`;
}

export function sandboxMessagePath(sandboxId: string, messageId: string): string {
  return `${sandboxMessagesPath(sandboxId)}/${encodeURIComponent(messageId)}`;
}

function arrayOfObjects<R>(body: unknown, read: (json: unknown) => R, what: string): R[] {
  if (!Array.isArray(body)) throw new TypeError(`${what} must be a JSON array`);
  return body.map(read);
}

/** What a failed read shows: the core's message, else the general text. */
export function sandboxErrorText(error: unknown): string {
  return error instanceof CoreError ? error.message : t('sandboxes.failed');
}

// --- providers -----------------------------------------------------------------------------------

/** Only the address of the view matters here; a new folder or filter re-reads nothing. */
const viewAccountId: Atom<string | null> = atom((get) => get(mailViewProvider).accountId);

const sandboxesRevision = atom(0);

/**
 * The sandboxes of the viewed address's workspace; none without a workspace, or when the
 * workspace refuses the list (shown alike). Other failures are the provider's error.
 */
export const sandboxesProvider = atom(
  async (get): Promise<Sandbox[] | null> => {
    get(sandboxesRevision);
    const accountId = get(viewAccountId);
    const engine = get(engineProvider);
    const owner = await engine.contactsAccount(accountId);
    if (owner === null) return null;
    let body: unknown;
    try {
      body = await engine.workspaceGet(accountId, SANDBOXES_PATH);
    } catch (error) {
      if (error instanceof CoreError) return null;
      throw error;
    }
    return arrayOfObjects(body, Sandbox.fromJson, 'the sandbox list');
  },
  (_get, set) => set(sandboxesRevision, (n) => n + 1),
);
// Once nothing watches the list, the next watcher reads it afresh.
sandboxesProvider.onMount = (readAgain) => () => readAgain();

/**
 * A family whose members are read while something watches them and dropped when the last
 * watcher leaves, so the next visit reads afresh; `invalidate` makes a member read again.
 */
function watchedFamily<K, T>(
  keyOf: (param: K) => string,
  read: (get: Getter, param: K) => Promise<T>,
): {
  (param: K): Atom<Promise<T>>;
  invalidate(store: Store, param: K): void;
} {
  interface Member {
    readonly revision: PrimitiveAtom<number>;
    readonly value: WritableAtom<Promise<T>, [], void>;
    watchers: number;
  }
  const members = new Map<string, Member>();
  const memberOf = (param: K): Member => {
    const key = keyOf(param);
    const existing = members.get(key);
    if (existing !== undefined) return existing;
    const revision = atom(0);
    const value = atom(
      async (get) => {
        get(revision);
        return read(get, param);
      },
      () => undefined,
    );
    const made: Member = { revision, value, watchers: 0 };
    value.onMount = () => {
      made.watchers += 1;
      return () => {
        made.watchers -= 1;
        // A view that mounts again at once (a re-render moving it) keeps what it had.
        setTimeout(() => {
          if (made.watchers === 0 && members.get(key) === made) members.delete(key);
        }, 0);
      };
    };
    members.set(key, made);
    return made;
  };
  const family = (param: K): Atom<Promise<T>> => memberOf(param).value;
  family.invalidate = (store: Store, param: K): void => {
    store.set(memberOf(param).revision, (n) => n + 1);
  };
  return family;
}

/** The messages a sandbox caught, in the order the workspace gives them. */
export const sandboxMessagesProvider = watchedFamily(
  (id: string) => id,
  async (get, id: string): Promise<SandboxMessage[]> => {
    const accountId = get(viewAccountId);
    const body = await get(engineProvider).workspaceGet(accountId, sandboxMessagesPath(id));
    return arrayOfObjects(body, SandboxMessage.fromJson, 'the message list');
  },
);

export interface SandboxMessageKey {
  readonly message: string;
  readonly sandbox: string;
}

/** One caught message with its bodies. */
export const sandboxMessageProvider = watchedFamily(
  ({ message, sandbox }: SandboxMessageKey) => JSON.stringify([sandbox, message]),
  async (get, { message, sandbox }: SandboxMessageKey): Promise<SandboxMessage> => {
    const accountId = get(viewAccountId);
    const body = await get(engineProvider).workspaceGet(
      accountId,
      sandboxMessagePath(sandbox, message),
    );
    return SandboxMessage.fromJson(asMap(body, 'the message'));
  },
);

/** Reads the sandbox list again. */
export function invalidateSandboxes(store: Store): void {
  store.set(sandboxesProvider);
}

/** Reads a sandbox's messages again. */
export function invalidateSandboxMessages(store: Store, id: string): void {
  sandboxMessagesProvider.invalidate(store, id);
}
