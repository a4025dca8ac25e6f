import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { domainOf } from '../../../common/address';
import { encodeBase64 } from '../../../common/base64';
import { CoreFailure } from '../failure';
import type { CorePlatform } from '../platform';
import type { ErrorReport } from './api';
import { DEV_CONFIG, type DevConfig } from './dev_config';
import type { RecurringRecord } from './dev_recurring';
import type { Submitted } from './outgoing';
import {
  seedMessages,
  seedSandboxMessages,
  type SandboxMessageRecord,
  type StoredMessage,
} from './seed';
import { BASE_PEOPLE, buildWorkspace, type Workspace } from './workspace_seed';

export interface UserRecord {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly hash: string;
  readonly salt: string;
  readonly secondStep: boolean;
  readonly workspace: string | null;
  readonly google: { email: string; name: string } | null;
  readonly apple: { email: string; name: string } | null;
  /** The user signs in with the mailbox's own address and password only. */
  readonly mailboxOnly: boolean;
}

export interface MailboxRecord {
  readonly id: string;
  readonly address: string;
  readonly displayName: string;
  readonly color: string;
  readonly userId: string | null;
  readonly hash: string | null;
  readonly salt: string | null;
  readonly agent: boolean;
  readonly expiresAt: number | null;
  readonly aliases: readonly { id: string; address: string }[];
  readonly deleted: boolean;
  /** The order in which an account lists its addresses. */
  readonly seq: number;
}

export interface DomainRecord {
  readonly name: string;
  readonly userId: string;
  readonly max: number | null;
}

export type SessionState = 'active' | 'locked' | 'expired' | 'revoked';

export interface SessionRecord {
  readonly token: string;
  readonly mailboxId: string;
  readonly deviceId: string;
  readonly state: SessionState;
  readonly via: 'account' | 'mailbox' | 'google' | 'apple';
  readonly viaEmail: string | null;
}

export interface DeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly platform: string | null;
  readonly lastUsedAt: number;
  readonly pushToken: string | null;
}

export interface TicketRecord {
  readonly ticket: string;
  readonly userId: string;
  readonly via: 'account' | 'google' | 'apple';
  readonly viaEmail: string;
  readonly code: string;
  readonly expiresAt: number;
  readonly tries: number;
}

export interface SandboxRecord {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly inboxAddress: string;
  readonly color: string;
}

/** A message waiting for its time, or for its delivery report. */
export interface OutgoingRecord {
  readonly messageId: string;
  readonly mailboxId: string;
  readonly recipients: readonly string[];
  /** A scheduled send goes at this time. */
  readonly dueAt: number | null;
  /** The delivery report (delivered or bounced) comes at this time. */
  readonly reportAt: number | null;
}

/**
 * The service's database. "meta" holds single values of several kinds (the revision counter,
 * the clock offset, the last sign-in code, the seeding mark), read through `metaNumber` and
 * `metaText`.
 */
export interface DevServiceDb extends DBSchema {
  meta: { key: string; value: unknown };
  users: { key: string; value: UserRecord };
  mailboxes: { key: string; value: MailboxRecord };
  domains: { key: string; value: DomainRecord };
  sessions: { key: string; value: SessionRecord; indexes: { mailbox: string } };
  devices: { key: string; value: DeviceRecord };
  messages: {
    key: string;
    value: StoredMessage;
    indexes: { mailbox: string; mailboxRev: [string, number] };
  };
  tickets: { key: string; value: TicketRecord };
  /** Changes already applied, by the core's id for them, with when. */
  ops: { key: string; value: number };
  reports: { key: number; value: ErrorReport & { readonly at: number } };
  sandboxes: { key: string; value: SandboxRecord };
  sandboxMessages: { key: string; value: SandboxMessageRecord; indexes: { sandbox: string } };
  /**
   * What each outbox item's hand-over gave, by the item's id: written in the transaction that
   * writes the message's copies, so a repeated hand-over finds it and sends nothing twice.
   */
  submissions: { key: string; value: Submitted };
}

/** The outgoing side's database, beside the service's. */
export interface DevOutgoingDb extends DBSchema {
  /** Hand-overs of older builds; new ones are kept with the copies (`DevServiceDb.submissions`). */
  submitted: { key: string; value: Submitted };
  outgoing: { key: string; value: OutgoingRecord };
  /** The bytes of files sent through the service, by message and part. */
  parts: { key: string; value: Uint8Array };
  recurring: { key: string; value: RecurringRecord; indexes: { mailbox: string } };
}

