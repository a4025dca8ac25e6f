/*
 * Turns the drafts and outbox items held on this device into the row shape the message lists show.
 * Both sources read `core.drafts` afresh on every call and give rows for a single view: drafts for
 * "drafts", outbox items for "sent". Once a draft has an `outboxId` the first source leaves it
 * out, and its item stands in the second until it is handed over. Besides rows, a source gives
 * folder counts, the subjects still unsent and the clean-up when an address is forgotten.
 */
import type { CoreContext } from '../context';
import type { LocalRowSource, MessageRowJson } from '../mail/rows';
import type { View } from '../service/api';
import type { DraftRecord, OutboxRecord } from '../store/drafts_store';
import type { AccountRecord } from '../store/mail_store';
import { addressOf } from './addresses';
import { draftFolder } from './drafts';

/**
 * `fields` is spread last, so a caller's `from`, `status` or `scheduledAt` replaces the default
 * taken from the account. The `Pick` makes the compiler insist on the values that have no default
 * here.
 */
function row(
  account: AccountRecord,
  fields: Pick<
    MessageRowJson,
    'id' | 'folder' | 'to' | 'subject' | 'snippet' | 'hasAttachments' | 'receivedAt' | 'source'
  > &
    Partial<MessageRowJson>,
): MessageRowJson {
  return {
    accountId: account.id,
    accountAddress: account.address,
    threadId: null,
    threadCount: 1,
    threadHasMe: true,
    from: account.address,
    fromName: account.displayName,
    toName: null,
    label: null,
    labelColor: null,
    avatarColor: account.color,
    unread: false,
    starred: false,
    status: null,
    outgoing: true,
    authSummary: null,
    authFailChip: null,
    pending: false,
    scheduledAt: null,
    scheduleError: null,
    snoozedUntil: null,
    resurfacedAt: null,
    ...fields,
  };
}

/**
 * Whitespace collapses before the cut, so blank lines do not use up the 300 characters: "Hi\n\n
 * there" becomes "Hi there".
 */
function snippetOf(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 300);
}

/** Drafts written on this device, in "drafts" as "draft:<id>"; a draft being sent is not. */
export function draftRows(core: CoreContext): LocalRowSource {
  const shown = (d: DraftRecord) => d.outboxId === null;
  return {
    async rows(accounts, view: View) {
      if (view !== 'drafts') return [];
      // The map also serves as the filter: drafts of accounts not asked for drop out, which is
      // what makes the `!` lookups below hold.
      const byId = new Map(accounts.map((a) => [a.id, a]));
      return (await core.drafts.drafts())
        .filter((d) => shown(d) && byId.has(d.accountId))
        .map((d) =>
          row(byId.get(d.accountId)!, {
            id: `draft:${d.id}`,
            folder: 'drafts',
            from: d.fromAddress ?? byId.get(d.accountId)!.address,
            to: d.to.map(addressOf).join(', '),
            subject: d.subject,
            snippet: snippetOf(d.body),
            hasAttachments: d.attachments.length > 0,
            receivedAt: d.updatedAt,
            source: 'local',
          }),
        );
    },
    async counts(accounts) {
      // Applies the same two tests as `rows`, so the number agrees with the list; with no drafts
      // it still reports 0.
      const ids = new Set(accounts.map((a) => a.id));
      const n = (await core.drafts.drafts()).filter((d) => shown(d) && ids.has(d.accountId));
      return new Map([['drafts', n.length]]);
    },
    async unsent(accountId) {
      return (await core.drafts.drafts(accountId))
        .filter(shown)
        .map((d) => d.subject.trim() || '(no subject)');
    },
    // Takes the drafts being sent as well, unlike the methods above. The list is read before the
    // commit because the ids are needed again afterwards, to remove each draft's folder.
    async forget(accountId) {
      const store = core.drafts;
      const drafts = await store.drafts(accountId);
      await store.commit({ removeDrafts: drafts.map((d) => d.id) });
      for (const d of drafts) await core.platform.files.remove(draftFolder(core, d.id));
    },
  };
}

/** Whether an item still shows in the lists: it has not been handed over. */
function waiting(item: OutboxRecord): boolean {
  return item.state === 'queued' || item.state === 'sending' || item.state === 'refused';
}

/**
 * Messages in the outbox, at the top of "sent" as "outbox:<id>": gray while they wait, red once
 * the service refused them. A handed-over message shows as the service's own copy instead.
 */
export function outboxRows(core: CoreContext): LocalRowSource {
  return {
    async rows(accounts, view: View) {
      if (view !== 'sent') return [];
      const byId = new Map(accounts.map((a) => [a.id, a]));
      // The body and attachments are looked up on the draft, not the item. If the draft is gone,
      // the row still shows, with an empty snippet and no attachment mark.
      const drafts = new Map((await core.drafts.drafts()).map((d) => [d.id, d]));
      return (await core.drafts.outbox())
        .filter((i) => waiting(i) && byId.has(i.accountId))
        .map((i) => {
          const d = drafts.get(i.draftId);
          return row(byId.get(i.accountId)!, {
            id: `outbox:${i.id}`,
            folder: 'sent',
            from: i.fromAddress,
            to: i.to.map(addressOf).join(', '),
            subject: i.subject,
            snippet: snippetOf(i.state === 'refused' ? (i.errorMessage ?? '') : (d?.body ?? '')),
            hasAttachments: (d?.attachments.length ?? 0) > 0,
            receivedAt: i.createdAt,
            status: i.state === 'refused' ? 'failed' : 'queued',
            source: 'outbox',
            scheduledAt: i.sendAt,
          });
        });
    },
    async counts() {
      return new Map();
    },
    async unsent(accountId) {
      return (await core.drafts.outbox(accountId))
        .filter(waiting)
        .map((i) => i.subject.trim() || '(no subject)');
    },
    // Removes items in every state, including sent ones not yet cleared away; their drafts are
    // left to the other source.
    async forget(accountId) {
      const store = core.drafts;
      await store.commit({ removeItems: (await store.outbox(accountId)).map((i) => i.id) });
    },
  };
}
