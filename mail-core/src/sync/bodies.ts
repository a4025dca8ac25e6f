import type { CoreContext } from '../context';
import { htmlReader } from '../mail/html_reader';
import { bodyOf } from '../mail/thread';
import { sortAt } from '../mail/views';
import type { OpContext } from '../ops/registry';
import { FOLDERS } from '../service/api';
import type { LocalMessage } from '../store/mail_store';
import { activeAccounts } from './sync';

/** Bodies of mail this recent are kept on the device, so it reads without a connection. */
export const OFFLINE_BODY_DAYS = 30;
/** The most the kept bodies take, sealed. */
export const OFFLINE_BODY_BYTES = 200 * 1024 * 1024;
/** A fetch waits while the app has asked the core something this recently (the user is busy). */
export const BUSY_PAUSE_MS = 400;

/** Of the mail that arrives in one pull, this many of the newest have their bodies fetched first. */
export const ARRIVALS_FIRST = 8;

export interface BodyKeeping {
  readonly days: number;
  readonly bytes: number;
  /** Resolves when the app has been quiet for a while; the pass fetches only then. */
  readonly quiet: () => Promise<void>;
  /**
   * Takes the ids of mail that has just arrived, newest first. The pass fetches their bodies
   * before any other, without waiting for quiet: they are what the user opens next, so the
   * body is on the device by the time the row is tapped.
   */
  readonly arrivals: () => readonly string[];
}

/** The newest of the mail that arrived in one pull, newest first: those the keeper takes first. */
export function firstArrivals(arrived: readonly LocalMessage[]): string[] {
  return [...arrived]
    .sort((a, b) => sortAt(b) - sortAt(a))
    .slice(0, ARRIVALS_FIRST)
    .map((m) => m.id);
}

/**
 * The messages whose bodies the device keeps for reading offline: those of the window that came
 * in the last `days`, newest first, across every active address.
 */
export function wantedBodies(core: CoreContext, days: number): LocalMessage[] {
  const since = core.platform.now() - days * 86_400_000;
  const out = new Map<string, LocalMessage>();
  for (const account of activeAccounts(core)) {
    for (const folder of FOLDERS) {
      for (const m of core.store.ordered(account.id, folder)) {
        if (sortAt(m) < since) break;
        out.set(m.id, m);
      }
    }
  }
  return [...out.values()].sort((a, b) => sortAt(b) - sortAt(a));
}

/**
 * Fetches, one at a time and newest first, the bodies of recent mail the device does not hold
 * yet, until the budget is spent: first those of mail that has just arrived, then the rest, each
 * of those once the app is quiet. The pass stops when the service cannot be reached.
 */
export async function keepBodies(
  ctx: OpContext,
  core: CoreContext,
  keeping: BodyKeeping,
): Promise<number> {
  const sizes = await core.store.bodySizes();
  let used = 0;
  for (const size of sizes.values()) used += size;
  const since = core.platform.now() - keeping.days * 86_400_000;
  const wanted = wantedBodies(core, keeping.days);
  let nextWanted = 0;
  const arrived: string[] = [];
  const next = (): { readonly id: string; readonly arrival: boolean } | null => {
    arrived.push(...keeping.arrivals());
    const id = arrived.shift();
    if (id !== undefined) return { id, arrival: true };
    const m = wanted[nextWanted++];
    return m === undefined ? null : { id: m.id, arrival: false };
  };
  let fetched = 0;
  // The bodies' texts (for search) are written to their messages a batch at a time.
  const texts = new Map<string, string>();
  const keepTexts = async () => {
    const put: LocalMessage[] = [];
    for (const [id, bodyText] of texts) {
      const current = core.store.message(id);
      if (current) put.push({ ...current, bodyText });
    }
    texts.clear();
    if (put.length === 0) return;
    await core.store.commit({ put });
    // Other instances re-read them for their search; nothing the lists show changed.
    ctx.touch(put.map((m) => m.id));
  };
  // Kept bodies are read later without a connection, and the reader of their HTML is code fetched
  // on first use: it comes with the first of them, while the network is there.
  let reader: Promise<unknown> | null = null;
  try {
    for (let m = next(); m !== null; m = next()) {
      if (sizes.has(m.id)) continue;
      if (used >= keeping.bytes || !core.online()) break;
      if (!m.arrival) await keeping.quiet();
      reader ??= htmlReader().catch(() => null);
      await reader;
      const current = core.store.message(m.id);
      const account = current && core.store.account(current.mailboxId);
      if (!current || !account || core.store.stateOf(account) !== 'active') continue;
      if (sortAt(current) < since || sizes.has(m.id)) continue;
      const body = await bodyOf(ctx, core, account, current, false, texts);
      if (!body) continue;
      fetched++;
      // Its sealed size is about its text's: close enough to keep within the budget.
      used += (body.html?.length ?? 0) + (body.text?.length ?? 0);
      if (texts.size >= TEXT_BATCH) await keepTexts();
    }
  } finally {
    await keepTexts();
  }
  return fetched;
}

/** Bodies fetched between two writes of their texts. */
const TEXT_BATCH = 50;
