/*
 * Answers the calls on messages: listing, searching, refreshing, flagging, deleting, snoozing,
 * downloading, and the list of senders whose images may load. Reads come mostly from the local
 * store. Flag, delete, snooze and image changes go through changeLocally, which writes the result
 * and a queued change together and then replays the queue. Emptying trash and cancelling a
 * scheduled send ask the service first and touch the store after it has answered. Where the
 * service's state is fetched or trash is emptied, replay runs first, so queued changes are sent
 * before the service's answer is taken over.
 */
import { withFlags } from '../../../common/flags';
import { isMailFilter, passesFilter, type FilteredRow } from '../../../common/mail_filters';
import { isSafePathSegment, safeFileName } from '../../../common/safe_name';
import { searchNeedle, SEARCH_RESULT_CAP } from '../../../common/search';
import { withSnooze } from '../../../common/snooze';
import type { Args } from '../args';
import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';
import { fileCopies } from '../files/copies';
import { JsonText } from '../json_text';

import {
  newestFirst,
  PILL_FOLDERS,
  rowJson,
  rowText,
  viewFigures,
  type MessageRowJson,
  type Sortable,
} from '../mail/rows';
import { openThread } from '../mail/thread';
import { inView, isFolder, isView } from '../mail/views';
import type { MailChange, View } from '../service/api';
import type { AccountRecord, LocalMessage } from '../store/mail_store';
import {
  activeAccounts,
  announceArrivals,
  loadOlder,
  localFrom,
  pull,
  pullAll,
  replay,
  unifiedAccounts,
} from '../sync/sync';
import type { OpContext, OperationTable } from './registry';

/** An account the caller named, or a refusal naming the field. */
export function accountArg(ctx: OpContext, id: string): AccountRecord {
  const account = ctx.core.store.account(id);
  if (!account) throw CoreFailure.notFound('That address is not signed in on this device.');
  return account;
}

/** The addresses a call covers: the one named, or every active person's address. */
function scope(ctx: OpContext, accountId: string | null): AccountRecord[] {
  // A named address is used whether or not it belongs to the unified list; just the null case is
  // limited to that list.
  return accountId === null ? unifiedAccounts(ctx.core) : [accountArg(ctx, accountId)];
}

function readView(args: Args, key: string): View {
  const name = args.text(key);
  // A missing key is left to args.text, and just a name that is present but unknown is rejected
  // here. The cast is sound once the caller has run args.done().
  if (args.has(key) && !isView(name)) args.reject(key);
  return name as View;
}

function newOpId(): string {
  return `op-${crypto.randomUUID()}`;
}

/**
 * Applies a change here at once and queues it for the service, in one transaction; while the
 * service is reachable it goes there before the reply, otherwise it waits in the queue.
 */
async function changeLocally(
  ctx: OpContext,
  updated: readonly LocalMessage[],
  removed: readonly LocalMessage[],
  change: (ids: string[]) => MailChange,
  kind: 'readMark' | null = null,
): Promise<void> {
  // A queue entry belongs to one account, so the ids are grouped by mailbox. Two messages of one
  // address and one of another make two entries, and change is called for each, which gives each
  // its own opId.
  const byAccount = new Map<string, string[]>();
  for (const m of [...updated, ...removed]) {
    const list = byAccount.get(m.mailboxId) ?? [];
    list.push(m.id);
    byAccount.set(m.mailboxId, list);
  }
  // Nothing to change means no commit, no event and no replay.
  if (byAccount.size === 0) return;
  // The messages are marked pending in the same commit that queues the change, so the store cannot
  // hold one without the other if the app stops in between.
  await ctx.core.store.commit({
    put: updated.map((m) => ({ ...m, pending: true })),
    remove: removed.map((m) => m.id),
    queue: [...byAccount].map(([accountId, ids]) => ({ accountId, change: change(ids) })),
  });
  ctx.messagesChanged(
    [...updated, ...removed].map((m) => m.id),
    kind,
  );
  // Runs after the commit: a change that cannot be sent now is already in the queue.
  await replay(ctx, ctx.core);
}

/**
 * The messages a change covers. Conversation-wide changes reach only the thread's messages in
 * the same account and the same folder as a given message, so deleting a conversation in Trash
 * never destroys the sent copies or anything else the row did not show.
 */
