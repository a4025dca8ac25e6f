import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';
import { inView, sortAt } from '../mail/views';
import { isAgentInboxAddress } from '../../../common/address';
import type { OpContext } from '../ops/registry';
import { VIEWS, type MailboxGrant, type ServerMessage, type View } from '../service/api';
import type {
  AccountRecord,
  LocalMessage,
  MailStore,
  QueuedChange,
  ViewWindow,
} from '../store/mail_store';
import { inWindow, trimWindows } from './window';

/** The replicated form of a message from the service, keeping what this device added. */
export function localFrom(m: ServerMessage, previous: LocalMessage | null): LocalMessage {
  return {
    ...m,
    imagesAllowed: previous?.imagesAllowed ?? false,
    pending: false,
    bodyText: previous?.bodyText ?? null,
  };
}

/** Addresses that take part in syncing now. */
export function activeAccounts(core: CoreContext): AccountRecord[] {
  return core.store.accountList().filter((a) => core.store.stateOf(a) === 'active');
}

/** The addresses a view over "all addresses" shows: active people's addresses. */
export function unifiedAccounts(core: CoreContext): AccountRecord[] {
  return activeAccounts(core).filter((a) => !isAgentInboxAddress(a.address));
}

/**
 * Brings one address's replica up to the service's state. Local changes that have not reached
 * the service yet win over what the service reports until they are acknowledged. Returns the
 * incoming inbox mail that arrived with this pull.
 */
export async function pull(
  ctx: OpContext,
  core: CoreContext,
  asked: AccountRecord,
): Promise<LocalMessage[]> {
  const account = core.store.account(asked.id) ?? asked;
  const probes = VIEWS.flatMap((view) => {
    const w = account.windows[view];
    return w ? [{ view, start: probeStart(core.store, account.id, view, w) }] : [];
  });
  const { changes, older } = await core.withSession(ctx, account, async (service, token) => {
    const changes = await service.changes(token, account.rev);
    return { changes, older: await service.olderCounts(token, probes) };
  });
  const store = core.store;
  // Planned on the address record and rows as stored when the write lands: another instance's
  // pull or narrowing in between is built on, never written over.
  const landed = await store.commitPlanned(() => {
    const current = store.account(account.id);
    // Another instance pulled meanwhile, as far or further: it wrote all of this already.
    if (!current || (current.rev !== account.rev && current.rev >= changes.rev)) return null;
    const put: LocalMessage[] = [];
    const arrived: LocalMessage[] = [];
    for (const m of changes.upserts) {
      const previous = store.message(m.id);
      if (previous?.pending) continue;
      if (previous || inWindow(current.windows, m)) {
        const local = localFrom(m, previous);
        put.push(local);
        if (!previous && !m.outgoing && inView(m, 'inbox') && m.unread) arrived.push(local);
      }
    }
    const remove = changes.removed.filter((id) => store.message(id) !== null);
    const windows: Partial<Record<View, ViewWindow>> = { ...current.windows };
    let windowsChanged = false;
    for (const o of older) {
      const w = windows[o.view];
      const from = probeOf(probes, o.view);
      // The service counted from where the window started when it was asked; a window moved
      // since keeps its own figures until the next pull counts from its new start.
      if (!w || probeStart(store, account.id, o.view, w) !== from) continue;
      if (w.olderCount !== o.olderCount || w.olderUnread !== o.olderUnread) windowsChanged = true;
      const start = w.olderCount === 0 && o.olderCount > 0 ? from : w.start;
      windows[o.view] = { start, olderCount: o.olderCount, olderUnread: o.olderUnread };
    }
    return {
      put,
      remove,
      accounts: [{ ...current, rev: changes.rev, windows }],
      arrived,
      changed: put.length > 0 || remove.length > 0 || windowsChanged,
    };
  });
  if (!landed) return [];
  if (landed.changed) ctx.messagesChanged([...landed.put.map((m) => m.id), ...landed.remove]);
  await narrowWindow(ctx, core, account.id);
  if (landed.arrived.length > 0) core.keepBodiesSoon(landed.arrived);
  return landed.arrived;
}

/**
 * Where the service is asked to count a view's older mail from: the window's start, or for a
 * view the device holds whole, its oldest message (mail the service holds further back, history
 * it never reported as a change, then turns the view into a window).
 */
function probeStart(store: MailStore, accountId: string, view: View, w: ViewWindow): number {
  const oldest = store.ordered(accountId, view).at(-1);
  return w.olderCount === 0 && oldest ? sortAt(oldest) : w.start;
}

/**
 * Keeps an address's folders to their window: the newest messages of each, plus the older
 * pages this instance brought in on request, plus what is kept whatever its age.
 */
export async function narrowWindow(
  ctx: OpContext,
  core: CoreContext,
  accountId: string,
): Promise<void> {
  const store = core.store;
  const landed = await store.commitPlanned(() => {
    const current = store.account(accountId);
    if (!current) return null;
    const trim = trimWindows(
      store,
      current,
      (view) => core.tuning.windowPerFolder + store.olderLoaded(accountId, view),
      store.openIds,
    );
    if (!trim) return null;
    return {
      remove: trim.remove.map((m) => m.id),
      accounts: [{ ...current, windows: trim.windows }],
    };
  });
  if (landed) ctx.messagesChanged(landed.remove);
}

