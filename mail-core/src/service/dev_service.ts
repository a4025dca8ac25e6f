import { openDB, type IDBPDatabase } from 'idb';
import { CoreFailure } from '../failure';
import type { CorePlatform } from '../platform';
import { inView, sortAt } from '../mail/views';
import type {
  AddressAdmin,
  Changes,
  Delivery,
  DeviceEntry,
  DeviceInfo,
  DomainAdmin,
  DomainInboxEntry,
  ErrorReport,
  MailboxGrant,
  MailChange,
  MailService,
  NewInbox,
  OlderCount,
  Page,
  ServerBody,
  ServerMessage,
  SignInResult,
  View,
  WorkspaceReply,
} from './api';
import { DEV_CONFIG, type DevConfig } from './dev_config';
import { DevOutgoing } from './dev_outgoing';
import { partBytes, PART_KINDS, type PartKind } from './parts';
import {
  avatarColor,
  domainOf,
  escapeHtml,
  generatedBody,
  partMetas,
  Prng,
  seedMessages,
  seedSandboxMessages,
  type SandboxMessageRecord,
  type StoredMessage,
} from './seed';

interface UserRecord {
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

interface MailboxRecord {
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

interface DomainRecord {
  readonly name: string;
  readonly userId: string;
  readonly max: number | null;
}

type SessionState = 'active' | 'locked' | 'expired' | 'revoked';

interface SessionRecord {
  readonly token: string;
  readonly mailboxId: string;
  readonly deviceId: string;
  readonly state: SessionState;
  readonly via: 'account' | 'mailbox' | 'google' | 'apple';
  readonly viaEmail: string | null;
}

interface DeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly platform: string | null;
  readonly lastUsedAt: number;
  readonly pushToken: string | null;
}

interface TicketRecord {
  readonly ticket: string;
  readonly userId: string;
  readonly via: 'account' | 'google' | 'apple';
  readonly viaEmail: string;
  readonly code: string;
  readonly expiresAt: number;
  readonly tries: number;
}

interface SandboxRecord {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly inboxAddress: string;
  readonly color: string;
}

export interface DevServiceOptions {
  /** Database name; tests give each world its own. */
  readonly database?: string;
  readonly config?: Partial<DevConfig>;
}

const encoder = new TextEncoder();

function b64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function randomId(prefix: string, bytes = 12): string {
  const raw = crypto.getRandomValues(new Uint8Array(bytes));
  return `${prefix}${[...raw].map((b) => b.toString(36).padStart(2, '0')).join('')}`;
}

function slug(address: string): string {
  return address
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const LOCAL_PART = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?$/;

/** Checks a new address's local part; the screens let almost anything through. */
export function checkLocalPart(raw: string): string {
  const local = raw.trim().toLowerCase();
  if (local === '') throw CoreFailure.refused('bad_local_part', 'Enter the part before the @.');
  if (!LOCAL_PART.test(local) || local.includes('..')) {
    throw CoreFailure.refused(
      'bad_local_part',
      'Use letters, digits, dots, hyphens and underscores, starting and ending with a letter or digit (at most 64).',
    );
  }
  return local;
}

/**
 * The embedded local development service: the "server" side of the app, over its own database,
 * seeded with a deterministic demo world from the development configuration. Every instance of
 * the core opens the same database, so all of them see one service.
 */
export class DevService implements MailService {
  readonly config: DevConfig;
  private dbPromise: Promise<IDBPDatabase> | null = null;
  private clockOffset = 0;
  private readonly databaseName: string;
  /** The outgoing side, over a database of its own beside this one. */
  readonly outgoing: DevOutgoing;

  constructor(
    private readonly platform: CorePlatform,
    options: DevServiceOptions = {},
  ) {
    this.config = { ...DEV_CONFIG, ...options.config };
    this.databaseName = options.database ?? 'mq-devservice';
    this.outgoing = new DevOutgoing(this, platform, `${this.databaseName}:outgoing`);
  }

  /** The service's clock: the platform's, moved on by the clock hook. */
  now(): number {
    return this.platform.now() + this.clockOffset;
  }

  /** The service's database; its outgoing side (sending, recurring sends) reads it too. */
  db(): Promise<IDBPDatabase> {
    this.dbPromise ??= this.open();
    return this.dbPromise;
  }

  private async open(): Promise<IDBPDatabase> {
    const db = await openDB(this.databaseName, 1, {
      upgrade(db) {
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
        db.createObjectStore('sandboxMessages', { keyPath: 'id' }).createIndex(
          'sandbox',
          'sandboxId',
        );
      },
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
      },
    });
    await this.platform.withLock('mq-devservice', () => this.seedOnce(db));
    this.clockOffset = ((await db.get('meta', 'clockOffset')) as number | undefined) ?? 0;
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
    return b64(new Uint8Array(bits));
  }

  private async passwordRecord(password: string): Promise<{ hash: string; salt: string }> {
    const salt = randomId('s', 16);
    return { hash: await this.hash(password, salt), salt };
  }

  private async checkPassword(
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

  private async seedOnce(db: IDBPDatabase): Promise<void> {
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

  // Sessions

  async session(token: string): Promise<{ session: SessionRecord; mailbox: MailboxRecord }> {
    const db = await this.db();
    const session = (await db.get('sessions', token)) as SessionRecord | undefined;
    if (!session) {
      throw CoreFailure.auth('session_expired', 'Your sign-in has ended. Sign in again.');
    }
    const mailbox = (await db.get('mailboxes', session.mailboxId)) as MailboxRecord | undefined;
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

  private async grant(
    mailboxes: readonly MailboxRecord[],
    via: SessionRecord['via'],
    viaEmail: string | null,
    device: DeviceInfo,
  ): Promise<MailboxGrant[]> {
    const db = await this.db();
    const tx = db.transaction(['sessions', 'devices'], 'readwrite');
    const sessions = tx.objectStore('sessions');
    const grants: MailboxGrant[] = [];
    // This device's earlier sessions for these addresses end: one device, one session.
    const old = (await sessions.getAll()) as SessionRecord[];
    for (const mailbox of mailboxes) {
      for (const s of old) {
        if (s.mailboxId === mailbox.id && s.deviceId === device.id) await sessions.delete(s.token);
      }
      const token = randomId('tok-', 24);
      await sessions.put({
        token,
        mailboxId: mailbox.id,
        deviceId: device.id,
        state: 'active',
        via,
        viaEmail,
      });
      grants.push({
        mailboxId: mailbox.id,
        address: mailbox.address,
        displayName: mailbox.displayName,
        color: mailbox.color,
        token,
        viaAccount: viaEmail,
        viaGoogle: via === 'google',
        viaApple: via === 'apple',
      });
    }
    const existing = (await tx.objectStore('devices').get(device.id)) as DeviceRecord | undefined;
    await tx.objectStore('devices').put({
      id: device.id,
      name: device.name,
      platform: device.platform,
      lastUsedAt: this.now(),
      pushToken: existing?.pushToken ?? null,
    } satisfies DeviceRecord);
    await tx.done;
    return grants;
  }

  private async userMailboxes(userId: string): Promise<MailboxRecord[]> {
    const all = (await (await this.db()).getAll('mailboxes')) as MailboxRecord[];
    const now = this.now();
    return all
      .filter(
        (m) => m.userId === userId && !m.deleted && (m.expiresAt === null || m.expiresAt > now),
      )
      .sort((a, b) => a.seq - b.seq);
  }

  private async secondStepOrGrant(
    user: UserRecord,
    via: 'account' | 'google' | 'apple',
    viaEmail: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    if (user.secondStep) {
      const code = String(crypto.getRandomValues(new Uint32Array(1))[0] % 1_000_000).padStart(
        6,
        '0',
      );
      const ticket: TicketRecord = {
        ticket: randomId('tkt-'),
        userId: user.id,
        via,
        viaEmail,
        code,
        expiresAt: this.now() + this.config.secondStep.validMs,
        tries: 0,
      };
      const db = await this.db();
      await db.put('tickets', ticket);
      await db.put('meta', code, 'lastCode');
      return {
        kind: 'secondStep',
        ticket: ticket.ticket,
        devNotice: `Local dev service: your sign-in code is ${code}`,
      };
    }
    return {
      kind: 'signedIn',
      grants: await this.grant(await this.userMailboxes(user.id), via, viaEmail, device),
    };
  }

  async signIn(email: string, password: string, device: DeviceInfo): Promise<SignInResult> {
    const wanted = email.trim().toLowerCase();
    if (wanted === '' || password === '') {
      throw CoreFailure.auth('bad_credentials', 'Enter your email and password.');
    }
    const db = await this.db();
    const users = (await db.getAll('users')) as UserRecord[];
    const user = users.find((u) => !u.mailboxOnly && u.email.toLowerCase() === wanted);
    if (user && (await this.checkPassword(user, password))) {
      return this.secondStepOrGrant(user, 'account', user.email, device);
    }
    const mailboxes = (await db.getAll('mailboxes')) as MailboxRecord[];
    const mailbox = mailboxes.find((m) => !m.deleted && m.address.toLowerCase() === wanted);
    if (mailbox && (await this.checkPassword(mailbox, password))) {
      return { kind: 'signedIn', grants: await this.grant([mailbox], 'mailbox', null, device) };
    }
    throw CoreFailure.auth('bad_credentials', "That email and password don't match.");
  }

  async completeSecondStep(
    ticketId: string,
    code: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    const db = await this.db();
    const ticket = (await db.get('tickets', ticketId)) as TicketRecord | undefined;
    const expired = () =>
      CoreFailure.auth('mfa_expired', 'That sign-in has expired. Enter your password again.');
    if (
      !ticket ||
      ticket.expiresAt <= this.now() ||
      ticket.tries >= this.config.secondStep.maxTries
    ) {
      if (ticket) await db.delete('tickets', ticketId);
      throw expired();
    }
    if (code.trim() !== ticket.code) {
      const tries = ticket.tries + 1;
      if (tries >= this.config.secondStep.maxTries) {
        await db.delete('tickets', ticketId);
        throw expired();
      }
      await db.put('tickets', { ...ticket, tries });
      throw CoreFailure.auth('mfa_wrong', "That code didn't work. Try again.");
    }
    await db.delete('tickets', ticketId);
    const user = (await db.get('users', ticket.userId)) as UserRecord;
    return {
      kind: 'signedIn',
      grants: await this.grant(
        await this.userMailboxes(user.id),
        ticket.via,
        ticket.viaEmail,
        device,
      ),
    };
  }

  async providerIdentity(
    provider: 'google' | 'apple',
  ): Promise<{ email: string; name: string } | null> {
    const users = (await (await this.db()).getAll('users')) as UserRecord[];
    return users.map((u) => u[provider]).find((p) => p !== null) ?? null;
  }

  async providerSignIn(
    provider: 'google' | 'apple',
    email: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    const users = (await (await this.db()).getAll('users')) as UserRecord[];
    const user = users.find((u) => u[provider]?.email.toLowerCase() === email.toLowerCase());
    if (!user) throw CoreFailure.auth('no_account', 'No Marrowquill account uses this sign-in.');
    return this.secondStepOrGrant(user, provider, user[provider]!.email, device);
  }

  async unlockMailbox(
    mailboxId: string,
    password: string,
    device: DeviceInfo,
  ): Promise<MailboxGrant> {
    const mailbox = (await (await this.db()).get('mailboxes', mailboxId)) as
      MailboxRecord | undefined;
    if (!mailbox || mailbox.deleted)
      throw CoreFailure.refused('mailbox_gone', 'This address no longer exists.');
    if (!(await this.checkPassword(mailbox, password))) {
      throw CoreFailure.auth('bad_credentials', "That password doesn't match.");
    }
    const owner = mailbox.userId
      ? ((await (await this.db()).get('users', mailbox.userId)) as UserRecord)
      : null;
    const [grant] = await this.grant(
      [mailbox],
      owner ? 'account' : 'mailbox',
      owner?.email ?? null,
      device,
    );
    return grant;
  }

  async endSession(token: string): Promise<void> {
    await (await this.db()).delete('sessions', token);
  }

  // Mail

  private async mailboxMessages(mailboxId: string): Promise<StoredMessage[]> {
    const all = (await (
      await this.db()
    ).getAllFromIndex('messages', 'mailbox', mailboxId)) as StoredMessage[];
    return all.filter((m) => !m.deleted);
  }

  private strip(m: StoredMessage): ServerMessage {
    const {
      rev: _rev,
      deleted: _deleted,
      gen: _gen,
      partKinds: _kinds,
      body: _body,
      imagesAllowed: _allowed,
      ...rest
    } = m;
    return rest;
  }

  async changes(token: string, sinceRev: number): Promise<Changes> {
    const { mailbox } = await this.session(token);
    const db = await this.db();
    const range = IDBKeyRange.bound([mailbox.id, sinceRev + 1], [mailbox.id, Infinity]);
    const changed = (await db.getAllFromIndex('messages', 'mailboxRev', range)) as StoredMessage[];
    const rev = ((await db.get('meta', 'rev')) as number | undefined) ?? 0;
    return {
      rev: Math.max(rev, ...changed.map((m) => m.rev)),
      upserts: changed.filter((m) => !m.deleted).map((m) => this.strip(m)),
      removed: changed.filter((m) => m.deleted).map((m) => m.id),
    };
  }

  private olderOf(all: readonly StoredMessage[], view: View, start: number): OlderCount {
    let olderCount = 0;
    let olderUnread = 0;
    for (const m of all) {
      if (inView(m, view) && sortAt(m) < start) {
        olderCount++;
        if (m.unread) olderUnread++;
      }
    }
    return { view, olderCount, olderUnread };
  }

  async page(token: string, view: View, before: number | null, limit: number): Promise<Page> {
    const { mailbox } = await this.session(token);
    const all = await this.mailboxMessages(mailbox.id);
    const rows = all
      .filter((m) => inView(m, view) && (before === null || sortAt(m) < before))
      .sort((a, b) => sortAt(b) - sortAt(a) || (a.id < b.id ? 1 : -1))
      .slice(0, limit);
    const start = rows.length > 0 ? sortAt(rows[rows.length - 1]) : (before ?? Infinity);
    return { ...this.olderOf(all, view, start), rows: rows.map((m) => this.strip(m)) };
  }

  async olderCounts(
    token: string,
    windows: readonly { view: View; start: number }[],
  ): Promise<OlderCount[]> {
    const { mailbox } = await this.session(token);
    const all = await this.mailboxMessages(mailbox.id);
    return windows.map((w) => this.olderOf(all, w.view, w.start));
  }

  private async message(token: string, id: string): Promise<StoredMessage> {
    const { mailbox } = await this.session(token);
    const m = (await (await this.db()).get('messages', id)) as StoredMessage | undefined;
    if (!m || m.deleted || m.mailboxId !== mailbox.id) {
      throw CoreFailure.notFound('This message is no longer there.');
    }
    return m;
  }

  async body(token: string, id: string): Promise<ServerBody> {
    const m = await this.message(token, id);
    const body = m.body ?? generatedBody(m);
    return { html: body.html, text: body.text, expired: false };
  }

  async partBytes(token: string, id: string, partId: string): Promise<Uint8Array> {
    const m = await this.message(token, id);
    const index = m.parts.findIndex((p) => p.id === partId);
    if (index < 0) throw CoreFailure.notFound('This attachment is no longer there.');
    const sent = await this.outgoing.partBytes(id, partId);
    if (sent) return sent;
    return partBytes(m.partKinds[index], m.gen + index);
  }

  /** Writes changed messages with fresh revisions, in one transaction. */
  async write(changed: readonly StoredMessage[], opId?: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['messages', 'meta', 'ops'], 'readwrite');
    if (opId && (await tx.objectStore('ops').get(opId))) {
      await tx.done;
      return;
    }
    let rev = ((await tx.objectStore('meta').get('rev')) as number | undefined) ?? 0;
    for (const m of changed) await tx.objectStore('messages').put({ ...m, rev: ++rev });
    await tx.objectStore('meta').put(rev, 'rev');
    if (opId) await tx.objectStore('ops').put(this.now(), opId);
    await tx.done;
  }

  async apply(token: string, change: MailChange): Promise<void> {
    const { mailbox } = await this.session(token);
    const db = await this.db();
    if (await db.get('ops', change.opId)) return;
    const now = this.now();
    const changed: StoredMessage[] = [];
    for (const id of change.ids) {
      const m = (await db.get('messages', id)) as StoredMessage | undefined;
      if (!m || m.deleted || m.mailboxId !== mailbox.id) continue;
      switch (change.kind) {
        case 'flags': {
          let next = m;
          if (change.unread !== null) next = { ...next, unread: change.unread };
          if (change.starred !== null) next = { ...next, starred: change.starred };
          if (change.folder !== null) next = { ...next, folder: change.folder, snoozedUntil: null };
          changed.push(next);
          break;
        }
        case 'delete':
          changed.push({ ...m, deleted: true });
          break;
        case 'snooze':
          changed.push(
            change.until === null || change.until <= now
              ? { ...m, snoozedUntil: null, resurfacedAt: now, folder: 'inbox' }
              : { ...m, snoozedUntil: change.until },
          );
          break;
        case 'allowImages':
          changed.push({ ...m, imagesAllowed: true });
          break;
      }
    }
    await this.write(changed, change.opId);
  }

  async emptyTrash(token: string): Promise<number> {
    const { mailbox } = await this.session(token);
    const trash = (await this.mailboxMessages(mailbox.id)).filter((m) => inView(m, 'trash'));
    await this.write(trash.map((m) => ({ ...m, deleted: true })));
    return trash.length;
  }

  async cancelScheduled(token: string, id: string): Promise<ServerMessage> {
    const m = await this.message(token, id);
    if (m.folder !== 'scheduled') {
      throw m.folder === 'sent'
        ? CoreFailure.refused('already_sent', 'This message was already sent.')
        : CoreFailure.refused('not_scheduled', 'This message is not scheduled.');
    }
    const next = { ...m, folder: 'drafts', scheduledAt: null };
    await this.write([next]);
    return this.strip(next);
  }

  async search(token: string, text: string, view: View | null): Promise<ServerMessage[]> {
    const { mailbox } = await this.session(token);
    const needle = text.trim().toLowerCase();
    if (needle === '') return [];
    return (await this.mailboxMessages(mailbox.id))
      .filter((m) => view === null || inView(m, view))
      .filter((m) => {
        const hay = `${m.subject}\n${m.from}\n${m.fromName}\n${m.to}\n${m.snippet}`.toLowerCase();
        return (
          hay.includes(needle) || (m.body ?? generatedBody(m)).text?.toLowerCase().includes(needle)
        );
      })
      .sort((a, b) => sortAt(b) - sortAt(a))
      .slice(0, 200)
      .map((m) => this.strip(m));
  }

  // Addresses and devices

  private async domainInfo(name: string): Promise<{ record: DomainRecord | null; used: number }> {
    const db = await this.db();
    const record = ((await db.get('domains', name)) as DomainRecord | undefined) ?? null;
    const mailboxes = ((await db.getAll('mailboxes')) as MailboxRecord[]).filter((m) => !m.deleted);
    let used = 0;
    for (const m of mailboxes) {
      if (domainOf(m.address) === name) used++;
      used += m.aliases.filter((a) => domainOf(a.address) === name).length;
    }
    return { record, used };
  }

  private canManage(
    session: SessionRecord,
    mailbox: MailboxRecord,
    domain: DomainRecord | null,
  ): boolean {
    return (
      session.via !== 'mailbox' && mailbox.userId !== null && domain?.userId === mailbox.userId
    );
  }

  async addressAdmin(token: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.session(token);
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    return {
      address: mailbox.address,
      domain,
      canManage: this.canManage(session, mailbox, record),
      aliases: mailbox.aliases,
      used: record ? used : null,
      max: record?.max ?? null,
    };
  }

  private async taken(address: string): Promise<boolean> {
    const mailboxes = ((await (await this.db()).getAll('mailboxes')) as MailboxRecord[]).filter(
      (m) => !m.deleted,
    );
    const wanted = address.toLowerCase();
    return mailboxes.some(
      (m) =>
        m.address.toLowerCase() === wanted ||
        m.aliases.some((a) => a.address.toLowerCase() === wanted),
    );
  }

  private async checkRoom(
    session: SessionRecord,
    mailbox: MailboxRecord,
    local: string,
  ): Promise<string> {
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't add addresses on this domain.");
    }
    const address = `${local}@${domain}`;
    if (await this.taken(address))
      throw CoreFailure.refused('taken', `${address} is already taken.`);
    if (record?.max != null && used >= record.max) {
      throw CoreFailure.refused(
        'domain_full',
        `${domain} is at its limit of ${record.max} addresses.`,
      );
    }
    return address;
  }

  async createAlias(token: string, localPart: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.session(token);
    const address = await this.checkRoom(session, mailbox, checkLocalPart(localPart));
    await (
      await this.db()
    ).put('mailboxes', {
      ...mailbox,
      aliases: [...mailbox.aliases, { id: randomId('al-', 8), address }],
    } satisfies MailboxRecord);
    return this.addressAdmin(token);
  }

  async removeAlias(token: string, aliasId: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.session(token);
    const { record } = await this.domainInfo(domainOf(mailbox.address));
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't change aliases.");
    }
    if (!mailbox.aliases.some((a) => a.id === aliasId))
      throw CoreFailure.notFound('That alias is gone.');
    await (
      await this.db()
    ).put('mailboxes', {
      ...mailbox,
      aliases: mailbox.aliases.filter((a) => a.id !== aliasId),
    } satisfies MailboxRecord);
    return this.addressAdmin(token);
  }

  async domainAdmin(token: string): Promise<DomainAdmin> {
    const { session, mailbox } = await this.session(token);
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    const mailboxes = ((await (await this.db()).getAll('mailboxes')) as MailboxRecord[]).filter(
      (m) => !m.deleted && domainOf(m.address) === domain,
    );
    return {
      domain,
      canManage: this.canManage(session, mailbox, record),
      inboxes: mailboxes.map((m) => ({
        mailboxId: m.id,
        address: m.address,
        loginEnabled: m.hash !== null,
      })),
      used,
      max: record?.max ?? null,
    };
  }

  async createInbox(token: string, inbox: NewInbox): Promise<DomainInboxEntry> {
    const { session, mailbox } = await this.session(token);
    const local = checkLocalPart(inbox.localPart);
    if (inbox.password !== null && inbox.password.length < 10) {
      throw CoreFailure.refused('weak_password', 'The password must be at least 10 characters.');
    }
    const displayName = inbox.displayName?.trim() ?? '';
    if (displayName.length > 120) {
      throw CoreFailure.refused('bad_name', 'The sender name can have at most 120 characters.');
    }
    const address = await this.checkRoom(session, mailbox, local);
    const pw = inbox.password !== null ? await this.passwordRecord(inbox.password) : null;
    const record: MailboxRecord = {
      id: `mb-${slug(address)}`,
      address,
      displayName: displayName || local,
      color: avatarColor(address),
      userId: mailbox.userId,
      hash: pw?.hash ?? null,
      salt: pw?.salt ?? null,
      agent: false,
      expiresAt: null,
      aliases: [],
      deleted: false,
      seq: this.now(),
    };
    await (await this.db()).put('mailboxes', record);
    await this.deliver({
      from: 'welcome@marrowquill.test',
      fromName: 'Marrowquill',
      to: [address],
      subject: `Welcome to ${address}`,
      html: `<p>${escapeHtml(address)} is ready. Mail sent to it lands here.</p>`,
      text: `${address} is ready. Mail sent to it lands here.`,
      threadId: null,
      folder: null,
      authOk: true,
    });
    return { mailboxId: record.id, address, loginEnabled: pw !== null };
  }

  async deleteMailbox(token: string): Promise<void> {
    const { session, mailbox } = await this.session(token);
    const { record } = await this.domainInfo(domainOf(mailbox.address));
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't delete this address.");
    }
    const db = await this.db();
    await db.put('mailboxes', { ...mailbox, deleted: true } satisfies MailboxRecord);
    const sessions = (await db.getAllFromIndex(
      'sessions',
      'mailbox',
      mailbox.id,
    )) as SessionRecord[];
    for (const s of sessions) await db.delete('sessions', s.token);
  }