function targets(core: CoreContext, ids: readonly string[], conversation: boolean): LocalMessage[] {
  // Keyed by id, so a message that is named and also found through its thread appears once. Ids
  // the store does not know are skipped without an error.
  const out = new Map<string, LocalMessage>();
  for (const id of ids) {
    const m = core.store.message(id);
    if (!m) continue;
    out.set(m.id, m);
    if (!conversation) continue;
    for (const other of core.store.threadOf(m.mailboxId, m.threadId)) {
      if (other.folder === m.folder) out.set(other.id, other);
    }
  }
  return [...out.values()];
}

function search(
  core: CoreContext,
  accounts: readonly AccountRecord[],
  text: string,
  view: View | null,
) {
  // A text that leaves no needle finds nothing; an empty string is contained in every text and
  // would match all messages.
  const needle = searchNeedle(text);
  if (needle === '') return [];
  const rows: MessageRowJson[] = [];
  for (const account of accounts) {
    // Without a view the whole account is searched, with one just the messages of that view.
    const all =
      view === null ? core.store.messagesOf(account.id) : core.store.ordered(account.id, view);
    for (const m of all) {
      // A message without body text can still be found by its subject, people or snippet.
      const hit =
        m.subject.toLowerCase().includes(needle) ||
        m.from.toLowerCase().includes(needle) ||
        m.fromName.toLowerCase().includes(needle) ||
        m.to.toLowerCase().includes(needle) ||
        m.snippet.toLowerCase().includes(needle) ||
        (m.bodyText?.toLowerCase().includes(needle) ?? false);
      if (hit) rows.push(rowJson(m, account, core.store));
    }
  }
  // Sorted across all the accounts before the cut, so the cap keeps the newest hits overall and
  // not those of the first account.
  return rows.sort(newestFirst).slice(0, SEARCH_RESULT_CAP);
}