function probeOf(probes: readonly { view: View; start: number }[], view: View): number {
  return probes.find((p) => p.view === view)?.start ?? 0;
}

/** The first replica of an address: the newest page of every view. */
export async function firstSync(
  ctx: OpContext,
  core: CoreContext,
  account: AccountRecord,
): Promise<void> {
  const { rev, pages, aliases } = await core.withSession(ctx, account, async (service, token) => {
    // The revision is read before the pages, so whatever changes meanwhile comes with the next pull.
    const { rev } = await service.changes(token, Number.MAX_SAFE_INTEGER);
    const pages = await Promise.all(
      VIEWS.map((view) => service.page(token, view, null, core.tuning.firstPull)),
    );
    const aliases = (await service.addressAdmin(token)).aliases;
    return { rev, pages, aliases };
  });
  const store = core.store;
  const landed = await store.commitPlanned(() => {
    const current = store.account(account.id);
    // Another instance replicated the address first: its pulls go on from there.
    if (!current || Object.keys(current.windows).length > 0) return null;
    const windows: Partial<Record<View, ViewWindow>> = {};
    const put = new Map<string, LocalMessage>();
    pages.forEach((page, i) => {
      const last = page.rows[page.rows.length - 1];
      windows[VIEWS[i]] = {
        start: page.olderCount === 0 || !last ? 0 : sortAt(last),
        olderCount: page.olderCount,
        olderUnread: page.olderUnread,
      };
      for (const m of page.rows) put.set(m.id, localFrom(m, store.message(m.id)));
    });
    return { put: [...put.values()], accounts: [{ ...current, rev, windows, aliases }] };
  });
  if (landed) ctx.messagesChanged(landed.put.map((m) => m.id));
}

/** Brings the next older page of a view in. True only when rows were added. */
export async function loadOlder(
  ctx: OpContext,
  core: CoreContext,
  accounts: readonly AccountRecord[],
  view: View,
): Promise<boolean> {
  let added = 0;
  for (const account of accounts) {
    // Pages of rows this device already holds (found through another view) add nothing:
    // go on until something new arrives or the view is exhausted.
    for (let round = 0; round < 20; round++) {
      const current = core.store.account(account.id);
      const w = current?.windows[view];
      if (!current || !w || w.olderCount === 0) break;
      const page = await core.withSession(ctx, current, (service, token) =>
        service.page(token, view, w.start, core.tuning.pageSize),
      );
      const landed = await core.store.commitPlanned(() => {
        const now = core.store.account(account.id);
        const nw = now?.windows[view];
        // The window moved while the page was on its way: it no longer joins the window's
        // end, and the next round asks from where the window starts now.
        if (!now || !nw || nw.start !== w.start || nw.olderCount === 0) return null;
        const last = page.rows[page.rows.length - 1];
        const windows = {
          ...now.windows,
          [view]: {
            start: page.olderCount === 0 ? 0 : last ? sortAt(last) : w.start,
            olderCount: page.olderCount,
            olderUnread: page.olderUnread,
          },
        };
        const fresh = page.rows.filter((m) => core.store.message(m.id) === null);
        return { put: fresh.map((m) => localFrom(m, null)), accounts: [{ ...now, windows }] };
      });
      if (!landed) continue;
      const fresh = landed.put;
      // Pages asked for stay while this instance runs; the window narrows again at the next start.
      core.store.noteOlderLoaded(account.id, view, fresh.length);
      ctx.messagesChanged(fresh.map((m) => m.id));
      added += fresh.length;
      if (fresh.length > 0 || page.rows.length === 0) break;
    }
  }
  return added > 0;
}

/**
 * Hands queued local changes to the service, oldest first. The service applies each change
 * once by its id, so a replay after a crash or from a second instance does no harm. Each change
 * leaves the queue in the transaction that clears the marks it alone held, so a replay cut off
 * at any point leaves no message marked with nothing queued for it; one that finds such marks
 * (left by a build that cleared them after its whole loop) clears them when asked to sweep.
 */