  async devices(token: string): Promise<DeviceEntry[]> {
    const { mailbox } = await this.session(token);
    const db = await this.db();
    const sessions = (await db.getAllFromIndex(
      'sessions',
      'mailbox',
      mailbox.id,
    )) as SessionRecord[];
    const out: DeviceEntry[] = [];
    for (const s of sessions) {
      if (s.state !== 'active' || out.some((d) => d.id === s.deviceId)) continue;
      const d = (await db.get('devices', s.deviceId)) as DeviceRecord | undefined;
      if (d) out.push({ id: d.id, name: d.name, platform: d.platform, lastUsedAt: d.lastUsedAt });
    }
    return out.sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  }

  async revokeDevice(token: string, deviceId: string): Promise<void> {
    const { session, mailbox } = await this.session(token);
    if (deviceId === session.deviceId) {
      throw CoreFailure.refused(
        'current_device',
        "This is the device you're using. Sign out here instead.",
      );
    }
    const db = await this.db();
    const sessions = (
      (await db.getAllFromIndex('sessions', 'mailbox', mailbox.id)) as SessionRecord[]
    ).filter((s) => s.deviceId === deviceId && s.state === 'active');
    if (sessions.length === 0) throw CoreFailure.notFound('That device is no longer signed in.');
    for (const s of sessions)
      await db.put('sessions', { ...s, state: 'revoked' } satisfies SessionRecord);
  }

