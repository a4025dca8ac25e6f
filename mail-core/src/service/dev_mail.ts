/*
 * Serves mail requests from two sources: message rows in the database, and histories computed on
 * demand from a description kept in `meta`. Methods that take a token first resolve it to one
 * mailbox, then answer from that mailbox's rows and histories; a row with a history message's id
 * takes that message's place. Edits copy the whole message and go to `world.write`, and a deletion
 * is a row marked `deleted`, so `changes` can still report its id. Messages handed back lose their
 * service-side fields in `strip`. Waking, arriving, delivering and seeding take no token and pick
 * their mailboxes themselves.
 */
import { domainOf } from '../../../common/address';
import { withFlags } from '../../../common/flags';
import { searchNeedle, SEARCH_RESULT_CAP } from '../../../common/search';
import { snoozeDue, withSnooze, woken } from '../../../common/snooze';
import { CoreFailure } from '../failure';
import { inView, sortAt } from '../mail/views';
import {
  historyIndex,
  historyKey,
  historyMessage,
  historyOlder,
  historyPage,
  historySearch,
  readHistory,
  type History,
} from './dev_history';
import { FOLDERS } from './api';
import type {
  Changes,
  Delivery,
  MailChange,
  OlderCount,
  Page,
  ServerBody,
  ServerMessage,
  View,
} from './api';
import { metaNumber, randomId, type DevWorld } from './dev_world';
import { partBytes, PART_KINDS, type PartKind } from './parts';
import {
  avatarColor,
  generatedBody,
  partMetas,
  Prng,
  seedMessages,
  type StoredMessage,
} from './seed';

/** Where an old history starts: before the months of mail the demo world gives every address. */
const HISTORY_BEFORE_MS = 160 * 86_400_000;

/**
 * The mail of the development service: changes and pages for the core's replica, bodies and
 * parts, changes the core sends back, search, snooze wake-ups, and mail arriving or delivered
 * between local addresses.
 */
export class DevMail {
  constructor(private readonly world: DevWorld) {}

  private async mailboxMessages(mailboxId: string): Promise<StoredMessage[]> {
    return (await this.mailboxRows(mailboxId)).rows;
  }

  /**
   * A mailbox's stored rows (deleted ones left out), its histories of old mail, and the ids of
   * history messages that became rows (changed or deleted), which the histories leave out.
   */
  private async mailboxRows(mailboxId: string): Promise<{
    rows: StoredMessage[];
    histories: History[];
    overridden: Set<string>;
  }> {
    const db = await this.world.db();
    // The first result holds all the mailbox's rows, deleted ones included; the rest are one
    // `meta` lookup per entry of `FOLDERS`. A folder without a history gives undefined, which
    // `readHistory` turns into null for the filter below to drop.
    const [all, ...found] = await Promise.all([
      db.getAllFromIndex('messages', 'mailbox', mailboxId),
      ...FOLDERS.map((folder) => db.get('meta', historyKey(mailboxId, folder))),
    ]);
    const histories = found.map(readHistory).filter((h): h is History => h !== null);
    const overridden = new Set<string>();
    if (histories.length > 0) {
      // This walks `all`, not just the live rows: a deleted history message exists as a row marked
      // `deleted`, and if its id were missing here the history would make the message up again.
      for (const m of all)
        if (histories.some((h) => historyIndex(h, m.id) !== null)) overridden.add(m.id);
    }
    return { rows: all.filter((m) => !m.deleted), histories, overridden };
  }

  /** A stored row, or a message of a history of the mailbox that is still as it was made. */
  private async lookup(mailboxId: string, id: string): Promise<StoredMessage | undefined> {
    const db = await this.world.db();
    // The stored row is returned even when it is deleted or belongs to another mailbox, since the
    // read is by id alone. Callers must check `deleted` and `mailboxId` themselves.
    const stored = await db.get('messages', id);
    if (stored) return stored;
    for (const folder of FOLDERS) {
      const h = readHistory(await db.get('meta', historyKey(mailboxId, folder)));
      const i = h ? historyIndex(h, id) : null;
      // The index is compared with null because 0 is valid: it is the newest message of the
      // history.
      if (h && i !== null) return historyMessage(h, i);
    }
    return undefined;
  }