export async function replay(
  ctx: OpContext,
  core: CoreContext,
  { sweep = false }: { sweep?: boolean } = {},
): Promise<void> {
  await core.platform.withLock('marrowquill.mail.core.queue', async () => {
    const queued = await core.store.queued();
    // How many queued changes still name each message.
    const waiting = new Map<string, number>();
    for (const q of queued) {
      for (const id of new Set(q.change.ids)) waiting.set(id, (waiting.get(id) ?? 0) + 1);
    }
    if (sweep) await clearStrayMarks(ctx, core, waiting);
    if (queued.length === 0 || !core.online() || !core.hasService) return;
    const blocked = new Set<string>();
    const settle = async (q: QueuedChange) => {
      const settled: LocalMessage[] = [];
      for (const id of new Set(q.change.ids)) {
        const left = (waiting.get(id) ?? 1) - 1;
        waiting.set(id, left);
        const m = core.store.message(id);
        if (left <= 0 && m?.pending) settled.push({ ...m, pending: false });
      }
      await core.store.commit({ put: settled, dequeue: [q.seq] });
      if (settled.length > 0)
        ctx.messagesChanged(
          settled.map((m) => m.id),
          'settled',
        );
    };
    for (const q of queued) {
      if (blocked.has(q.accountId)) continue;
      const account = core.store.account(q.accountId);
      if (!account) {
        await core.store.dequeue(q.seq);
        continue;
      }
      try {
        await core.withSession(ctx, account, (service, token) => service.apply(token, q.change));
        await settle(q);
      } catch (error) {
        if (!(error instanceof CoreFailure) || error.kind === 'Network') return;
        if (error.kind === 'Auth') {
          blocked.add(q.accountId);
          continue;
        }
        // The service will never take this change: drop it, the next pull shows its state.
        await settle(q);
        void core.logs.add(`queued change refused (${error.code})`);
      }
    }
  });
}

/** Clears the marks of messages that no queued change names any more. */
async function clearStrayMarks(
  ctx: OpContext,
  core: CoreContext,
  waiting: ReadonlyMap<string, number>,
): Promise<void> {
  const stray: LocalMessage[] = [];
  for (const account of core.store.accountList()) {
    for (const m of core.store.messagesOf(account.id)) {
      if (m.pending && !waiting.has(m.id)) stray.push({ ...m, pending: false });
    }
  }
  if (stray.length === 0) return;
  await core.store.commit({ put: stray });
  ctx.messagesChanged(stray.map((m) => m.id));
}

/** Pulls every active address (or the given ones); gives what arrived, for notifications. */
export async function pullAll(
  ctx: OpContext,
  core: CoreContext,
  accounts: readonly AccountRecord[] = activeAccounts(core),
): Promise<LocalMessage[]> {
  const arrived: LocalMessage[] = [];
  for (const account of accounts) {
    try {
      arrived.push(...(await pull(ctx, core, account)));
    } catch (error) {
      // One address's trouble (a locked session) does not stop the others.
      if (error instanceof CoreFailure && error.kind === 'Network') throw error;
    }
  }
  return arrived;
}

/** Announces newly arrived mail of addresses whose notifications are on. */
export function announceArrivals(
  ctx: OpContext,
  core: CoreContext,
  arrived: readonly LocalMessage[],
): void {
  const items = arrived.flatMap((m) => {
    const account = core.store.account(m.mailboxId);
    if (!account || !account.notify) return [];
    return [
      {
        id: m.id,
        accountId: account.id,
        accountAddress: account.address,
        fromName: m.fromName || m.from,
        subject: m.subject.slice(0, 300),
      },
    ];
  });
  if (items.length > 0) ctx.emit({ type: 'newMail', items });
}

/** Records the addresses a sign-in brought in; the session of an asked-every-time one stays in memory. */
export async function addGrants(
  core: CoreContext,
  grants: readonly MailboxGrant[],
  askPassword: boolean | null,
): Promise<AccountRecord[]> {
  const store = core.store;
  for (const g of grants) {
    const ask = askPassword ?? store.account(g.mailboxId)?.askPassword ?? false;
    if (ask) store.heldTokens.set(g.mailboxId, g.token);
    else store.heldTokens.delete(g.mailboxId);
  }
  // What the device already knew of an address (its window, its settings) is taken from the
  // record as stored when the write lands.
  const written = await store.commitPlanned(
    () => {
      let order = store.nextOrder();
      const accounts = grants.map((g): AccountRecord => {
        const existing = store.account(g.mailboxId);
        const ask = askPassword ?? existing?.askPassword ?? false;
        return {
          id: g.mailboxId,
          address: g.address,
          displayName: g.displayName,
          color: g.color,
          state: 'active',
          askPassword: ask,
          notify: existing?.notify ?? true,
          lockMessage: null,
          viaAccount: g.viaAccount,
          viaGoogle: g.viaGoogle,
          viaApple: g.viaApple,
          token: ask ? null : g.token,
          rev: existing?.rev ?? 0,
          windows: existing?.windows ?? {},
          order: existing?.order ?? order++,
          aliases: existing?.aliases ?? [],
        };
      });
      return { accounts };
    },
    { rows: false },
  );
  return [...(written?.accounts ?? [])];
}

/** After a sign-in: the first replica of new addresses, a catch-up pull of known ones. */
export async function syncSignedIn(
  ctx: OpContext,
  core: CoreContext,
  records: readonly AccountRecord[],
): Promise<void> {
  for (const record of records) {
    try {
      if (Object.keys(record.windows).length === 0) await firstSync(ctx, core, record);
      else await pull(ctx, core, record);
    } catch (error) {
      // The sign-in stands; the mail comes with the next refresh.
      void core.logs.add(`first sync failed: ${error instanceof Error ? error.message : 'error'}`);
    }
  }
}