  async setPushToken(token: string, platform: string, pushToken: string): Promise<number> {
    const { session } = await this.session(token);
    const db = await this.db();
    const device = (await db.get('devices', session.deviceId)) as DeviceRecord | undefined;
    if (!device) return 0;
    await db.put('devices', {
      ...device,
      pushToken: `${platform}:${pushToken}`,
    } satisfies DeviceRecord);
    return 1;
  }

  async reportError(report: ErrorReport): Promise<void> {
    await (await this.db()).add('reports', { ...report, at: this.now() });
  }

  // Workspace

  private async ownerOf(mailbox: MailboxRecord): Promise<UserRecord | null> {
    if (!mailbox.userId) return null;
    const user = (await (await this.db()).get('users', mailbox.userId)) as UserRecord | undefined;
    return user?.workspace ? user : null;
  }

  async workspaceAccount(token: string): Promise<string | null> {
    const { mailbox } = await this.session(token);
    return (await this.ownerOf(mailbox))?.email ?? null;
  }

  async workspaceGet(token: string, path: string): Promise<WorkspaceReply> {
    const fail = (status: number, code: string, message: string): WorkspaceReply => ({
      status,
      body: { error: { code, message } },
    });
    let mailbox: MailboxRecord;
    try {
      ({ mailbox } = await this.session(token));
    } catch (error) {
      if (error instanceof CoreFailure && error.kind === 'Auth')
        return fail(401, error.code, error.message);
      throw error;
    }
    const owner = await this.ownerOf(mailbox);
    if (!owner) return fail(404, 'no_workspace', 'This address has no workspace.');
    const db = await this.db();
    const parts = path
      .split('/')
      .slice(1)
      .map((p) => decodeURIComponent(p));
    const sandboxes = ((await db.getAll('sandboxes')) as SandboxRecord[]).filter(
      (s) => s.userId === owner.id,
    );
    const caughtOf = async (id: string) =>
      ((await db.getAllFromIndex('sandboxMessages', 'sandbox', id)) as SandboxMessageRecord[]).sort(
        (a, b) => b.trappedAt - a.trappedAt,
      );
    const wire = (m: SandboxMessageRecord, bodies: boolean) => ({
      id: m.id,
      subject: m.subject,
      fromAddress: m.fromAddress,
      fromName: m.fromName,
      toAddresses: m.toAddresses,
      snippet: m.snippet,
      read: m.read,
      trappedAt: new Date(m.trappedAt).toISOString(),
      ...(bodies ? { bodyHtml: m.bodyHtml, bodyText: m.bodyText } : {}),
    });
    if (parts.length === 1 && parts[0] === 'workspace')
      return { status: 200, body: { name: owner.workspace } };
    if (parts[0] === 'sandboxes') {
      if (parts.length === 1) {
        const list = [];
        for (const s of sandboxes) {
          const caught = await caughtOf(s.id);
          list.push({
            id: s.id,
            name: s.name,
            inboxAddress: s.inboxAddress,
            color: s.color,
            unread: caught.filter((m) => !m.read).length,
          });
        }
        return { status: 200, body: list };
      }
      const sandbox = sandboxes.find((s) => s.id === parts[1]);
      if (sandbox && parts[2] === 'messages') {
        const caught = await caughtOf(sandbox.id);
        if (parts.length === 3) return { status: 200, body: caught.map((m) => wire(m, false)) };
        const one = caught.find((m) => m.id === parts[3]);
        if (one && parts.length === 4) {
          // Reading a caught message marks it read, as the sandbox list then shows.
          if (!one.read) await db.put('sandboxMessages', { ...one, read: true });
          return { status: 200, body: wire({ ...one, read: true }, true) };
        }
      }
    }
    return fail(404, 'not_found', 'Nothing is at this address.');
  }