export const mailOperations: OperationTable = {
  // Builds one page of a view from stored messages and the device's own rows, together with the
  // counts for the folder pills. It works in stages: pick candidates for each account, add local
  // rows, sort, cut to the limit, and turn just the remaining rows into text.
  async list(ctx, args) {
    const query = args.sub('query');
    const accountId = query.optText('accountId');
    const view = readView(query, 'folder');
    const named = query.optText('filter');
    const filter = named !== null && isMailFilter(named) ? named : null;
    if (named !== null && filter === null) query.reject('filter');
    const label = query.optText('label');
    const limit = query.optInt('limit');
    // Zero is allowed and returns no rows, while the figures and counts are still worked out.
    if (limit !== null && limit < 0) query.reject('limit');
    args.done();
    const core = ctx.core;
    const accounts = scope(ctx, accountId);
    // One rule for the service's rows and the device's own (drafts, the outbox).
    const shown = (row: FilteredRow & { readonly label: string | null }) =>
      passesFilter(filter, row) && (label === null || row.label === label);
    const held = (m: LocalMessage) =>
      (label === null || m.label === label) &&
      passesFilter(filter, {
        unread: m.unread,
        starred: m.starred,
        hasAttachments: m.parts.length > 0,
      });
    // Each address's view is already newest first: only the rows the answer can hold are
    // looked at, and only those that make it into the answer are written out.
    const picked: { m: LocalMessage; account: AccountRecord }[] = [];
    // Keyed by name: when two addresses have a label of the same name, one entry remains, with the
    // color of the address read last.
    const labels = new Map<string, string>();
    for (const account of accounts) {
      const index = core.store.viewIndex(account.id, view);
      for (const [name, seen] of index.labels) labels.set(name, seen.color);
      // Counted anew for each account, because the newest rows may all belong to one of them. With
      // a limit of 20 and three addresses up to 60 candidates are picked, and the cut after
      // sorting leaves 20.
      let taken = 0;
      for (const m of index.ordered()) {
        if (limit !== null && taken >= limit) break;
        // Skipped before it is counted, so rows that a filter or label hides do not use up the
        // limit.
        if (!held(m)) continue;
        picked.push({ m, account });
        taken++;
      }
    }
    const local: MessageRowJson[] = [];
    for (const source of core.localRows) {
      // Local rows are not limited here; they take part in the sort and are cut together with the
      // rest.
      local.push(...(await source.rows(accounts, view)).filter(shown));
    }
    // The text is a function and not a string, so rows that fall beyond the limit are not
    // serialised.
    const entries: { at: Sortable; text: () => string }[] = [
      ...picked.map(({ m, account }) => ({
        at: m,
        text: () => rowText(m, account, core.store),
      })),
      ...local.map((row) => ({ at: row, text: () => JSON.stringify(row) })),
    ];
    // The rows of one address arrive in order; sorting is needed just when several addresses or
    // local rows are mixed.
    if (accounts.length > 1 || local.length > 0) entries.sort((a, b) => newestFirst(a.at, b.at));
    const answered = limit === null ? entries : entries.slice(0, limit);
    // Worked out without the filter and label, so total and unread describe the whole view and not
    // the rows shown.
    const figures = viewFigures(core.store, accounts, view);
    const extra = new Map<string, number>();
    // Several sources may report the same folder, so their numbers are added up.
    for (const source of core.localRows) {
      for (const [folder, n] of await source.counts(accounts))
        extra.set(folder, (extra.get(folder) ?? 0) + n);
    }
    const counts = PILL_FOLDERS.map(({ view: folder, unread }) => {
      const f = viewFigures(core.store, accounts, folder);
      // Each pill shows either the unread or the total figure of its folder, as PILL_FOLDERS says,
      // plus the device's own items. A total of 4 with 2 local rows shows 6.
      return { folder, count: (unread ? f.unread : f.total) + (extra.get(folder) ?? 0) };
    });
    const rest = JSON.stringify({
      total: figures.total,
      unread: figures.unread,
      hasMore: figures.hasMore,
      counts,
      labels: [...labels].map(([name, color]) => ({ name, color })),
    });
    // The rows are already JSON text, so the answer is joined by hand instead of parsing and
    // writing them again. Dropping the first character of rest removes its opening brace:
    // {"total":3} becomes "total":3} and closes the object begun with "rows".
    return new JsonText(`{"rows":[${answered.map((e) => e.text()).join(',')}],${rest.slice(1)}`);
  },

  async refresh(ctx, args) {
    const accountId = args.optText('accountId');
    const view = readView(args, 'folder');
    args.done();
    void view; // every view of an address comes with one pull
    const core = ctx.core;
    // A named address that is signed in but not active leaves an empty list, so the call ends
    // without a pull and without an error.
    const accounts =
      accountId === null
        ? activeAccounts(core)
        : [accountArg(ctx, accountId)].filter((a) => core.store.stateOf(a) === 'active');
    core.reach(ctx);
    // Queued changes go out before the pull, so that the service's answer can already include
    // them.
    await replay(ctx, core);
    const arrived = accountId === null ? await pullAll(ctx, core, accounts) : [];
    if (accountId !== null) for (const a of accounts) arrived.push(...(await pull(ctx, core, a)));
    announceArrivals(ctx, core, arrived);
    // Reached just when the steps above did not throw.
    ctx.emit({ type: 'syncStatus', ok: true, offline: false });
    core.keepBodiesSoon();
  },

  async setView(ctx, args) {
    const view = args.sub('view');
    const focused = view.optBool('focused');
    const accountId = view.optText('accountId');
    const folder = view.optText('folder');
    args.done();
    ctx.core.setFocusedView({ focused: focused === true, accountId, folder });
    // Startup notices wait for this call, when a screen reports its view, and go out as one event
    // for each message.
    for (const message of ctx.core.takeStartupNotices()) ctx.emit({ type: 'notice', message });
  },

  async loadOlder(ctx, args) {
    const accountId = args.optText('accountId');
    const view = readView(args, 'folder');
    args.done();
    ctx.core.reach(ctx);
    return loadOlder(ctx, ctx.core, scope(ctx, accountId), view);
  },

  // Searches what is on the device, without a service call; searchRemote is the one that asks the
  // service.
  async search(ctx, args) {
    const text = args.text('text');
    const accountId = args.optText('accountId');
    const folder = args.optText('folder');
    if (folder !== null && !isView(folder)) args.reject('folder');
    args.done();
    return search(ctx.core, scope(ctx, accountId), text, folder as View | null);
  },

  async searchRemote(ctx, args) {
    const text = args.text('text');
    const accountId = args.optText('accountId');
    const folder = args.optText('folder');
    if (folder !== null && !isView(folder)) args.reject('folder');
    args.done();
    const core = ctx.core;
    const rows: MessageRowJson[] = [];
    // An empty search ends here, before any session is opened.
    if (searchNeedle(text) === '') return rows;
    for (const account of scope(ctx, accountId)) {
      const found = await core.withSession(ctx, account, (service, token) =>
        service.search(token, text, folder as View | null),
      );
      for (const m of found) {
        // The stored message wins over the service's row. For one that is not stored, the version
        // seen earlier is passed along as the previous state.
        const local = core.store.message(m.id) ?? localFrom(m, core.remoteSeen.get(m.id) ?? null);
        // Rows this device does not hold stay openable without joining the lists.
        if (!core.store.message(m.id)) core.remoteSeen.set(m.id, local);
        rows.push(rowJson(local, account, null));
      }
    }
    return rows.sort(newestFirst);
  },

  // Each of unread, starred and folder may be null, which means it was not asked for. The queued
  // change lists the exact message ids, also for a conversation, so the service does not have to
  // work out the thread by itself.
  async setFlags(ctx, args) {
    const ids = args.texts('ids');
    const change = args.sub('change');
    const unread = change.optBool('unread');
    const starred = change.optBool('starred');
    const folder = change.optText('folder');
    if (folder !== null && !isFolder(folder)) change.reject('folder');
    const conversation = change.bool('conversation');
    args.done();
    const updated: LocalMessage[] = [];
    for (const m of targets(ctx.core, ids, conversation)) {
      const next = withFlags(m, { unread, starred, folder });
      // withFlags hands back the same object when nothing differs, so such messages are neither
      // written nor queued.
      if (next !== m) updated.push(next);
    }
    // Marking read alone changes nothing an open conversation shows.
    const readMark = unread === false && starred === null && folder === null;
    await changeLocally(
      ctx,
      updated,
      [],
      (list) => ({
        opId: newOpId(),
        kind: 'flags',
        ids: list,
        unread,
        starred,
        folder,
      }),
      readMark ? 'readMark' : null,
    );
  },

  async deleteForever(ctx, args) {
    const id = args.text('id');
    const conversation = args.bool('conversation');
    args.done();
    // Worked out before the removal, while the store can still tell which messages share the
    // thread and folder.
    const removed = targets(ctx.core, [id], conversation);
    await changeLocally(ctx, [], removed, (list) => ({
      opId: newOpId(),
      kind: 'delete',
      ids: list,
    }));
  },

  async emptyTrash(ctx, args) {
    const accountId = args.optText('accountId');
    args.done();
    // Emptying every address's trash at once was never confirmed by anyone.
    if (accountId === null) {
      throw CoreFailure.refused('account_required', 'Choose the address whose trash to empty.', [
        'accountId',
      ]);
    }
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    // A queued move into or out of trash has to reach the service first, or it would empty a
    // folder that differs from the one shown here.
    await replay(ctx, core);
    // Not queued like other changes: if the service cannot be reached this throws, and the local
    // messages stay.
    const count = await core.withSession(ctx, account, (service, token) =>
      service.emptyTrash(token),
    );
    // The plan is made from the store's state at the commit and not from the account read earlier,
    // which a sync may have changed while the service was answering. An account that has gone
    // meanwhile needs no commit.
    const emptied = await core.store.commitPlanned(() => {
      const current = core.store.account(account.id);
      if (!current) return null;
      const gone = core.store.messagesOf(account.id).filter((m) => inView(m, 'trash'));
      // The trash window is reset along with the messages, so the counts do not go on including
      // older ones that were not held here.
      return {
        remove: gone.map((m) => m.id),
        accounts: [
          {
            ...current,
            windows: { ...current.windows, trash: { start: 0, olderCount: 0, olderUnread: 0 } },
          },
        ],
        olderGone: (current.windows.trash?.olderCount ?? 0) > 0,
      };
    });
    // Messages beyond the window can vanish without a stored one going: with none removed here but
    // an olderCount of 12, the figures still change and lists need the event.
    if (emptied && (emptied.remove.length > 0 || emptied.olderGone))
      ctx.messagesChanged(emptied.remove);
    return count;
  },

  async snooze(ctx, args) {
    const ids = args.texts('ids');
    const until = args.optTime('until');
    args.done();
    const now = ctx.core.platform.now();
    // Covers just the messages named, not their conversations. The clock is read once, so they all
    // share the same moment.
    const updated = targets(ctx.core, ids, false).map((m) => withSnooze(m, until, now));
    await changeLocally(ctx, updated, [], (list) => ({
      opId: newOpId(),
      kind: 'snooze',
      ids: list,
      until,
    }));
  },

  // Asks the service directly, since it alone can tell whether the message may still be stopped.
  // The local row changes after its answer, from the message it returns.
  async cancelScheduled(ctx, args) {
    const messageId = args.text('messageId');
    args.done();
    const core = ctx.core;
    const m = core.store.message(messageId);
    if (!m) throw CoreFailure.notFound('This message is not on this device.');
    const account = accountArg(ctx, m.mailboxId);
    const server = await core.withSession(ctx, account, (service, token) =>
      service.cancelScheduled(token, messageId),
    );
    const local = localFrom(server, m);
    await core.store.commit({ put: [local] });
    ctx.messagesChanged([local.id]);
    return rowJson(local, account, core.store);
  },

  async openMessage(ctx, args) {
    const id = args.text('id');
    const embedParts = args.bool('embedParts');
    args.done();
    return openThread(ctx, id, embedParts);
  },

  async download(ctx, args) {
    const messageId = args.text('messageId');
    const partId = args.text('partId');
    args.done();
    const core = ctx.core;
    // A search hit that is not in the store can be downloaded as well, from the version kept in
    // remoteSeen.
    const m = core.store.message(messageId) ?? core.remoteSeen.get(messageId) ?? null;
    if (!m) throw CoreFailure.notFound('This message is not on this device.');
    const part = m.parts.find((p) => p.id === partId);
    if (!part) throw CoreFailure.notFound('This attachment is not in the message.');
    // Ids become folder names: only plain ones are accepted, whatever the service sent.
    for (const segment of [m.mailboxId, m.id, part.id]) {
      if (!isSafePathSegment(segment))
        throw CoreFailure.refused('path_not_allowed', 'This attachment cannot be saved.');
    }
    // Ids only: the file's name is sealed inside it, never in its path.
    const path = `${core.config.dataFolder}/files/${m.mailboxId}/${m.id}/${part.id}`;
    const account = accountArg(ctx, m.mailboxId);
    // Uses the same folder layout as filesOpen, account, message, then part, and leaves it to the
    // copy step to ask for the bytes.
    return fileCopies(core).copy(
      path,
      part.sizeBytes,
      () =>
        core.withSession(ctx, account, (service, token) => service.partBytes(token, m.id, part.id)),
      safeFileName(part.filename),
    );
  },

  async allowImages(ctx, args) {
    const id = args.text('id');
    const alwaysForSender = args.bool('alwaysForSender');
    args.done();
    const core = ctx.core;
    const m = core.store.message(id);
    if (!m) throw CoreFailure.notFound('This message is not on this device.');
    // A forged sender must not earn remote images for everything it sends.
    if (alwaysForSender && m.auth?.ok === true) await addAllowedSender(core, m.from);
    await changeLocally(
      ctx,
      m.imagesAllowed ? [] : [{ ...m, imagesAllowed: true }],
      [],
      (list) => ({
        opId: newOpId(),
        kind: 'allowImages',
        ids: list,
      }),
    );
    // Needed although changeLocally also reports: when the images were already allowed it gets
    // nothing to change and stays silent, while the sender may just have joined the list.
    ctx.messagesChanged([m.id]);
  },

  async allowedSenders(ctx, args) {
    args.done();
    return ctx.core.meta.allowedSenders();
  },

  async removeAllowedSender(ctx, args) {
    const sender = args.text('sender');
    args.done();
    const list = await ctx.core.meta.allowedSenders();
    // Compared in the trimmed, lower-case form in which addAllowedSender stores addresses.
    const left = list.filter((s) => s !== sender.trim().toLowerCase());
    if (left.length !== list.length) {
      await ctx.core.meta.setAllowedSenders(left);
      // Sent without ids, as the change concerns the sender and not one particular message.
      ctx.emit({ type: 'messagesChanged' });
    }
  },

  async pushReceived(ctx, args) {
    const data = args.sub('data');
    const type = data.text('type');
    const mailboxId = data.optText('mailboxId');
    data.optText('messageId');
    args.done();
    const core = ctx.core;
    const account = mailboxId === null ? null : core.store.account(mailboxId);
    // Another type of push, or an address that is unknown or not active, gets an empty answer and
    // not an error.
    if (type !== 'message.received' || !account || core.store.stateOf(account) !== 'active')
      return {};
    core.reach(ctx);
    await replay(ctx, core);
    // The whole account is pulled; the message id in the push is checked for its type but not used
    // to fetch one message.
    announceArrivals(ctx, core, await pull(ctx, core, account));
    ctx.emit({ type: 'syncStatus', ok: true, offline: false });
    return { accountId: account.id };
  },
};

async function addAllowedSender(core: CoreContext, sender: string): Promise<void> {
  const list = await core.meta.allowedSenders();
  const address = sender.trim().toLowerCase();
  // Spaces and letter case are evened out first, so one address written in two ways is stored
  // once, and a repeat causes no write.
  if (!list.includes(address)) await core.meta.setAllowedSenders([...list, address]);
}