  /**
   * Takes the service's own fields off by destructuring, so a field added to `StoredMessage` but
   * not named here would travel along to the device.
   */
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
    const { mailbox } = await this.world.session(token);
    const db = await this.world.db();
    // The index pairs mailbox and revision, so the range stays within one mailbox. Both bounds are
    // inclusive, hence the + 1: a device that has seen revision 41 gets rows from 42 on. Untouched
    // history messages are not in this store, so they are not reported here; the device meets them
    // through `page` and `search`.
    const range = IDBKeyRange.bound([mailbox.id, sinceRev + 1], [mailbox.id, Infinity]);
    const changed = await db.getAllFromIndex('messages', 'mailboxRev', range);
    const rev = metaNumber(await db.get('meta', 'rev')) ?? 0;
    // With nothing changed, the maximum is taken over the stored `rev` alone, or 0 when none is
    // stored yet. Each changed row lands in exactly one of the two lists, depending on `deleted`.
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
      // The comparison is strict, so the message that sits exactly at `start`, such as the last
      // row of a page, is not counted as older.
      if (inView(m, view) && sortAt(m) < start) {
        olderCount++;
        if (m.unread) olderUnread++;
      }
    }
    return { view, olderCount, olderUnread };
  }

  async page(token: string, view: View, before: number | null, limit: number): Promise<Page> {
    const { mailbox } = await this.world.session(token);
    const { rows: all, histories, overridden } = await this.mailboxRows(mailbox.id);
    // Each history offers up to `limit` messages because the whole page might come from a single
    // source; the merged list is then sorted newest first and cut back. Equal times are ordered by
    // id, descending, so the order does not depend on the source.
    const rows = [
      ...all.filter((m) => inView(m, view) && (before === null || sortAt(m) < before)),
      ...histories.flatMap((h) => historyPage(h, view, before, limit, overridden)),
    ]
      .sort((a, b) => sortAt(b) - sortAt(a) || (a.id < b.id ? 1 : -1))
      .slice(0, limit);
    // The last row marks the boundary for the older counts: with times 900, 800 and 700 and a
    // limit of 2, `start` is 800 and one message is older. An empty page keeps `before` as its
    // boundary, or Infinity when there is none.
    const start = rows.length > 0 ? sortAt(rows[rows.length - 1]) : (before ?? Infinity);
    return {
      ...this.olderWith(all, histories, overridden, view, start),
      rows: rows.map((m) => this.strip(m)),
    };
  }

  private olderWith(
    all: readonly StoredMessage[],
    histories: readonly History[],
    overridden: ReadonlySet<string>,
    view: View,
    start: number,
  ): OlderCount {
    // Unread counts come from the rows alone, as history messages are made up as read. One that
    // was marked unread has become a row, so it is counted here and left out of `historyOlder`
    // through `overridden`.
    const older = this.olderOf(all, view, start);
    let olderCount = older.olderCount;
    for (const h of histories) olderCount += historyOlder(h, view, start, overridden);
    return { ...older, olderCount };
  }

  async olderCounts(
    token: string,
    windows: readonly { view: View; start: number }[],
  ): Promise<OlderCount[]> {
    const { mailbox } = await this.world.session(token);
    // The mailbox is read once and shared by all windows, since loading its rows is the costly
    // part.
    const { rows: all, histories, overridden } = await this.mailboxRows(mailbox.id);
    return windows.map((w) => this.olderWith(all, histories, overridden, w.view, w.start));
  }

  private async message(token: string, id: string): Promise<StoredMessage> {
    const { mailbox } = await this.world.session(token);
    const m = await this.lookup(mailbox.id, id);
    // Missing, deleted and belonging to another mailbox all give the same failure, so a token
    // learns nothing about messages outside its own mailbox. `body`, `partBytes` and
    // `cancelScheduled` rely on this check.
    if (!m || m.deleted || m.mailboxId !== mailbox.id) {
      throw CoreFailure.notFound('This message is no longer there.');
    }
    return m;
  }

  async body(token: string, id: string): Promise<ServerBody> {
    const m = await this.message(token, id);
    // Delivered messages carry their own body; bulk-seeded and history messages store null and
    // have theirs generated from the message when asked for.
    const body = m.body ?? generatedBody(m);
    return { html: body.html, text: body.text, expired: false };
  }

  async partBytes(token: string, id: string, partId: string): Promise<Uint8Array> {
    const m = await this.message(token, id);
    const index = m.parts.findIndex((p) => p.id === partId);
    if (index < 0) throw CoreFailure.notFound('This attachment is no longer there.');
    // Bytes kept by `deliver` come first. Otherwise content is generated from the kind at the same
    // position, so `parts` and `partKinds` must stay parallel. Adding the index gives each part
    // its own seed: with `gen` 500, the second part uses 501.
    const sent = await this.world.sentPartBytes(id, partId);
    if (sent) return sent;
    return partBytes(m.partKinds[index], m.gen + index);
  }

  async apply(token: string, change: MailChange): Promise<void> {
    const { mailbox } = await this.world.session(token);
    const db = await this.world.db();
    // A change whose id is already in `ops` ends here, so a replay does nothing. The id is handed
    // to `world.write` together with the rows below, even when no row changed.
    if (await db.get('ops', change.opId)) return;
    const now = this.world.now();
    const changed: StoredMessage[] = [];
    for (const id of change.ids) {
      const m = await this.lookup(mailbox.id, id);
      // An id that is gone or not in this mailbox is passed over, so the remaining messages of the
      // change still get applied.
      if (!m || m.deleted || m.mailboxId !== mailbox.id) continue;
      switch (change.kind) {
        case 'flags':
          changed.push(withFlags(m, change));
          break;
        case 'delete':
          // For a history message, the spread turns the made-up message into a full row marked
          // `deleted`. That row is what keeps it out of later pages and counts.
          changed.push({ ...m, deleted: true });
          break;
        case 'snooze':
          changed.push(withSnooze(m, change.until, now));
          break;
        case 'allowImages':
          changed.push({ ...m, imagesAllowed: true });
          break;
      }
    }
    await this.world.write(changed, change.opId);
  }

  async emptyTrash(token: string): Promise<number> {
    const { mailbox } = await this.world.session(token);
    const trash = (await this.mailboxMessages(mailbox.id)).filter((m) => inView(m, 'trash'));
    // The rows stay in the store, marked `deleted`, so the next `changes` lists their ids under
    // `removed`.
    await this.world.write(trash.map((m) => ({ ...m, deleted: true })));
    return trash.length;
  }

  async cancelScheduled(token: string, id: string): Promise<ServerMessage> {
    const m = await this.message(token, id);
    // A message found in `sent` gets its own code, so the caller can tell a cancellation that came
    // too late from one that never applied.
    if (m.folder !== 'scheduled') {
      throw m.folder === 'sent'
        ? CoreFailure.refused('already_sent', 'This message was already sent.')
        : CoreFailure.refused('not_scheduled', 'This message is not scheduled.');
    }
    const next = { ...m, folder: 'drafts', scheduledAt: null };
    await this.world.write([next]);
    return this.strip(next);
  }

  async search(token: string, text: string, view: View | null): Promise<ServerMessage[]> {
    const { mailbox } = await this.world.session(token);
    const needle = searchNeedle(text);
    // Every string contains the empty string, so without this return an empty needle would match
    // the whole mailbox.
    if (needle === '') return [];
    const matches = (m: StoredMessage) => {
      if (view !== null && !inView(m, view)) return false;
      // Line breaks between the fields keep a single-line needle from matching across the end of
      // one and the start of the next. The text is lowercased, so the needle has to be lowercase
      // as well. The body is looked at only when these fields miss, which spares generating it for
      // messages that already match.
      const hay = `${m.subject}\n${m.from}\n${m.fromName}\n${m.to}\n${m.snippet}`.toLowerCase();
      return (
        hay.includes(needle) ||
        ((m.body ?? generatedBody(m)).text?.toLowerCase().includes(needle) ?? false)
      );
    };
    const { rows, histories, overridden } = await this.mailboxRows(mailbox.id);
    // Each history may contribute a full cap of matches, since the newest results could all lie in
    // one of them; the cap is applied again after sorting.
    return [
      ...rows.filter(matches),
      ...histories.flatMap((h) => historySearch(h, matches, SEARCH_RESULT_CAP, overridden)),
    ]
      .sort((a, b) => sortAt(b) - sortAt(a))
      .slice(0, SEARCH_RESULT_CAP)
      .map((m) => this.strip(m));
  }

  /** Wakes what was snoozed until now, at the service's clock. */
  async tick(): Promise<void> {
    // The clock is refreshed before `now` is read, so the due check uses the current service time.
    await this.world.refreshClock();
    const db = await this.world.db();
    const now = this.world.now();
    const all = await db.getAll('messages');
    // Rows are enough here, across all mailboxes: a history message has no snooze until someone
    // sets one, and by then it is a row.
    const due = all.filter((m) => !m.deleted && snoozeDue(m.snoozedUntil, now));
    if (due.length > 0) await this.world.write(due.map(woken));
  }

  async arrive(mailboxIds: readonly string[]): Promise<void> {
    if (mailboxIds.length === 0) return;
    const db = await this.world.db();
    // The generator is seeded with the service time in whole seconds, so within one second the
    // same list gives the same pick. The draws are sequential: the mailbox first, then the seed
    // for the message.
    const prng = new Prng(Math.floor(this.world.now() / 1000));
    const mailbox = await db.get('mailboxes', prng.pick(mailboxIds));
    if (!mailbox || mailbox.deleted) return;
    const [fresh] = seedMessages(
      { id: mailbox.id, address: mailbox.address, displayName: mailbox.displayName, agent: true },
      1,
      this.world.now() + 3_600_000,
      prng.int(2 ** 31),
    );
    // The generated message only supplies content such as sender and subject. Random ids keep two
    // arrivals with the same seed apart, and the folder, unread flag and time make it look newly
    // received.
    await this.world.write([
      {
        ...fresh,
        id: randomId('m-'),
        threadId: randomId('t-'),
        folder: 'inbox',
        unread: true,
        receivedAt: this.world.now(),
        rev: 0,
      },
    ]);
  }

  async deliver(delivery: Delivery): Promise<string[]> {
    const now = this.world.now();
    const files = delivery.attachments ?? [];
    const threadId = delivery.threadId ?? randomId('t-');
    const created: StoredMessage[] = [];
    // Fields shared by every copy, so recipients and sender have the same thread and part ids. The
    // snippet prefers the text; from HTML, each tag becomes a space so that words do not run
    // together, and whitespace is then collapsed: "<p>Hi</p><p>there</p>" gives "Hi there". The
    // 'text' kinds only keep `partKinds` as long as `parts`.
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
      parts: files.map((f, i) => ({
        id: `p${i + 1}`,
        filename: f.filename,
        contentType: f.contentType,
        sizeBytes: f.bytes.length,
      })),
      deleted: false,
      gen: now % 2 ** 31,
      partKinds: (delivery.attachments ?? []).map((): PartKind => 'text'),
      body: { html: delivery.html, text: delivery.text },
      imagesAllowed: false,
      rev: 0,
    };
    for (const to of delivery.to) {
      const target = await this.world.mailboxByAddress(to);
      // A recipient without a mailbox here is skipped without an error. Each one found gets a
      // separate copy with its own id, and `deliveredTo` keeps the address as it was written
      // rather than the mailbox's own.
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
    const sender = await this.world.mailboxByAddress(delivery.from);
    // A local sender gets a further copy, already read and placed in `sent` whatever folder the
    // delivery names. It has no sender check, as it did not come in from outside.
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
    // The bytes are kept before the rows are written. In the other order, a row could be read
    // while its files were still absent, and `partBytes` would answer with generated content.
    await this.world.keepPartBytes(
      created.map((m) => m.id),
      files.map((f) => f.bytes),
    );
    await this.world.write(created);
    return created.map((m) => m.id);
  }

  /**
   * Many recent messages in one folder of a mailbox, written in one transaction; or, for the
   * service only, that many more old messages at the end of the folder's history, older than
   * any mail the device has.
   */
  async devSeedMessages(
    mailboxId: string,
    folder: string,
    count: number,
    serviceOnly = false,
  ): Promise<number> {
    const db = await this.world.db();
    const mailbox = await db.get('mailboxes', mailboxId);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const now = this.world.now();
    if (serviceOnly) {
      const key = historyKey(mailboxId, folder);
      const before = readHistory(await db.get('meta', key));
      // Growing a history changes only `count`. Since `newest` and `stepMs` stay fixed, existing
      // messages keep their ids and times, and new ones join at the old end: 1000 plus 500 adds
      // numbers 1000 to 1499. No rows are written, so `changes` does not announce them.
      const history: History = before
        ? { ...before, count: before.count + count }
        : {
            mailboxId,
            address: mailbox.address,
            displayName: mailbox.displayName,
            folder,
            count,
            newest: now - HISTORY_BEFORE_MS,
            stepMs: 60_000,
          };
      await db.put('meta', history, key);
      return count;
    }
    const base = Math.floor(now / 1000);
    const rows: StoredMessage[] = [];
    // Properties follow from `i`, so a run gives a predictable mix. Message 9, for example, is
    // nine minutes old, unread, unlabelled, in thread 3 with messages 10 and 11, and carries one
    // part, as every ninth does. The multiplier spreads `gen` so that neighbours get different
    // order numbers.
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
    await this.world.write(rows);
    return rows.length;
  }
}
