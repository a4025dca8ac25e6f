import { openDB, type IDBPDatabase } from 'idb';
import { CoreFailure } from '../failure';
import type { CorePlatform } from '../platform';
import {
  dueRun,
  nextAfterSkip,
  recurrencePreview,
  readRecurrence,
  runStatus,
  statusFor,
} from '../recurring/recurrence';
import { fillTemplate } from '../templates/fill';
import type { PartMeta } from './api';
import {
  checkInput,
  inputOf,
  INTERRUPTED,
  KEPT_RUNS,
  nextFrom,
  recurringJson,
  STALE_RUN_MS,
  TEMPLATE_GONE,
  type RecurringRecord,
  type RunRecord,
  type RunResult,
} from './dev_recurring';
import type { DevService } from './dev_service';
import type {
  ContactQuery,
  FileEntry,
  FileKind,
  FilesPage,
  FilesQuery,
  JsonObject,
  OutgoingMessage,
  OutgoingService,
  SignatureEntry,
  Submitted,
  TemplateEntry,
} from './outgoing';
import { avatarColor, domainOf, type StoredMessage } from './seed';
import {
  buildWorkspace,
  companyJson,
  companyMatches,
  personJson,
  personMatches,
  peopleOf,
  type Workspace,
} from './workspace_seed';

/** A message waiting for its time, or for its delivery report. */
interface OutgoingRecord {
  readonly messageId: string;
  readonly mailboxId: string;
  readonly recipients: readonly string[];
  /** A scheduled send goes at this time. */
  readonly dueAt: number | null;
  /** The delivery report (delivered or bounced) comes at this time. */
  readonly reportAt: number | null;
}

interface MailboxLike {
  readonly id: string;
  readonly address: string;
  readonly displayName: string;
  readonly userId: string | null;
  readonly agent: boolean;
  readonly aliases: readonly { id: string; address: string }[];
}

interface UserLike {
  readonly id: string;
  readonly email: string;
  readonly workspace: string | null;
}

/** How long after a send the recipient's server answers. */
const REPORT_AFTER_MS = 2000;
const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;
/** Recipients in this domain never receive: their mail bounces. */
const BOUNCING_DOMAIN = 'bounce.test';
/** This local part is refused when a message is handed over (a refusal to test with). */
const REFUSED_LOCAL_PART = 'refuse';
const LOCK = 'mq-devservice-outgoing';

function randomId(prefix: string): string {
  const raw = crypto.getRandomValues(new Uint8Array(12));
  return `${prefix}${[...raw].map((b) => b.toString(36).padStart(2, '0')).join('')}`;
}