  // What happens without the user

  async tick(): Promise<void> {
    const db = await this.db();
    this.clockOffset =
      ((await db.get('meta', 'clockOffset')) as number | undefined) ?? this.clockOffset;
    const now = this.now();
    const all = (await db.getAll('messages')) as StoredMessage[];
    const due = all.filter((m) => !m.deleted && m.snoozedUntil !== null && m.snoozedUntil <= now);
    if (due.length > 0) {
      await this.write(
        due.map((m) => ({
          ...m,
          folder: 'inbox',
          resurfacedAt: m.snoozedUntil,
          snoozedUntil: null,
        })),
      );
    }
    await this.outgoing.tick();
  }

  /** When the next snooze falls due, at the service's clock, or null. */
  async nextDue(): Promise<number | null> {
    const all = (await (await this.db()).getAll('messages')) as StoredMessage[];
    let next: number | null = null;
    for (const m of all) {
      if (!m.deleted && m.snoozedUntil !== null && (next === null || m.snoozedUntil < next))
        next = m.snoozedUntil;
    }
    return next;
  }

  async arrive(mailboxIds: readonly string[]): Promise<void> {
    if (mailboxIds.length === 0) return;
    const db = await this.db();
    const prng = new Prng(Math.floor(this.now() / 1000));
    const mailbox = (await db.get('mailboxes', prng.pick(mailboxIds))) as MailboxRecord | undefined;
    if (!mailbox || mailbox.deleted) return;
    const [fresh] = seedMessages(
      { id: mailbox.id, address: mailbox.address, displayName: mailbox.displayName, agent: true },
      1,
      this.now() + 3_600_000,
      prng.int(2 ** 31),
    );
    await this.write([
      {
        ...fresh,
        id: randomId('m-'),
        threadId: randomId('t-'),
        folder: 'inbox',
        unread: true,
        receivedAt: this.now(),
        rev: 0,
      },
    ]);
  }