export type DevServiceDatabase = IDBPDatabase<DevServiceDb>;
export type DevOutgoingDatabase = IDBPDatabase<DevOutgoingDb>;

function addedPeopleKey(userId: string): string {
  return `addedPeople:${userId}`;
}

/** A number among the single values; absent is none. */
export function metaNumber(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError('a stored count must be a number');
  return value;
}

/** A text among the single values; absent is none. */
export function metaText(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError('a stored value must be a text');
  return value;
}

export interface DevServiceOptions {
  /** Database name; tests give each world its own. */
  readonly database?: string;
  readonly config?: Partial<DevConfig>;
}

/** The stores of the service's first schema. */
function createFirstStores(db: IDBPDatabase<DevServiceDb>): void {
  db.createObjectStore('meta');
  db.createObjectStore('users', { keyPath: 'id' });
  db.createObjectStore('mailboxes', { keyPath: 'id' });
  db.createObjectStore('domains', { keyPath: 'name' });
  db.createObjectStore('sessions', { keyPath: 'token' }).createIndex('mailbox', 'mailboxId');
  db.createObjectStore('devices', { keyPath: 'id' });
  const messages = db.createObjectStore('messages', { keyPath: 'id' });
  messages.createIndex('mailbox', 'mailboxId');
  messages.createIndex('mailboxRev', ['mailboxId', 'rev']);
  db.createObjectStore('tickets', { keyPath: 'ticket' });
  db.createObjectStore('ops');
  db.createObjectStore('reports', { autoIncrement: true });
  db.createObjectStore('sandboxes', { keyPath: 'id' });
  db.createObjectStore('sandboxMessages', { keyPath: 'id' }).createIndex('sandbox', 'sandboxId');
}

const encoder = new TextEncoder();

export function randomId(prefix: string, bytes = 12): string {
  const raw = crypto.getRandomValues(new Uint8Array(bytes));
  return `${prefix}${[...raw].map((b) => b.toString(36).padStart(2, '0')).join('')}`;
}