function same(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function localPart(address: string): string {
  return address.slice(0, address.lastIndexOf('@')).trim().toLowerCase();
}

/** The bare address of "Name <address>" or of an address. */
export function bareAddress(entry: string): string {
  const m = /<([^>]+)>/.exec(entry);
  return (m ? m[1] : entry).trim();
}

function textOf(html: string | null, text: string): string {
  const plain = text || (html ?? '').replace(/<[^>]*>/g, ' ');
  return plain.replace(/\s+/g, ' ').trim();
}

/** The kind of preview a file gets, from its type and name. */
export function fileKind(contentType: string, filename: string): FileKind {
  const type = contentType.toLowerCase().split(';')[0].trim();
  const ext = filename.toLowerCase().split('.').pop() ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (
    ['csv', 'tsv', 'xlsx', 'xlsm', 'xls', 'ods'].includes(ext) ||
    type === 'text/csv' ||
    type === 'text/tab-separated-values' ||
    type.includes('spreadsheet') ||
    type === 'application/vnd.ms-excel'
  ) {
    return 'spreadsheet';
  }
  if (['doc', 'docx', 'odt', 'rtf', 'pages'].includes(ext) || type.includes('wordprocessing'))
    return 'document';
  if (type.startsWith('text/')) return 'text';
  return 'other';
}

const FILE_ID = /^(.+)~([^~]+)$/;

/**
 * The outgoing side of the development service: it takes messages (now or at a time) and
 * delivers them between local addresses, reports delivery or a bounce after a moment, and keeps
 * recurring sends and their runs. Its own records live in a database beside the service's; the
 * mail itself is the service's.
 */
export class DevOutgoing implements OutgoingService {
  private dbPromise: Promise<IDBPDatabase> | null = null;
  private workspaces = new Map<string, Workspace>();
  private readonly running = new Set<Promise<unknown>>();
  /** The earliest time something falls due, as last worked out. */
  nextDue: number | null = null;

  constructor(
    private readonly dev: DevService,
    private readonly platform: CorePlatform,
    private readonly databaseName: string,
  ) {}

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDB(this.databaseName, 1, {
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
    return this.dbPromise;
  }

  private now(): number {
    return this.dev.now();
  }

  /** Resolves once no run that this instance started is still going (tests wait on this). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.running.add(promise);
    void promise.finally(() => this.running.delete(promise)).catch(() => undefined);
    return promise;
  }

  private async mailboxOf(token: string): Promise<MailboxLike> {
    const { mailbox } = await this.dev.session(token);
    return mailbox as MailboxLike;
  }

  private async ownerWorkspace(mailbox: MailboxLike): Promise<Workspace | null> {
    if (!mailbox.userId) return null;
    const user = (await (await this.dev.db()).get('users', mailbox.userId)) as UserLike | undefined;
    if (!user?.workspace) return null;
    let w = this.workspaces.get(user.id);
    if (!w) {
      w = buildWorkspace(user.workspace, this.dev.config.seed);
      this.workspaces.set(user.id, w);
    }
    return w;
  }

  private async workspaceOf(token: string): Promise<Workspace> {
    const w = await this.ownerWorkspace(await this.mailboxOf(token));
    if (!w) throw CoreFailure.refused('no_workspace', 'This address has no workspace.');
    return w;
  }

  // Sending

  async submit(token: string, m: OutgoingMessage): Promise<Submitted> {
    const mailbox = await this.mailboxOf(token);
    const db = await this.db();
    const known = (await db.get('submitted', m.outboxId)) as Submitted | undefined;
    if (known) return known;
    const own = [mailbox.address, ...mailbox.aliases.map((a) => a.address)];
    if (!own.some((a) => same(a, m.from))) {
      throw CoreFailure.refused('bad_sender', `This address can't send as ${m.from}.`);
    }
    const recipients = [...new Set([...m.to, ...m.cc, ...m.bcc].map((r) => bareAddress(r)))];
    if (recipients.length === 0) {
      throw CoreFailure.refused('no_recipients', 'Add at least one recipient.');
    }
    const wrong = recipients.find((r) => !EMAIL.test(r));
    if (wrong !== undefined) {
      throw CoreFailure.refused('bad_recipient', `${wrong} is not an email address.`);
    }
    const refused = recipients.find((r) => localPart(r) === REFUSED_LOCAL_PART);
    if (refused !== undefined) {
      throw CoreFailure.refused(
        'recipient_refused',
        `${refused} does not accept mail from ${m.from}. Nothing was sent.`,
      );
    }
    const now = this.now();
    const sendAt = m.sendAt !== null && m.sendAt > now ? m.sendAt : null;
    let threadId = randomId('t-');
    if (m.inReplyTo) {
      const original = (await (await this.dev.db()).get('messages', m.inReplyTo)) as
        StoredMessage | undefined;
      if (original && original.mailboxId === mailbox.id) threadId = original.threadId;
    }
    const messageId = randomId('m-');
    const parts: PartMeta[] = m.attachments.map((a, i) => ({
      id: `p${i + 1}`,
      filename: a.filename,
      contentType: a.contentType,
      sizeBytes: a.bytes.length,
    }));
    const copy: StoredMessage = {
      id: messageId,
      mailboxId: mailbox.id,
      threadId,
      folder: sendAt === null ? 'sent' : 'scheduled',
      from: m.from,
      fromName: m.fromName,
      to: m.to.map((r) => bareAddress(r)).join(', '),
      toName: null,
      subject: m.subject,
      snippet: textOf(m.html, m.text).slice(0, 160),
      label: null,
      labelColor: null,
      avatarColor: avatarColor(m.from),
      unread: false,
      starred: false,
      receivedAt: now,
      status: sendAt === null ? 'sent' : null,
      outgoing: true,
      auth: null,
      scheduledAt: sendAt,
      scheduleError: null,
      snoozedUntil: null,
      resurfacedAt: null,
      deliveredTo: m.from,
      bounced: false,
      parts,
      rev: 0,
      deleted: false,
      gen: 0,
      partKinds: [],
      body: { html: m.html, text: m.text },
      imagesAllowed: false,
    };
    await this.keepParts(messageId, m.attachments);
    await this.dev.write([copy]);
    if (sendAt === null) await this.deliverCopies(copy, recipients, m.attachments);
    const record: OutgoingRecord = {
      messageId,
      mailboxId: mailbox.id,
      recipients,
      dueAt: sendAt,
      reportAt: sendAt === null ? now + REPORT_AFTER_MS : null,
    };
    const submitted: Submitted = { messageId, scheduledAt: sendAt };
    const tx = db.transaction(['outgoing', 'submitted'], 'readwrite');
    await Promise.all([
      tx.objectStore('outgoing').put(record),
      tx.objectStore('submitted').put(submitted, m.outboxId),
      tx.done,
    ]);
    await this.refreshNextDue();
    return submitted;
  }

  private async keepParts(
    messageId: string,
    files: readonly { bytes: Uint8Array }[],
  ): Promise<void> {
    if (files.length === 0) return;
    const tx = (await this.db()).transaction('parts', 'readwrite');
    await Promise.all([
      ...files.map((f, i) => tx.store.put(f.bytes, `${messageId}/p${i + 1}`)),
      tx.done,
    ]);
  }

  /** Copies of a sent message in the inboxes of local recipients. */
  private async deliverCopies(
    sent: StoredMessage,
    recipients: readonly string[],
    files: readonly { bytes: Uint8Array }[],
  ): Promise<void> {
    const copies: StoredMessage[] = [];
    for (const address of recipients) {
      const mailboxId = await this.dev.devMailboxId(address);
      if (!mailboxId) continue;
      const id = randomId('m-');
      copies.push({
        ...sent,
        id,
        mailboxId,
        folder: 'inbox',
        unread: true,
        status: null,
        outgoing: false,
        scheduledAt: null,
        deliveredTo: address,
        receivedAt: this.now(),
        auth: { ok: true, failChip: null, note: `Signed by ${domainOf(sent.from)}.` },
      });
      await this.keepParts(id, files);
    }
    if (copies.length > 0) await this.dev.write(copies);
  }

  private async partsOf(messageId: string, count: number): Promise<{ bytes: Uint8Array }[]> {
    const db = await this.db();
    const out: { bytes: Uint8Array }[] = [];
    for (let i = 0; i < count; i++) {
      const bytes = (await db.get('parts', `${messageId}/p${i + 1}`)) as Uint8Array | undefined;
      out.push({ bytes: bytes ?? new Uint8Array() });
    }
    return out;
  }

  async partBytes(messageId: string, partId: string): Promise<Uint8Array | null> {
    return ((await (await this.db()).get('parts', `${messageId}/${partId}`)) ??
      null) as Uint8Array | null;
  }

  /** Sends what is due, reports deliveries and runs due recurring sends, at the service's clock. */
  async tick(): Promise<void> {
    await this.platform.withLock(LOCK, async () => {
      const db = await this.db();
      const now = this.now();
      for (const record of (await db.getAll('outgoing')) as OutgoingRecord[]) {
        if (record.dueAt !== null && record.dueAt <= now) await this.fireScheduled(record, now);
        else if (record.reportAt !== null && record.reportAt <= now) await this.report(record);
      }
      for (const r of (await db.getAll('recurring')) as RecurringRecord[]) {
        await this.tickRecurring(r, now);
      }
    });
    await this.refreshNextDue();
  }

  private async fireScheduled(record: OutgoingRecord, now: number): Promise<void> {
    const db = await this.db();
    const copy = (await (await this.dev.db()).get('messages', record.messageId)) as
      StoredMessage | undefined;
    // Taken back (now a draft) or deleted meanwhile: nothing goes.
    if (!copy || copy.deleted || copy.folder !== 'scheduled') {
      await db.delete('outgoing', record.messageId);
      return;
    }
    const sent: StoredMessage = {
      ...copy,
      folder: 'sent',
      status: 'sent',
      scheduledAt: null,
      receivedAt: record.dueAt ?? now,
    };
    await this.dev.write([sent]);
    await this.deliverCopies(
      sent,
      record.recipients,
      await this.partsOf(copy.id, copy.parts.length),
    );
    await db.put('outgoing', { ...record, dueAt: null, reportAt: now + REPORT_AFTER_MS });
  }

  private async report(record: OutgoingRecord): Promise<void> {
    const db = await this.db();
    await db.delete('outgoing', record.messageId);
    const copy = (await (await this.dev.db()).get('messages', record.messageId)) as
      StoredMessage | undefined;
    if (!copy || copy.deleted) return;
    const bounced = record.recipients.filter((r) => domainOf(r) === BOUNCING_DOMAIN);
    if (bounced.length === 0) {
      await this.dev.write([{ ...copy, status: 'delivered' }]);
      return;
    }
    const text = `Your message "${copy.subject}" could not be delivered to ${bounced.join(', ')}: that domain does not accept mail.`;
    await this.dev.write([
      { ...copy, status: 'bounced' },
      {
        ...copy,
        id: randomId('m-'),
        folder: 'inbox',
        from: 'mailer-daemon@marrowquill.test',
        fromName: 'Mail delivery',
        to: copy.from,
        subject: `Undelivered: ${copy.subject}`,
        snippet: text.slice(0, 160),
        avatarColor: avatarColor('mailer-daemon@marrowquill.test'),
        unread: true,
        outgoing: false,
        status: null,
        bounced: true,
        parts: [],
        receivedAt: this.now(),
        auth: { ok: true, failChip: null, note: 'Signed by marrowquill.test.' },
        body: { html: null, text },
      },
    ]);
  }

  /** The earliest time something falls due, read again from the records. */
  async refreshNextDue(): Promise<number | null> {
    const db = await this.db();
    let next: number | null = null;
    const consider = (t: number | null) => {
      if (t !== null && (next === null || t < next)) next = t;
    };
    for (const r of (await db.getAll('outgoing')) as OutgoingRecord[]) {
      consider(r.dueAt);
      consider(r.reportAt);
    }
    for (const r of (await db.getAll('recurring')) as RecurringRecord[]) {
      if (r.status === 'active') consider(r.nextRunAt);
      for (const run of r.runs)
        if (run.status === 'running') consider(run.startedAt + STALE_RUN_MS);
    }
    this.nextDue = next;
    return next;
  }

  // Signatures and templates

  async signature(token: string, address: string): Promise<SignatureEntry | null> {
    const mailbox = await this.mailboxOf(token);
    if (!mailbox.userId || mailbox.agent) return null;
    const alias = mailbox.aliases.find((a) => same(a.address, address));
    if (!alias && !same(mailbox.address, address)) return null;
    const workspace = await this.ownerWorkspace(mailbox);
    const name = alias
      ? `${mailbox.displayName} ${localPart(alias.address).replace(/^./, (c) => c.toUpperCase())}`
      : mailbox.displayName;
    const line = workspace ? workspace.name : domainOf(mailbox.address);
    return {
      name,
      html: `<p style="margin:0">${escape(name)}<br><span style="color:#6b6b6b">${escape(line)} · ${escape(alias?.address ?? mailbox.address)}</span></p>`,
    };
  }

  async templates(token: string): Promise<TemplateEntry[]> {
    const w = await this.ownerWorkspace(await this.mailboxOf(token));
    return w ? w.templates.filter((t) => t.available) : [];
  }

  async template(token: string, id: string): Promise<TemplateEntry> {
    const w = await this.ownerWorkspace(await this.mailboxOf(token));
    const t = w?.templates.find((x) => x.id === id);
    if (!t) throw CoreFailure.notFound('That template is not offered on this address.');
    return t;
  }

  async automaticValues(
    token: string,
    recipient: { email: string; name: string | null },
  ): Promise<Record<string, string>> {
    const w = await this.ownerWorkspace(await this.mailboxOf(token));
    return automaticValues(w, recipient);
  }

  // Files

  private async filesOfMailbox(token: string): Promise<FileEntry[]> {
    const mailbox = await this.mailboxOf(token);
    if (!mailbox.userId) {
      throw CoreFailure.refused('files_unavailable', "This address's server doesn't offer files.");
    }
    const all = (await (
      await this.dev.db()
    ).getAllFromIndex('messages', 'mailbox', mailbox.id)) as StoredMessage[];
    const out: FileEntry[] = [];
    for (const m of all) {
      if (m.deleted || m.folder === 'drafts' || m.folder === 'scheduled') continue;
      for (const p of m.parts) {
        const first = m.to.split(',')[0]?.trim() ?? '';
        out.push({
          id: `${m.id}~${p.id}`,
          messageId: m.id,
          partId: p.id,
          folder: m.folder,
          filename: p.filename,
          contentType: p.contentType,
          sizeBytes: p.sizeBytes,
          kind: fileKind(p.contentType, p.filename),
          sent: m.outgoing,
          counterpart: m.outgoing
            ? { address: bareAddress(first), name: m.toName ?? '' }
            : { address: m.from, name: m.fromName },
          occurredAt: m.receivedAt,
          subject: m.subject,
        });
      }
    }
    return out.sort((a, b) => b.occurredAt - a.occurredAt || (a.id < b.id ? 1 : -1));
  }

  async files(token: string, query: FilesQuery): Promise<FilesPage> {
    const needle = (query.q ?? '').trim().toLowerCase();
    let rows = (await this.filesOfMailbox(token)).filter(
      (f) =>
        (query.kind === null || f.kind === query.kind) &&
        (needle === '' ||
          [f.filename, f.counterpart.address, f.counterpart.name, f.subject].some((t) =>
            t.toLowerCase().includes(needle),
          )),
    );
    if (query.cursor !== null) {
      const m = /^(\d+):(.+)$/.exec(query.cursor);
      if (!m) throw CoreFailure.badRequest(['cursor']);
      const [at, id] = [Number(m[1]), m[2]];
      // Rows after the cursor's row in the list's order, so files arriving meanwhile shift nothing.
      rows = rows.filter((f) => f.occurredAt < at || (f.occurredAt === at && f.id < id));
    }
    const page = rows.slice(0, query.limit);
    const last = page[page.length - 1];
    const hasMore = rows.length > page.length;
    return {
      rows: page,
      cursor: hasMore && last ? `${last.occurredAt}:${last.id}` : null,
      hasMore,
    };
  }

  async file(token: string, fileId: string): Promise<FileEntry> {
    const found = (await this.filesOfMailbox(token)).find((f) => f.id === fileId);
    if (!found) throw CoreFailure.notFound('This file is no longer in your mail.');
    return found;
  }

  async fileBytes(token: string, fileId: string): Promise<Uint8Array> {
    const m = FILE_ID.exec(fileId);
    if (!m) throw CoreFailure.notFound('This file is no longer in your mail.');
    await this.file(token, fileId);
    return this.dev.partBytes(token, m[1], m[2]);
  }

  async filesAvailable(token: string): Promise<boolean> {
    return (await this.mailboxOf(token)).userId !== null;
  }

  // Workspace

  async contacts(token: string, query: ContactQuery): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const needle = (query.q ?? '').trim().toLowerCase();
    const matching = w.people.filter(
      (p) =>
        (query.audienceId === null || p.audienceIds.includes(query.audienceId)) &&
        personMatches(w, p, needle),
    );
    const size = Math.min(Math.max(query.pageSize, 1), 500);
    const page = Math.max(query.page, 1);
    const items = matching.slice((page - 1) * size, page * size).map((p) => personJson(w, p));
    return { items, total: matching.length, page, totalPages: Math.ceil(matching.length / size) };
  }

  async companies(token: string, q: string | null): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const needle = (q ?? '').trim().toLowerCase();
    const items = w.companies
      .filter((c) => companyMatches(c, needle))
      .map((c) => companyJson(w, c));
    return { items, total: items.length };
  }

  async company(token: string, id: string): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const c = w.companies.find((x) => x.id === id);
    if (!c) throw CoreFailure.notFound('That company is not in the workspace.');
    return {
      ...companyJson(w, c),
      people: peopleOf(w, c.id).map((p) => personJson(w, p)),
    };
  }

  async audiences(token: string): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    return {
      audiences: w.audiences.map((a) => ({
        ...a,
        count: w.people.filter((p) => p.audienceIds.includes(a.id)).length,
      })),
      totalContacts: w.people.length,
    };
  }

  // Recurring sends

  private async templateFor(mailbox: MailboxLike, id: string): Promise<TemplateEntry | null> {
    return (await this.ownerWorkspace(mailbox))?.templates.find((t) => t.id === id) ?? null;
  }

  private async ownRecurring(token: string, id: string) {
    const mailbox = await this.mailboxOf(token);
    const r = (await (await this.db()).get('recurring', id)) as RecurringRecord | undefined;
    if (!r || r.mailboxId !== mailbox.id) {
      throw CoreFailure.notFound('That recurring email is gone.');
    }
    return { mailbox, r };
  }

  private async json(mailbox: MailboxLike, r: RecurringRecord): Promise<JsonObject> {
    return recurringJson(r, await this.templateFor(mailbox, r.templateId));
  }

  private async put(r: RecurringRecord): Promise<void> {
    await (await this.db()).put('recurring', r);
    await this.refreshNextDue();
  }

  async recurringList(token: string): Promise<JsonObject[]> {
    const mailbox = await this.mailboxOf(token);
    const all = (await (
      await this.db()
    ).getAllFromIndex('recurring', 'mailbox', mailbox.id)) as RecurringRecord[];
    all.sort(
      (a, b) => (a.nextRunAt ?? Infinity) - (b.nextRunAt ?? Infinity) || a.createdAt - b.createdAt,
    );
    return Promise.all(all.map((r) => this.json(mailbox, r)));
  }

  async recurringGet(token: string, id: string): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    return this.json(mailbox, r);
  }

  async recurringCreate(token: string, input: JsonObject): Promise<JsonObject> {
    const mailbox = await this.mailboxOf(token);
    const w = await this.ownerWorkspace(mailbox);
    const checked = checkInput(input, (id) => w?.templates.find((t) => t.id === id) ?? null);
    const now = this.now();
    const nextRunAt = nextFrom(checked.recurrence, now, 0);
    const r: RecurringRecord = {
      id: randomId('rs-'),
      mailboxId: mailbox.id,
      senderAddress: mailbox.address,
      name: checked.name,
      status: statusFor(checked.status ?? 'active', nextRunAt),
      pausedReason: null,
      templateId: checked.templateId,
      subject: checked.subject,
      variables: checked.variables,
      recipients: checked.recipients,
      recurrence: checked.recurrence,
      runCount: 0,
      nextRunAt,
      lastRunAt: null,
      lastRunStatus: null,
      runs: [],
      createdAt: now,
    };
    await this.put(r);
    return this.json(mailbox, r);
  }

  async recurringUpdate(token: string, id: string, patch: JsonObject): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    const now = this.now();
    const keys = Object.keys(patch);
    let next: RecurringRecord;
    if (keys.length === 1 && keys[0] === 'status') {
      const status = patch.status;
      if (status === 'paused') {
        // A paused send keeps its next date, so the card shows when it would have gone.
        next = r.status === 'ended' ? r : { ...r, status: 'paused' };
      } else if (status === 'active') {
        const nextRunAt = nextFrom(r.recurrence, now, r.runCount);
        next = { ...r, status: statusFor('active', nextRunAt), nextRunAt, pausedReason: null };
      } else {
        throw CoreFailure.badRequest(['patch.status']);
      }
    } else {
      const w = await this.ownerWorkspace(mailbox);
      const checked = checkInput(
        { ...inputOf(r), ...patch },
        (tid) => w?.templates.find((t) => t.id === tid) ?? null,
      );
      const nextRunAt = nextFrom(checked.recurrence, now, r.runCount);
      const requested = checked.status ?? (r.status === 'paused' ? 'paused' : 'active');
      next = {
        ...r,
        name: checked.name,
        templateId: checked.templateId,
        subject: checked.subject,
        variables: checked.variables,
        recipients: checked.recipients,
        recurrence: checked.recurrence,
        nextRunAt,
        status: statusFor(requested, nextRunAt),
        pausedReason: requested === 'paused' ? r.pausedReason : null,
      };
    }
    await this.put(next);
    return this.json(mailbox, next);
  }

  async recurringSkip(token: string, id: string): Promise<JsonObject> {
    const { mailbox, r } = await this.ownRecurring(token, id);
    if (r.status === 'ended') {
      throw CoreFailure.refused('ended', 'This recurring email has no more sends to skip.');
    }
    const nextRunAt = nextAfterSkip(
      { recurrence: r.recurrence, status: r.status, sendsMade: r.runCount, nextRunAt: r.nextRunAt },
      this.now(),
    )?.getTime();
    const next: RecurringRecord = {
      ...r,
      nextRunAt: nextRunAt ?? null,
      status: nextRunAt === undefined ? 'ended' : r.status,
    };
    await this.put(next);
    return this.json(mailbox, next);
  }

  async recurringDelete(token: string, id: string): Promise<void> {
    await this.ownRecurring(token, id);
    await (await this.db()).delete('recurring', id);
    await this.refreshNextDue();
  }

  async recurringRun(
    token: string,
    id: string,
  ): Promise<{ runId: string; finished: Promise<void> }> {
    const { r } = await this.ownRecurring(token, id);
    if (r.status === 'ended') {
      throw CoreFailure.refused('ended', 'This recurring email has ended. Edit it to send again.');
    }
    const run = this.newRun('manual', null, r);
    await this.put({ ...r, runs: [run, ...r.runs].slice(0, KEPT_RUNS), lastRunStatus: 'running' });
    const finished = this.track(
      this.platform.withLock(LOCK, () => this.finishRun(r.id, run.id)),
    ).catch(() => undefined);
    return { runId: run.id, finished };
  }

  async recurringPreview(_token: string, rule: JsonObject, count: number): Promise<JsonObject> {
    const { recurrence, fields } = readRecurrence(rule);
    if (fields.length > 0) throw CoreFailure.badRequest(fields.map((f) => `rule.${f}`));
    const preview = recurrencePreview(recurrence, this.now(), { count });
    return {
      problem: preview.problem,
      summary: preview.summary,
      upcoming: preview.upcoming.map((d) => d.toISOString()),
    };
  }

  private newRun(
    trigger: 'manual' | 'schedule',
    occurrenceAt: number | null,
    r: RecurringRecord,
  ): RunRecord {
    return {
      id: randomId('run-'),
      trigger,
      occurrenceAt,
      status: 'running',
      recipientCount: r.recipients.length,
      sentCount: 0,
      error: null,
      startedAt: this.now(),
      results: [],
    };
  }

  private async tickRecurring(r: RecurringRecord, now: number): Promise<void> {
    // A run left "running" by a page that went away ends as what it is: it never stays running.
    const stale = r.runs.some(
      (run) => run.status === 'running' && now - run.startedAt > STALE_RUN_MS,
    );
    let current = r;
    if (stale) {
      current = {
        ...r,
        runs: r.runs.map((run) =>
          run.status === 'running' && now - run.startedAt > STALE_RUN_MS
            ? {
                ...run,
                status: run.sentCount > 0 ? 'partial' : 'failed',
                error: INTERRUPTED,
              }
            : run,
        ),
      };
      current = { ...current, lastRunStatus: current.runs[0]?.status ?? current.lastRunStatus };
      await (await this.db()).put('recurring', current);
    }
    const due = dueRun(
      {
        recurrence: current.recurrence,
        status: current.status,
        sendsMade: current.runCount,
        nextRunAt: current.nextRunAt,
      },
      now,
    );
    if (due.dueAt === null) {
      if (current.status === 'active' && due.nextRunAt === null && current.nextRunAt !== null) {
        await (await this.db()).put('recurring', { ...current, nextRunAt: null, status: 'ended' });
      }
      return;
    }
    // At most one send for however many occurrences came due while nothing ran.
    const run = this.newRun('schedule', due.dueAt.getTime(), current);
    await (
      await this.db()
    ).put('recurring', {
      ...current,
      runs: [run, ...current.runs].slice(0, KEPT_RUNS),
      lastRunStatus: 'running',
      nextRunAt: due.nextRunAt?.getTime() ?? null,
      status: statusFor('active', due.nextRunAt),
    });
    await this.finishRun(current.id, run.id);
  }

  /** Sends one run to every recipient and records how it ended. Runs under the lock. */
  private async finishRun(sendId: string, runId: string): Promise<void> {
    const db = await this.db();
    const r = (await db.get('recurring', sendId)) as RecurringRecord | undefined;
    if (!r) return;
    const mailbox = (await (await this.dev.db()).get('mailboxes', r.mailboxId)) as
      MailboxLike | undefined;
    const results: RunResult[] = [];
    let error: string | null = null;
    const template = mailbox ? await this.templateFor(mailbox, r.templateId) : null;
    if (!mailbox || !template || !template.available) {
      error = mailbox ? TEMPLATE_GONE : 'The sending address no longer exists.';
    } else {
      const w = await this.ownerWorkspace(mailbox);
      for (const recipient of r.recipients) {
        try {
          if (localPart(recipient.email) === REFUSED_LOCAL_PART) {
            throw CoreFailure.refused(
              'recipient_refused',
              'This address does not accept the mail.',
            );
          }
          const filled = fillTemplate(
            { html: template.sourceHtml, subject: r.subject ?? template.subject },
            { ...r.variables, ...automaticValues(w, recipient) },
            { requireAll: true },
          );
          const now = this.now();
          const sent: StoredMessage = {
            id: randomId('m-'),
            mailboxId: mailbox.id,
            threadId: randomId('t-'),
            folder: 'sent',
            from: r.senderAddress,
            fromName: mailbox.displayName,
            to: recipient.email,
            toName: recipient.name,
            subject: filled.subject,
            snippet: textOf(filled.html, '').slice(0, 160),
            label: null,
            labelColor: null,
            avatarColor: avatarColor(recipient.email),
            unread: false,
            starred: false,
            receivedAt: now,
            status: 'sent',
            outgoing: true,
            auth: null,
            scheduledAt: null,
            scheduleError: null,
            snoozedUntil: null,
            resurfacedAt: null,
            deliveredTo: r.senderAddress,
            bounced: false,
            parts: [],
            rev: 0,
            deleted: false,
            gen: 0,
            partKinds: [],
            body: { html: filled.html, text: textOf(filled.html, '') },
            imagesAllowed: false,
          };
          await this.dev.write([sent]);
          await this.deliverCopies(sent, [recipient.email], []);
          await db.put('outgoing', {
            messageId: sent.id,
            mailboxId: mailbox.id,
            recipients: [recipient.email],
            dueAt: null,
            reportAt: now + REPORT_AFTER_MS,
          } satisfies OutgoingRecord);
          results.push({ email: recipient.email, status: 'sent', error: null });
        } catch (e) {
          results.push({
            email: recipient.email,
            status: 'failed',
            error: e instanceof CoreFailure ? e.message : 'It could not be sent.',
          });
        }
      }
    }
    const sentCount = results.filter((x) => x.status === 'sent').length;
    const status = error !== null ? 'failed' : runStatus(sentCount, r.recipients.length);
    const latest = ((await db.get('recurring', sendId)) as RecurringRecord | undefined) ?? null;
    if (!latest) return;
    const runCount = latest.runCount + 1;
    const left =
      latest.recurrence.endKind !== 'after' ||
      runCount < (latest.recurrence.endAfterCount ?? Infinity);
    const nextRunAt = left ? latest.nextRunAt : null;
    await this.put({
      ...latest,
      runCount,
      lastRunAt: this.now(),
      lastRunStatus: status,
      nextRunAt,
      status: nextRunAt === null ? 'ended' : latest.status,
      runs: latest.runs.map((run) =>
        run.id === runId ? { ...run, status, sentCount, error, results } : run,
      ),
    });
  }
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the service fills in for each person a template goes to. */
export function automaticValues(
  w: Workspace | null,
  recipient: { email: string; name: string | null },
): Record<string, string> {
  const name = recipient.name?.trim() || localPart(recipient.email);
  return {
    email: recipient.email,
    name,
    first_name: name.split(/\s+/)[0] ?? name,
    unsubscribe_url: `https://marrowquill.test/unsubscribe?e=${encodeURIComponent(recipient.email)}`,
    postal_address: w?.postalAddress ?? '',
  };
}