  private async mailboxByAddress(address: string): Promise<MailboxRecord | null> {
    const wanted = address.trim().toLowerCase();
    const mailboxes = ((await (await this.db()).getAll('mailboxes')) as MailboxRecord[]).filter(
      (m) => !m.deleted,
    );
    return (
      mailboxes.find(
        (m) =>
          m.address.toLowerCase() === wanted ||
          m.aliases.some((a) => a.address.toLowerCase() === wanted),
      ) ?? null
    );
  }

  async deliver(delivery: Delivery): Promise<string[]> {
    const now = this.now();
    const threadId = delivery.threadId ?? randomId('t-');
    const created: StoredMessage[] = [];
    const base = {
      threadId,
      from: delivery.from,
      fromName: delivery.fromName,
      to: delivery.to.join(', '),
      toName: null,
      subject: delivery.subject,
      snippet: (delivery.text ?? delivery.html?.replace(/<[^>]*>/g, ' ') ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 160),
      label: null,
      labelColor: null,
      avatarColor: avatarColor(delivery.from),
      starred: false,
      receivedAt: now,
      scheduledAt: null,
      scheduleError: null,
      snoozedUntil: null,
      resurfacedAt: null,
      bounced: false,
      parts: [],
      deleted: false,
      gen: now % 2 ** 31,
      partKinds: [] as PartKind[],
      body: { html: delivery.html, text: delivery.text },
      imagesAllowed: false,
      rev: 0,
    };
    for (const to of delivery.to) {
      const target = await this.mailboxByAddress(to);
      if (!target) continue;
      created.push({
        ...base,
        id: randomId('m-'),
        mailboxId: target.id,
        folder: delivery.folder ?? 'inbox',
        unread: true,
        status: null,
        outgoing: false,
        deliveredTo: to.trim(),
        auth: delivery.authOk
          ? { ok: true, failChip: null, note: `Signed by ${domainOf(delivery.from)}.` }
          : {
              ok: false,
              failChip: 'Unverified sender',
              note: 'This message could not be verified as coming from its sender.',
            },
      });
    }
    const sender = await this.mailboxByAddress(delivery.from);
    if (sender) {
      created.push({
        ...base,
        id: randomId('m-'),
        mailboxId: sender.id,
        folder: 'sent',
        unread: false,
        status: 'delivered',
        outgoing: true,
        deliveredTo: delivery.from,
        auth: null,
      });
    }
    await this.write(created);
    return created.map((m) => m.id);
  }

