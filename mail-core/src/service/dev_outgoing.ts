/*
 * Takes a message from a mailbox, stores the sender's copy and puts further copies into the
 * inboxes of recipients that have a mailbox here, at once or at a later time. An `outgoing` record
 * drives what follows: `dueAt` is set while a send waits, `reportAt` once it has gone, and a tick
 * turns a due report into a delivered or bounced status and removes the record. Attachment bytes
 * lie in a `parts` store under message id and part number, so every copy has its own set. The list
 * of files is derived from the stored messages and kept per mailbox until the message revision
 * moves.
 */
import { CoreFailure } from '../failure';
import { domainOf } from '../../../common/address';
import { TABLE_EXTENSIONS } from '../../../common/file_types';
import type { PartMeta } from './api';
import type { DevMail } from './dev_mail';
import { randomId, type DevWorld, type OutgoingRecord } from './dev_world';
import type {
  FileEntry,
  FileKind,
  FilesPage,
  FilesQuery,
  OutgoingMessage,
  SignatureEntry,
  Submitted,
  TemplateEntry,
} from './outgoing';
import { avatarColor, type StoredMessage } from './seed';
import type { Workspace } from './workspace_seed';

/** How long after a send the recipient's server answers. */
export const REPORT_AFTER_MS = 2000;
const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;
/** Recipients in this domain never receive: their mail bounces. */
const BOUNCING_DOMAIN = 'bounce.test';
/** This local part is refused when a message is handed over (a refusal to test with). */
export const REFUSED_LOCAL_PART = 'refuse';
/** Held while sends and recurring runs go out, so two instances never send one twice. */
export const OUTGOING_LOCK = 'mq-devservice-outgoing';

