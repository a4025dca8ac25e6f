/*
 * Exercises the choice of a worker and the handing over of a draft against a faked `navigator`. A
 * test puts its fake container in place, then calls `draftHandoff`, lets pending promises run with
 * `settled` where a lookup matters, and only then posts; the mocks' call records show which worker
 * got the message. The fake `ready` stays pending until `becomeReady` is called, which separates
 * what is known when the page opens from what arrives later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_DRAFT } from '../../platform/sw_messages';
import { draftHandoff, receivingWorker } from './draft_handoff';

interface FakeWorker {
  readonly name: string;
  readonly postMessage: ReturnType<typeof vi.fn>;
}

function worker(name: string): FakeWorker {
  return { name, postMessage: vi.fn() };
}

/**
 * The fields are mutable so a test can change a worker's state on the same object, as a live
 * registration does.
 */
interface FakeRegistration {
  active: FakeWorker | null;
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
}

/** A page's service-worker container whose `ready` settles only when the test says so. */
function container(found: FakeRegistration | undefined) {
  // The promise executor runs synchronously, so `resolve` has replaced this no-op before
  // `container` returns.
  let settle: (registration: FakeRegistration) => void = () => undefined;
  const ready = new Promise<FakeRegistration>((resolve) => {
    settle = resolve;
  });
  // The stub must be in place before `draftHandoff` is called, because the lookup starts right
  // there. `getRegistration` answers at once with `found`, independently of `ready`.
  vi.stubGlobal('navigator', {
    serviceWorker: { ready, getRegistration: () => Promise.resolve(found) },
  });
  return { becomeReady: (registration: FakeRegistration) => settle(registration) };
}

/**
 * A timer callback runs after the queued promise callbacks, so a chain of several `then` steps has
 * finished by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const form = { id: 'd-1', body: 'Typed fast' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('receivingWorker', () => {
  const active = worker('active');
  const waiting = worker('waiting');
  const installing = worker('installing');
  // The rows take away one candidate at a time, from active to waiting to installing, which pins
  // the order of preference and ends with no worker at all.
  it.each([
    ['the active one, over a new build waiting', { active, waiting, installing }, 'active'],
    ['the waiting one when none is active yet', { active: null, waiting, installing }, 'waiting'],
    [
      'the installing one on a first visit',
      { active: null, waiting: null, installing },
      'installing',
    ],
    [
      'none when the registration has no worker',
      { active: null, waiting: null, installing: null },
      null,
    ],
  ])('takes %s', (_case, registration, expected) => {
    const chosen = receivingWorker(
      registration as unknown as ServiceWorkerRegistration,
    ) as FakeWorker | null;
    expect(chosen?.name ?? null).toBe(expected);
  });
});

describe('draftHandoff', () => {
  it('hands the form to a worker still installing, and to the active one once it took over', async () => {
    const installing = worker('installing');
    const registration: FakeRegistration = { active: null, waiting: null, installing };
    container(registration);
    const handoff = draftHandoff();
    await settled();

    expect(handoff.post(form)).toBe(true);
    expect(installing.postMessage).toHaveBeenCalledWith({ type: SAVE_DRAFT, draft: form });

    const active = worker('active');
    registration.installing = null;
    registration.active = active;
    expect(handoff.post(form)).toBe(true);
    expect(active.postMessage).toHaveBeenCalledWith({ type: SAVE_DRAFT, draft: form });
    // The count matters here, since `toHaveBeenCalledWith` would still pass if the old worker had
    // received the second post too.
    expect(installing.postMessage).toHaveBeenCalledTimes(1);
  });

  it('finds a registration made after the page opened once a worker is active', async () => {
    const { becomeReady } = container(undefined);
    const handoff = draftHandoff();
    await settled();
    expect(handoff.post(form)).toBe(false);

    const active = worker('active');
    becomeReady({ active, waiting: null, installing: null });
    // Resolving `ready` only queues the callback that stores the worker; without this wait the
    // next post would still return false.
    await settled();
    expect(handoff.post(form)).toBe(true);
    expect(active.postMessage).toHaveBeenCalledOnce();
  });

  it('posts nothing once disposed', async () => {
    const active = worker('active');
    const { becomeReady } = container({ active, waiting: null, installing: null });
    const handoff = draftHandoff();
    await settled();
    handoff.dispose();
    // `ready` settles only after the disposal, so this covers a late answer that must not bring
    // the worker back.
    becomeReady({ active, waiting: null, installing: null });
    await settled();
    expect(handoff.post(form)).toBe(false);
    expect(active.postMessage).not.toHaveBeenCalled();
  });

  it('posts nothing where there are no service workers', () => {
    // With no `serviceWorker` on the navigator the optional chain stops and no lookup is pending,
    // so the test needs no wait.
    vi.stubGlobal('navigator', {});
    expect(draftHandoff().post(form)).toBe(false);
  });
});