  // Development hooks

  /** The password of an address changes at the service: its sessions lock. */
  async devLockAddress(address: string, newPassword: string): Promise<void> {
    const mailbox = await this.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.db();
    await db.put('mailboxes', {
      ...mailbox,
      ...(await this.passwordRecord(newPassword)),
    } satisfies MailboxRecord);
    const sessions = (await db.getAllFromIndex(
      'sessions',
      'mailbox',
      mailbox.id,
    )) as SessionRecord[];
    for (const s of sessions)
      await db.put('sessions', { ...s, state: 'locked' } satisfies SessionRecord);
  }

  /** Ends the sign-in through which the address came (all addresses of that account). */
  async devExpireSession(address: string): Promise<void> {
    const mailbox = await this.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.db();
    const ids = mailbox.userId
      ? (await this.userMailboxes(mailbox.userId)).map((m) => m.id)
      : [mailbox.id];
    for (const id of ids) {
      for (const s of (await db.getAllFromIndex('sessions', 'mailbox', id)) as SessionRecord[]) {
        if (s.state === 'active')
          await db.put('sessions', { ...s, state: 'expired' } satisfies SessionRecord);
      }
    }
  }

  async devRevokeDevice(address: string, deviceId: string): Promise<void> {
    const mailbox = await this.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.db();
    for (const s of (await db.getAllFromIndex(
      'sessions',
      'mailbox',
      mailbox.id,
    )) as SessionRecord[]) {
      if (s.deviceId === deviceId)
        await db.put('sessions', { ...s, state: 'revoked' } satisfies SessionRecord);
    }
  }