function same(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function localPart(address: string): string {
  return address.slice(0, address.lastIndexOf('@')).trim().toLowerCase();
}

/** The bare address of "Name <address>" or of an address. */
export function bareAddress(entry: string): string {
  const m = /<([^>]+)>/.exec(entry);
  return (m ? m[1] : entry).trim();
}

/**
 * Given text wins over the HTML. Tags become spaces rather than nothing, so `<p>One</p><p>Two</p>`
 * reads `One Two` and not `OneTwo`; entities stay as written.
 */
export function textOf(html: string | null, text: string): string {
  const plain = text || (html ?? '').replace(/<[^>]*>/g, ' ');
  return plain.replace(/\s+/g, ' ').trim();
}

/** The kind of preview a file gets, from its type and name. */
export function fileKind(contentType: string, filename: string): FileKind {
  // Parameters are cut off first: `text/plain; charset=utf-8` is judged as `text/plain`.
  const type = contentType.toLowerCase().split(';')[0].trim();
  // A name without a dot yields the whole name, so a file called just `pdf` counts as having that
  // extension.
  const ext = filename.toLowerCase().split('.').pop() ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  // Has to stand before the `text/` test further down, or `text/csv` would come out as plain text.
  if (
    TABLE_EXTENSIONS.has(ext) ||
    type === 'text/csv' ||
    type === 'text/tab-separated-values' ||
    type.includes('spreadsheet') ||
    type === 'application/vnd.ms-excel'
  ) {
    return 'spreadsheet';
  }
  // The extension decides here too, so an `.rtf` file sent as `text/rtf` is a document and never
  // reaches the text test.
  if (['doc', 'docx', 'odt', 'rtf', 'pages'].includes(ext) || type.includes('wordprocessing'))
    return 'document';
  if (type.startsWith('text/')) return 'text';
  return 'other';
}

/**
 * Splits a file id into message id and part id at the last `~`, since the second group can't
 * contain one: `m-1~p2` gives `m-1` and `p2`.
 */
const FILE_ID = /^(.+)~([^~]+)$/;

/**
 * The outgoing side of the development service: it takes messages (now or at a time) and
 * delivers them between local addresses, reports delivery or a bounce after a moment, and offers
 * the signatures, templates and files of an address. Its own records live in a database beside
 * the service's; the mail itself is the service's.
 */
export class DevOutgoing {
  /**
   * Keyed by mailbox id. An entry holds only while its `rev` equals the current message revision.
   * The same array goes to later callers, so they must filter or copy it and not sort it in place.
   */
  private readonly filesKept = new Map<string, { rev: number; files: FileEntry[] }>();

  constructor(
    private readonly world: DevWorld,
    private readonly mail: DevMail,
    /** Tells the service that something due changed, so it works out its next wake-up again. */
    private readonly changed: () => Promise<unknown>,
  ) {}

  /**
   * All refusals come before the first write, so a refused message leaves nothing behind.
   */
  async submit(token: string, m: OutgoingMessage): Promise<Submitted> {
    const mailbox = await this.world.mailboxOf(token);
    const db = await this.world.outgoingDb();
    // An outbox id that was already taken returns its earlier result before any check or write, so
    // a client that repeats a request doesn't send twice.
    const known = await this.world.submission(m.outboxId);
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
    // One refusing recipient stops the whole message, for the others as well.
    const refused = recipients.find((r) => localPart(r) === REFUSED_LOCAL_PART);
    if (refused !== undefined) {
      throw CoreFailure.refused(
        'recipient_refused',
        `${refused} does not accept mail from ${m.from}. Nothing was sent.`,
      );
    }
    const now = this.world.now();
    // A time that isn't in the future means send now. With the clock at 10000, a `sendAt` of 9000
    // becomes null while 15000 is kept; null then selects the sent folder, the status and the
    // report time below.
    const sendAt = m.sendAt !== null && m.sendAt > now ? m.sendAt : null;
    let threadId = randomId('t-');
    // A reply joins the original's thread only if that message is in the same mailbox; otherwise
    // it keeps the fresh thread id.
    if (m.inReplyTo) {
      const original = await (await this.world.db()).get('messages', m.inReplyTo);
      if (original && original.mailboxId === mailbox.id) threadId = original.threadId;
    }
    const messageId = randomId('m-');
    // Part ids count from 1 in attachment order. `keepParts` and `partsOf` build their keys with
    // the same numbering, so the three have to change together.
    const parts: PartMeta[] = m.attachments.map((a, i) => ({
      id: `p${i + 1}`,
      filename: a.filename,
      contentType: a.contentType,
      sizeBytes: a.bytes.length,
    }));
    // `to` holds the to line alone. Addresses from cc and bcc live only in the record's
    // `recipients`, so the inbox copies spread from this object don't show them.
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
    // Parts and the report's record go first: keyed by the new message, they are harmless
    // leftovers if the submission itself never lands (the report finds no message and ends).
    await this.keepParts(messageId, m.attachments);
    // A scheduled send gets no inbox copies yet; `fireScheduled` makes them later from the
    // record's recipients and the kept parts.
    const copies = sendAt === null ? await this.copiesFor(copy, recipients, m.attachments) : [];
    // Exactly one of the two times is set. Sent at 5000, the record has `reportAt` 7000 and no
    // `dueAt`.
    await db.put('outgoing', {
      messageId,
      mailboxId: mailbox.id,
      recipients,
      dueAt: sendAt,
      reportAt: sendAt === null ? now + REPORT_AFTER_MS : null,
    } satisfies OutgoingRecord);
    // The sender's copy, the inbox copies and the outbox id go in one call; the id is what the
    // lookup at the top recognises a repeat by.
    const submitted = await this.world.writeSubmission(m.outboxId, [copy, ...copies], {
      messageId,
      scheduledAt: sendAt,
    });
    // Comes after the writes, because `nextDue` reads the stored records.
    await this.changed();
    return submitted;
  }

  private async keepParts(
    messageId: string,
    files: readonly { bytes: Uint8Array }[],
  ): Promise<void> {
    if (files.length === 0) return;
    const tx = (await this.world.outgoingDb()).transaction('parts', 'readwrite');
    // The puts are started together with nothing awaited in between, since an IndexedDB
    // transaction commits by itself once it has no pending requests. Waiting for `tx.done` too
    // means the method returns only when the bytes are committed.
    await Promise.all([
      ...files.map((f, i) => tx.store.put(f.bytes, `${messageId}/p${i + 1}`)),
      tx.done,
    ]);
  }

  /**
   * Copies of a sent message for the inboxes of local recipients, with their files kept; the
   * caller writes them with the sender's copy, so a message is delivered whole or not at all.
   */
  private async copiesFor(
    sent: StoredMessage,
    recipients: readonly string[],
    files: readonly { bytes: Uint8Array }[],
  ): Promise<StoredMessage[]> {
    const copies: StoredMessage[] = [];
    for (const address of recipients) {
      const mailboxId = await this.world.mailboxIdOf(address);
      // An address without a mailbox here is passed over silently; the later report still covers
      // it, as it works from the record's recipients.
      if (!mailboxId) continue;
      const id = randomId('m-');
      // Only what differs for the receiver is overridden. Thread id, subject, body and the list of
      // parts stay as in the sender's copy.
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
        receivedAt: this.world.now(),
        auth: { ok: true, failChip: null, note: `Signed by ${domainOf(sent.from)}.` },
      });
      // Bytes are looked up by message id, so the copy needs its own set under its new id.
      await this.keepParts(id, files);
    }
    return copies;
  }

  /**
   * Reads in part order and puts an empty array where nothing is stored, so positions still match
   * the message's list of parts.
   */
  private async partsOf(messageId: string, count: number): Promise<{ bytes: Uint8Array }[]> {
    const db = await this.world.outgoingDb();
    const out: { bytes: Uint8Array }[] = [];
    for (let i = 0; i < count; i++) {
      const bytes = await db.get('parts', `${messageId}/p${i + 1}`);
      out.push({ bytes: bytes ?? new Uint8Array() });
    }
    return out;
  }

  /** A message sent now on the sender's behalf (a recurring run): delivered, and reported on. */
  async deliverSent(sent: StoredMessage, recipients: readonly string[]): Promise<void> {
    // The messages are stored before the record, so a report that falls due finds its message. The
    // file list is empty because recurring mail has no attachments. `changed` isn't called here;
    // the recurring run does that when it stores its outcome.
    await this.world.write([sent, ...(await this.copiesFor(sent, recipients, []))]);
    await (
      await this.world.outgoingDb()
    ).put('outgoing', {
      messageId: sent.id,
      mailboxId: sent.mailboxId,
      recipients,
      dueAt: null,
      reportAt: sent.receivedAt + REPORT_AFTER_MS,
    } satisfies OutgoingRecord);
  }

  /** Sends what is due and reports deliveries, at the service's clock. Runs under the lock. */
  async tick(): Promise<void> {
    const db = await this.world.outgoingDb();
    const now = this.world.now();
    // Works on the records as read at the start, so a send fired in this pass is reported by a
    // later one. Due at 1000 and ticked at 5000, it goes out now and its report falls due at 7000.
    for (const record of await db.getAll('outgoing')) {
      if (record.dueAt !== null && record.dueAt <= now) await this.fireScheduled(record, now);
      else if (record.reportAt !== null && record.reportAt <= now) await this.report(record);
    }
  }

  private async fireScheduled(record: OutgoingRecord, now: number): Promise<void> {
    const db = await this.world.outgoingDb();
    const copy = await (await this.world.db()).get('messages', record.messageId);
    // Taken back (now a draft) or deleted meanwhile: nothing goes.
    if (!copy || copy.deleted || copy.folder !== 'scheduled') {
      // Without this the past `dueAt` would stay and `nextDue` would keep returning it.
      await db.delete('outgoing', record.messageId);
      return;
    }
    // The sender's copy shows the planned time even if the tick came late; the inbox copies take
    // the clock's time in `copiesFor`.
    const sent: StoredMessage = {
      ...copy,
      folder: 'sent',
      status: 'sent',
      scheduledAt: null,
      receivedAt: record.dueAt ?? now,
    };
    const parts = await this.partsOf(copy.id, copy.parts.length);
    // Mail first, record second. If this write fails, `dueAt` is still set and the next tick tries
    // again; if only the record's write fails, the message is already in the sent folder and the
    // check above drops the record instead of sending twice.
    await this.world.write([sent, ...(await this.copiesFor(sent, record.recipients, parts))]);
    await db.put('outgoing', { ...record, dueAt: null, reportAt: now + REPORT_AFTER_MS });
  }

  private async report(record: OutgoingRecord): Promise<void> {
    const db = await this.world.outgoingDb();
    // Removed before the outcome is written, so a report can't add a second bounce notice.
    await db.delete('outgoing', record.messageId);
    const copy = await (await this.world.db()).get('messages', record.messageId);
    if (!copy || copy.deleted) return;
    const bounced = record.recipients.filter((r) => domainOf(r) === BOUNCING_DOMAIN);
    if (bounced.length === 0) {
      await this.world.write([{ ...copy, status: 'delivered' }]);
      return;
    }
    const text = `Your message "${copy.subject}" could not be delivered to ${bounced.join(', ')}: that domain does not accept mail.`;
    // The status and the notice are written together. The notice starts from the sender's copy and
    // so lands in the same mailbox and thread; its parts are emptied because no bytes are stored
    // under its new id.
    await this.world.write([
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
        receivedAt: this.world.now(),
        auth: { ok: true, failChip: null, note: 'Signed by marrowquill.test.' },
        body: { html: null, text },
      },
    ]);
  }

  /** The earliest time a waiting send or a delivery report falls due. */
  async nextDue(): Promise<number | null> {
    // Null means nothing waits. A time already past is returned as it is.
    let next: number | null = null;
    for (const r of await (await this.world.outgoingDb()).getAll('outgoing')) {
      for (const t of [r.dueAt, r.reportAt])
        if (t !== null && (next === null || t < next)) next = t;
    }
    return next;
  }

  async signature(token: string, address: string): Promise<SignatureEntry | null> {
    const mailbox = await this.world.mailboxOf(token);
    if (!mailbox.userId || mailbox.agent) return null;
    const alias = mailbox.aliases.find((a) => same(a.address, address));
    if (!alias && !same(mailbox.address, address)) return null;
    const workspace = await this.world.ownerWorkspace(mailbox);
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
    const w = await this.world.ownerWorkspace(await this.world.mailboxOf(token));
    return w ? w.templates.filter((t) => t.available) : [];
  }

  /**
   * Unlike the list, this also finds templates that aren't available, so callers have to look at
   * `available`.
   */
  async template(token: string, id: string): Promise<TemplateEntry> {
    const w = await this.world.ownerWorkspace(await this.world.mailboxOf(token));
    const t = w?.templates.find((x) => x.id === id);
    if (!t) throw CoreFailure.notFound('That template is not offered on this address.');
    return t;
  }

  /**
   * The exported function of the same name takes the workspace directly, which lets a recurring
   * run fill in values without a token.
   */
  async automaticValues(
    token: string,
    recipient: { email: string; name: string | null },
  ): Promise<Record<string, string>> {
    const w = await this.world.ownerWorkspace(await this.world.mailboxOf(token));
    return automaticValues(w, recipient);
  }

  private async filesOfMailbox(token: string): Promise<FileEntry[]> {
    const mailbox = await this.world.mailboxOf(token);
    if (!mailbox.userId) {
      throw CoreFailure.refused('files_unavailable', "This address's server doesn't offer files.");
    }
    // Every page would read the whole mailbox; the list is kept until a message changes.
    const rev = await this.world.messagesRevision();
    const kept = this.filesKept.get(mailbox.id);
    if (kept && kept.rev === rev) return kept.files;
    const files = await this.readFilesOf(mailbox.id);
    // The revision was read before the messages. If one changes during the read, the list is
    // stored under the older revision and the next call reads afresh.
    this.filesKept.set(mailbox.id, { rev, files });
    return files;
  }

  private async readFilesOf(mailboxId: string): Promise<FileEntry[]> {
    const mailbox = { id: mailboxId };
    const all = await (await this.world.db()).getAllFromIndex('messages', 'mailbox', mailbox.id);
    const out: FileEntry[] = [];
    for (const m of all) {
      // Mail that hasn't gone out yet offers no files.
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
    // Newest first, and equal times by descending id. The cursor comparison in `files` repeats
    // exactly this order; if they differ, pages skip or repeat rows.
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
      // A cursor is the last row's time and id, split at the first colon: `1700:m-4~p1` gives 1700
      // and `m-4~p1`.
      const m = /^(\d+):(.+)$/.exec(query.cursor);
      if (!m) throw CoreFailure.badRequest(['cursor']);
      const [at, id] = [Number(m[1]), m[2]];
      // Rows after the cursor's row in the list's order, so files arriving meanwhile shift nothing.
      rows = rows.filter((f) => f.occurredAt < at || (f.occurredAt === at && f.id < id));
    }
    // With 5 rows left and a limit of 2, the page has 2 rows and the cursor names the second; with
    // 2 left there is no cursor.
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
    // Called for its check alone: the id must be in this mailbox's own list, or it throws not
    // found before any bytes are read.
    await this.file(token, fileId);
    return this.mail.partBytes(token, m[1], m[2]);
  }

  async filesAvailable(token: string): Promise<boolean> {
    return (await this.world.mailboxOf(token)).userId !== null;
  }
}

/**
 * Turns each markup character into a numeric reference, `<` into `&#60;`. One pass does it, so the
 * ampersands it adds aren't escaped again.
 */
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
