/**
 * Background refresh and the hand-off between background work and the running app. Background
 * work (the service worker on the web) starts an engine of its own, asks the core to refresh or to
 * take in a push, and collects the "newMail" that follows; it shows notifications itself only when
 * no tab answers on the app's port, since a running tab shows them from its own events.
 */
import { webNamedPorts, type NamedPorts } from '../platform/ports';
import type { CoreEvent, NewMailItem } from './backend';
import type { Engine } from './engine';
import { isJsonObject, member } from './models/read';

export const REFRESH_TASK = 'marrowquill.mail.refresh';
export const MAIN_PORT = 'marrowquill.mail.main';
export const REFRESH_FREQUENCY_MS = 900_000;
/** How long "newMail" that follows the core's reply is still collected. */
export const COLLECT_MS = 300;
export const MAIN_ANSWER_MS = 400;
export const PUSH_TYPE = 'message.received';

/** The outcome of one background fetch. */
export type FetchResult = 'newData' | 'noData' | 'failed';

export type ShowNewMail = (items: readonly NewMailItem[]) => Promise<void>;

/** What background work needs of an engine. */
export type BackgroundEngine = Pick<Engine, 'events' | 'refresh' | 'pushReceived'>;

/** The push payload the core takes in: its type and the two ids when they are non-empty texts. */
export type PushPayload = Readonly<Record<string, string>>;

/** A push's data reduced to what the core takes, or none when it is no new-mail push. */
export function pushData(data: unknown): PushPayload | null {
  if (!isJsonObject(data) || member(data, 'type') !== PUSH_TYPE) return null;
  const reduced: Record<string, string> = { type: PUSH_TYPE };
  for (const key of ['mailboxId', 'messageId']) {
    const value = member(data, key);
    if (typeof value === 'string' && value !== '') reduced[key] = value;
  }
  return reduced;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function newMailOf(event: CoreEvent): NewMailItem[] {
  if (event.type !== 'newMail') return [];
  try {
    return event.newMail;
  } catch {
    // A malformed item list is dropped like any malformed event.
    return [];
  }
}

/**
 * Refreshes the inbox of every address, or takes in one push, and shows what new mail came of
 * it. Failures of the core go no further than the answer.
 */
export async function refreshAndNotify(
  engine: BackgroundEngine,
  { push = null, show = null }: { push?: unknown; show?: ShowNewMail | null } = {},
): Promise<FetchResult> {
  let payload: PushPayload | null = null;
  if (push !== null) {
    payload = pushData(push);
    if (payload === null) return 'noData';
  }

  const items: NewMailItem[] = [];
  const stop = engine.events.subscribe((event) => items.push(...newMailOf(event)));
  let failed = false;
  try {
    try {
      if (payload === null) await engine.refresh('inbox');
      else await engine.pushReceived(payload);
    } catch {
      failed = true;
    }
    // Events that follow the reply closely still belong to this fetch.
    await sleep(COLLECT_MS);
  } finally {
    stop();
  }

  if (items.length > 0 && show !== null) {
    try {
      await show(items);
    } catch {
      // Not showing a notification must not fail the fetch.
    }
  }
  if (items.length > 0) return 'newData';
  return failed ? 'failed' : 'noData';
}

/** Called by the running app at start: answers background work's question from now on. */
export function announceMainIsolate(ports: NamedPorts = webNamedPorts): void {
  ports.announce(MAIN_PORT);
}

/** Whether a running app answers on its port within 400 ms; never fails. */
export async function mainIsolateIsRunning(ports: NamedPorts = webNamedPorts): Promise<boolean> {
  try {
    return await ports.ping(MAIN_PORT, MAIN_ANSWER_MS);
  } catch {
    return false;
  }
}