  /** Many recent messages in one folder of a mailbox, written in one transaction. */
  async devSeedMessages(mailboxId: string, folder: string, count: number): Promise<number> {
    const db = await this.db();
    const mailbox = (await db.get('mailboxes', mailboxId)) as MailboxRecord | undefined;
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const now = this.now();
    const base = Math.floor(now / 1000);
    const rows: StoredMessage[] = [];
    for (let i = 0; i < count; i++) {
      const gen = (base + i * 7919) % 2 ** 31;
      const kinds: PartKind[] = i % 9 === 0 ? [PART_KINDS[i % PART_KINDS.length]] : [];
      rows.push({
        id: `s-${base.toString(36)}-${i}`,
        mailboxId,
        threadId: `ts-${base.toString(36)}-${Math.floor(i / 3)}`,
        folder,
        from: `sender${i % 40}@bulk.test`,
        fromName: `Sender ${i % 40}`,
        to: mailbox.address,
        toName: mailbox.displayName,
        subject: `Seeded message ${i} about order ${gen % 10000}`,
        snippet: `Line ${i}: the quick brown fox jumps over the lazy dog.`,
        label: i % 5 === 0 ? 'Work' : null,
        labelColor: i % 5 === 0 ? '#3E63DD' : null,
        avatarColor: avatarColor(`sender${i % 40}@bulk.test`),
        unread: i % 3 === 0,
        starred: i % 17 === 0,
        receivedAt: now - i * 60_000,
        status: null,
        outgoing: false,
        auth: { ok: true, failChip: null, note: 'Signed by bulk.test.' },
        scheduledAt: null,
        scheduleError: null,
        snoozedUntil: null,
        resurfacedAt: null,
        deliveredTo: mailbox.address,
        bounced: false,
        parts: partMetas(kinds, gen),
        rev: 0,
        deleted: false,
        gen,
        partKinds: kinds,
        body: null,
        imagesAllowed: false,
      });
    }
    await this.write(rows);
    return rows.length;
  }