export function slug(address: string): string {
  return address
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * What every side of the development service shares: its configuration and clock, its databases
 * (the service's own, seeded once with the demo world, and the outgoing side's beside it), the
 * sessions that open them and the lookups of addresses and workspaces.
 */
export class DevWorld {
  readonly config: DevConfig;
  private dbPromise: Promise<DevServiceDatabase> | null = null;
  private outgoingPromise: Promise<DevOutgoingDatabase> | null = null;
  private clockOffset = 0;
  private readonly databaseName: string;
  private readonly workspaces = new Map<string, Workspace>();

  constructor(
    readonly platform: CorePlatform,
    options: DevServiceOptions = {},
  ) {
    this.config = { ...DEV_CONFIG, ...options.config };
    this.databaseName = options.database ?? 'mq-devservice';
  }

  /** The service's clock: the platform's, moved on by the clock hook. */
  now(): number {
    return this.platform.now() + this.clockOffset;
  }

  /** The service's database: addresses, sessions, devices and the mail itself. */
  db(): Promise<DevServiceDatabase> {
    this.dbPromise ??= this.open();
    return this.dbPromise;
  }

  private async open(): Promise<DevServiceDatabase> {
    const db = await openDB<DevServiceDb>(this.databaseName, 2, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) createFirstStores(db);
        if (oldVersion < 2) db.createObjectStore('submissions');
      },
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
      },
    });
    await this.platform.withLock('mq-devservice', () => this.seedOnce(db));
    this.clockOffset = metaNumber(await db.get('meta', 'clockOffset')) ?? 0;
    return db;
  }

  private async hash(password: string, salt: string): Promise<string> {
    const material = await crypto.subtle.importKey(
      'raw',
      encoder.encode(password),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: encoder.encode(salt),
        iterations: this.config.passwordHashIterations,
      },
      material,
      256,
    );
    return encodeBase64(new Uint8Array(bits));
  }

  async passwordRecord(password: string): Promise<{ hash: string; salt: string }> {
    const salt = randomId('s', 16);
    return { hash: await this.hash(password, salt), salt };
  }

  async checkPassword(
    record: { hash: string | null; salt: string | null },
    password: string,
  ): Promise<boolean> {
    if (!record.hash || !record.salt) return false;
    const hash = await this.hash(password, record.salt);
    let diff = hash.length ^ record.hash.length;
    for (let i = 0; i < Math.min(hash.length, record.hash.length); i++) {
      diff |= hash.charCodeAt(i) ^ record.hash.charCodeAt(i);
    }
    return diff === 0;
  }

  private async seedOnce(db: DevServiceDatabase): Promise<void> {
    if (await db.get('meta', 'seeded')) return;
    const config = this.config;
    const anchor = Math.floor(this.platform.now() / 3_600_000) * 3_600_000;
    const users: UserRecord[] = [];
    const mailboxes: MailboxRecord[] = [];
    const domains: DomainRecord[] = [];
    const messages: StoredMessage[] = [];
    const sessions: SessionRecord[] = [];
    const devices: DeviceRecord[] = [];
    let rev = 0;
    let seedNo = config.seed;
    for (const user of config.demoUsers) {
      const pw = await this.passwordRecord(user.password);
      users.push({
        id: user.id,
        email: user.email,
        displayName: user.displayName,
        ...pw,
        secondStep: user.secondStep,
        workspace: user.workspace ?? null,
        google: user.google ?? null,
        apple: user.apple ?? null,
        mailboxOnly: user.mailboxOnly ?? false,
      });
      for (const d of user.domains) domains.push({ name: d.name, userId: user.id, max: d.max });
      const userDevices = config.devices.map((d, i) => ({
        id: `dev-${user.id}-${i}`,
        name: d.name,
        platform: d.platform,
        lastUsedAt: anchor - d.lastUsedMinutesAgo * 60_000,
        pushToken: null,
      }));
      devices.push(...userDevices);
      for (const a of user.addresses) {
        const id = `mb-${slug(a.address)}`;
        mailboxes.push({
          id,
          address: a.address,
          displayName: a.displayName,
          color: a.color,
          userId: user.mailboxOnly ? null : user.id,
          hash: user.mailboxOnly ? pw.hash : null,
          salt: user.mailboxOnly ? pw.salt : null,
          agent: a.agent ?? false,
          expiresAt: a.lifetimeDays ? anchor + a.lifetimeDays * 86_400_000 : null,
          aliases: (a.aliases ?? []).map((local) => ({
            id: `al-${slug(local)}-${slug(domainOf(a.address))}`,
            address: `${local}@${domainOf(a.address)}`,
          })),
          deleted: false,
          seq: mailboxes.length,
        });
        const count = a.agent ? config.agentMessages : config.messagesPerAddress;
        for (const m of seedMessages(
          { id, address: a.address, displayName: a.displayName, agent: a.agent ?? false },
          count,
          anchor,
          seedNo++,
        )) {
          messages.push({ ...m, rev: ++rev });
        }
        for (const d of userDevices) {
          sessions.push({
            token: randomId('seeded-'),
            mailboxId: id,
            deviceId: d.id,
            state: 'active',
            via: 'account',
            viaEmail: user.email,
          });
        }
      }
    }
    const owner = config.demoUsers.find((u) => u.workspace)?.id ?? '';
    const sandboxes: SandboxRecord[] = config.sandboxes.map((s) => ({
      id: s.id,
      userId: owner,
      name: s.name,
      inboxAddress: s.inboxAddress,
      color: s.color,
    }));
    const caught = config.sandboxes.flatMap((s) =>
      seedSandboxMessages(s.id, s.inboxAddress, s.caught, anchor),
    );
    const tx = db.transaction(
      [
        'meta',
        'users',
        'mailboxes',
        'domains',
        'sessions',
        'devices',
        'messages',
        'sandboxes',
        'sandboxMessages',
      ],
      'readwrite',
    );
    const puts: Promise<unknown>[] = [];
    for (const u of users) puts.push(tx.objectStore('users').put(u));
    for (const m of mailboxes) puts.push(tx.objectStore('mailboxes').put(m));
    for (const d of domains) puts.push(tx.objectStore('domains').put(d));
    for (const s of sessions) puts.push(tx.objectStore('sessions').put(s));
    for (const d of devices) puts.push(tx.objectStore('devices').put(d));
    for (const m of messages) puts.push(tx.objectStore('messages').put(m));
    for (const s of sandboxes) puts.push(tx.objectStore('sandboxes').put(s));
    for (const m of caught) puts.push(tx.objectStore('sandboxMessages').put(m));
    puts.push(tx.objectStore('meta').put(rev, 'rev'));
    puts.push(tx.objectStore('meta').put({ anchor }, 'seeded'));
    await Promise.all([...puts, tx.done]);
  }

  async session(token: string): Promise<{ session: SessionRecord; mailbox: MailboxRecord }> {
    const db = await this.db();
    const session = await db.get('sessions', token);
    if (!session) {
      throw CoreFailure.auth('session_expired', 'Your sign-in has ended. Sign in again.');
    }
    const mailbox = await db.get('mailboxes', session.mailboxId);
    if (
      !mailbox ||
      mailbox.deleted ||
      (mailbox.expiresAt !== null && mailbox.expiresAt <= this.now())
    ) {
      throw CoreFailure.refused('mailbox_gone', 'This address no longer exists.');
    }
    switch (session.state) {
      case 'locked':
        throw CoreFailure.auth('session_locked', 'The password of this address was changed.');
      case 'revoked':
        throw CoreFailure.auth(
          'session_revoked',
          'This device was signed out from another device. Sign in again to keep reading.',
        );
      case 'expired':
        throw CoreFailure.auth('session_expired', 'Your sign-in has ended. Sign in again.');
      default:
        return { session, mailbox };
    }
  }

  async userMailboxes(userId: string): Promise<MailboxRecord[]> {
    const all = await (await this.db()).getAll('mailboxes');
    const now = this.now();
    return all
      .filter(
        (m) => m.userId === userId && !m.deleted && (m.expiresAt === null || m.expiresAt > now),
      )
      .sort((a, b) => a.seq - b.seq);
  }

  async mailboxByAddress(address: string): Promise<MailboxRecord | null> {
    const wanted = address.trim().toLowerCase();
    const mailboxes = (await (await this.db()).getAll('mailboxes')).filter((m) => !m.deleted);
    return (
      mailboxes.find(
        (m) =>
          m.address.toLowerCase() === wanted ||
          m.aliases.some((a) => a.address.toLowerCase() === wanted),
      ) ?? null
    );
  }

  /** The revision of the last message write, by any instance over this world. */
  async messagesRevision(): Promise<number> {
    return metaNumber(await (await this.db()).get('meta', 'rev')) ?? 0;
  }

  /** Writes changed messages with fresh revisions, in one transaction. */
  async write(changed: readonly StoredMessage[], opId?: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['messages', 'meta', 'ops'], 'readwrite');
    if (opId && (await tx.objectStore('ops').get(opId))) {
      await tx.done;
      return;
    }
    let rev = metaNumber(await tx.objectStore('meta').get('rev')) ?? 0;
    for (const m of changed) await tx.objectStore('messages').put({ ...m, rev: ++rev });
    await tx.objectStore('meta').put(rev, 'rev');
    if (opId) await tx.objectStore('ops').put(this.now(), opId);
    await tx.done;
  }

  /**
   * Takes a submission: its copies (the sender's and the recipients') and the record of the
   * outbox item it answers, in one transaction. A submission of the same item that got there
   * first wins, and its answer is given instead; nothing is written then.
   */
  async writeSubmission(
    outboxId: string,
    copies: readonly StoredMessage[],
    submitted: Submitted,
  ): Promise<Submitted> {
    const db = await this.db();
    const tx = db.transaction(['messages', 'meta', 'submissions'], 'readwrite');
    const known = await tx.objectStore('submissions').get(outboxId);
    if (known) {
      await tx.done;
      return known;
    }
    let rev = metaNumber(await tx.objectStore('meta').get('rev')) ?? 0;
    for (const m of copies) void tx.objectStore('messages').put({ ...m, rev: ++rev });
    void tx.objectStore('meta').put(rev, 'rev');
    void tx.objectStore('submissions').put(submitted, outboxId);
    await tx.done;
    return submitted;
  }

  /** What the hand-over of an outbox item gave, if the service took it. */
  async submission(outboxId: string): Promise<Submitted | null> {
    const db = await this.db();
    const known = await db.get('submissions', outboxId);
    if (known) return known;
    return (await (await this.outgoingDb()).get('submitted', outboxId)) ?? null;
  }

  /** The outgoing side's records: submitted messages, their parts, waiting sends, recurring sends. */
  outgoingDb(): Promise<DevOutgoingDatabase> {
    this.outgoingPromise ??= openDB<DevOutgoingDb>(`${this.databaseName}:outgoing`, 1, {
      upgrade(db) {
        db.createObjectStore('submitted');
        db.createObjectStore('outgoing', { keyPath: 'messageId' });
        db.createObjectStore('parts');
        db.createObjectStore('recurring', { keyPath: 'id' }).createIndex('mailbox', 'mailboxId');
      },
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
      },
    });
    return this.outgoingPromise;
  }

  /** The bytes of a file sent through the outgoing side, or null for the demo world's own. */
  /** Keeps the bytes of each message's files, p1, p2…, where the service reads them. */
  async keepPartBytes(messageIds: readonly string[], files: readonly Uint8Array[]): Promise<void> {
    if (files.length === 0 || messageIds.length === 0) return;
    const tx = (await this.outgoingDb()).transaction('parts', 'readwrite');
    await Promise.all([
      ...messageIds.flatMap((id) =>
        files.map((bytes, i) => tx.store.put(bytes, `${id}/p${i + 1}`)),
      ),
      tx.done,
    ]);
  }

  async sentPartBytes(messageId: string, partId: string): Promise<Uint8Array | null> {
    return (await (await this.outgoingDb()).get('parts', `${messageId}/${partId}`)) ?? null;
  }

  async mailboxOf(token: string): Promise<MailboxRecord> {
    return (await this.session(token)).mailbox;
  }

  async mailboxIdOf(address: string): Promise<string | null> {
    return (await this.mailboxByAddress(address))?.id ?? null;
  }

  /** Takes a template out of the owner's workspace, as a withdrawn publication (test hook). */
  async devWithdrawTemplate(mailbox: MailboxRecord, templateId: string): Promise<boolean> {
    const w = await this.ownerWorkspace(mailbox);
    if (!w || !mailbox.userId) return false;
    const templates = w.templates.map((t) =>
      t.id === templateId ? { ...t, available: false } : t,
    );
    this.workspaces.set(mailbox.userId, { ...w, templates });
    return w.templates.some((t) => t.id === templateId);
  }

  async ownerWorkspace(mailbox: MailboxRecord): Promise<Workspace | null> {
    if (!mailbox.userId) return null;
    const db = await this.db();
    const user = await db.get('users', mailbox.userId);
    if (!user?.workspace) return null;
    // People a test hook added; read each time, as another instance may have added them.
    const added = metaNumber(await db.get('meta', addedPeopleKey(user.id))) ?? 0;
    let w = this.workspaces.get(user.id);
    if (!w || w.people.length !== BASE_PEOPLE + added) {
      w = buildWorkspace(user.workspace, this.config.seed, added);
      this.workspaces.set(user.id, w);
    }
    return w;
  }

  /** Adds `count` people to the workspace of the demo user who has one; gives the new total. */
  async addWorkspacePeople(count: number): Promise<number> {
    const owner = this.config.demoUsers.find((u) => u.workspace);
    if (!owner) throw CoreFailure.notFound('No demo user has a workspace.');
    const db = await this.db();
    const tx = db.transaction('meta', 'readwrite');
    const added = (metaNumber(await tx.store.get(addedPeopleKey(owner.id))) ?? 0) + count;
    await tx.store.put(added, addedPeopleKey(owner.id));
    await tx.done;
    return BASE_PEOPLE + added;
  }

  /** Reads the clock offset again: another instance may have moved the clock on. */
  async refreshClock(): Promise<void> {
    const db = await this.db();
    this.clockOffset = metaNumber(await db.get('meta', 'clockOffset')) ?? this.clockOffset;
  }

  async advanceClock(ms: number): Promise<number> {
    const db = await this.db();
    this.clockOffset = (metaNumber(await db.get('meta', 'clockOffset')) ?? 0) + ms;
    await db.put('meta', this.clockOffset, 'clockOffset');
    return this.now();
  }
}