  async devCatchSandboxMessage(
    sandboxId: string,
    subject: string,
    html: string | null,
    text: string | null,
  ): Promise<string> {
    const db = await this.db();
    const sandbox = (await db.get('sandboxes', sandboxId)) as SandboxRecord | undefined;
    if (!sandbox) throw CoreFailure.notFound('No such sandbox.');
    const record: SandboxMessageRecord = {
      id: randomId(`${sandboxId}-msg-`, 6),
      sandboxId,
      subject,
      fromAddress: 'noreply@app.quillworks.test',
      fromName: 'Quillworks App',
      toAddresses: [sandbox.inboxAddress],
      snippet: (text ?? '').slice(0, 120),
      read: false,
      trappedAt: this.now(),
      bodyHtml: html,
      bodyText: text,
    };
    await db.put('sandboxMessages', record);
    return record.id;
  }

  async devAdvanceClock(ms: number): Promise<number> {
    const db = await this.db();
    this.clockOffset = (((await db.get('meta', 'clockOffset')) as number | undefined) ?? 0) + ms;
    await db.put('meta', this.clockOffset, 'clockOffset');
    return this.now();
  }

  async devLastCode(): Promise<string | null> {
    return ((await (await this.db()).get('meta', 'lastCode')) as string | undefined) ?? null;
  }

  async devReports(): Promise<number> {
    return await (await this.db()).count('reports');
  }

  async devMailboxId(address: string): Promise<string | null> {
    return (await this.mailboxByAddress(address))?.id ?? null;
  }
}
