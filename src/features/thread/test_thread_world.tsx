/*
 * Builds the surroundings a conversation view needs in a test and renders the view inside them. A
 * ThreadWorld of plain data becomes an engine whose wrapped operations are logged in one calls
 * array, and a fake page stack logs navigation in the same way. showWith ties these together: it
 * fills the store first, then renders, then waits for things to settle. The arrays it returns are
 * the live ones, so a test can act on the page and read them again afterwards.
 */
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { CoreError } from '../../core/backend';
import type { Engine } from '../../core/engine';
import { recordedOps, stubEngine, type EngineCall } from '../../core/recorded_ops';
import { Account, Draft, ListPage, MessageRow, MessageView, OutboxItem } from '../../core/models';
import {
  PageEntry,
  PageEntryContext,
  PageStackContext,
  type PageStack,
} from '../../core/navigation/page_stack';
import { keepRouter } from '../../core/navigation/router_provider';
import { engineProvider } from '../../core/state/engine';
import { listProvider } from '../../core/state/list';
import { futureStateOf, type Store } from '../../core/state/machinery';
import { MqTheme } from '../../theme/mq_theme';
import { MqWindowHost } from '../../theme/slide_window';

/**
 * A stand-in engine for the conversation views' tests: opened messages and one list page from
 * plain data, every call recorded, and refusals where `refuse` names them.
 */
export interface ThreadWorld {
  /** The `openMessage` replies by id (a function may throw). */
  messages: Record<string, Record<string, unknown> | (() => Record<string, unknown>)>;
  /**
   * Raw JSON rows for the single list page; leaving them out gives an empty list.
   */
  rows?: Record<string, unknown>[];
  refuse?: (method: string, args: readonly unknown[]) => string | null;
  /** Where a download lands; below /app-support/files/ by part id when not given. */
  downloadPath?: (partId: string) => string;
}

export type Call = EngineCall;

export function threadEngine(world: ThreadWorld): { engine: Engine; calls: Call[] } {
  // The same array is handed to recordedOps and returned to the test, so later calls show up in it
  // without asking again.
  const calls: Call[] = [];
  const op = recordedOps(calls, world.refuse);
  const engine = stubEngine({
    // These four are given without op, so they add nothing to calls and refuse is not consulted
    // for them. Startup reads therefore don't clutter what a test compares.
    accounts: async () => [Account.fromJson({ id: 'a1', address: 'me@x.test', state: 'active' })],
    list: async () => ListPage.fromJson({ rows: world.rows ?? [] }),
    setView: async () => undefined,
    settings: async () => ({}),
    openMessage: op('openMessage', (id: string) => {
      // An id with no entry fails with not_found, as an error the views can show. A function entry
      // runs anew on every open, so a test can change the reply between reads or throw from it.
      const reply = world.messages[id];
      if (reply === undefined) {
        throw new CoreError({ kind: 'Refused', code: 'not_found', message: 'Not on this device.' });
      }
      return MessageView.fromJson(typeof reply === 'function' ? reply() : reply);
    }),
    setFlags: op('setFlags', (_ids: readonly string[], _change: unknown) => undefined),
    snooze: op('snooze', (_ids: readonly string[], _until: unknown) => undefined),
    deleteForever: op('deleteForever', (_id: string, _options: unknown) => undefined),
    allowImages: op('allowImages', (_id: string, _always: boolean) => undefined),
    download: op(
      'download',
      (_messageId: string, partId: string) =>
        world.downloadPath?.(partId) ?? `/app-support/files/${partId}`,
    ),
    cancelScheduled: op('cancelScheduled', (id: string) => MessageRow.fromJson({ id })),
    newDraft: op('newDraft', (_options: unknown) =>
      Draft.fromJson({ id: 'd1', body: '', fromAddress: 'me@x.test' }),
    ),
    saveDraft: op('saveDraft', (draft: Draft) => draft),
    send: op('send', (draftId: string) => new OutboxItem('o1', draftId, 'sent', null)),
  });
  return { engine, calls };
}

/** A page stack that notes where the views go; a pop leaves the top in place, as one in flight. */
export function fakeStack(): { stack: PageStack; pushed: string[]; pops: number[] } {
  const pushed: string[] = [];
  const pops: number[] = [];
  const entry = new PageEntry('e1', { pathname: '/message/m1', search: '', hash: '' }, 1, null, {
    params: {},
    query: new URLSearchParams(),
    extra: undefined,
  });
  const stack = {
    push: (location: string) => {
      pushed.push(location);
      return Promise.resolve(undefined);
    },
    // Notes 1, 2, 3 and so on, so two pops leave [1, 2]. The length of the array is the number of
    // pops.
    pop: () => pops.push(pops.length + 1),
    // Shares the pushed array, with "go " in front, so the order of pushes and replacements stays
    // visible in one list.
    go: (location: string) => pushed.push(`go ${location}`),
    canPop: () => true,
    top: entry,
  } as unknown as PageStack;
  return { stack, pushed, pops };
}

/** Lets the providers and the awaited steps settle. */
export async function settle(turns = 6): Promise<void> {
  // Each turn waits for a zero timeout, which lets the promise callbacks already queued run first.
  // A chain that itself waits on timers may need more turns than the default six. Running inside
  // act applies the resulting React updates before the test looks at the page.
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function showWith(
  view: ReactNode,
  world: ThreadWorld,
  { ios = false }: { ios?: boolean } = {},
): Promise<{ store: Store; calls: Call[]; pushed: string[]; pops: number[] }> {
  const { engine, calls } = threadEngine(world);
  const store = createStore();
  // The engine and the router have to be in the store before the render, since the view may read
  // them on its first pass.
  store.set(engineProvider, engine);
  const { stack, pushed, pops } = fakeStack();
  keepRouter(store, stack);
  // A subscription keeps the list state mounted for the whole test, even when the view under test
  // doesn't subscribe to it.
  store.sub(futureStateOf(listProvider), () => undefined);
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false} isIOS={ios}>
        <PageStackContext.Provider value={stack}>
          <PageEntryContext.Provider value={{ entry: stack.top!, isTop: true }}>
            {view}
          </PageEntryContext.Provider>
        </PageStackContext.Provider>
        <MqWindowHost />
      </MqTheme>
    </Provider>,
  );
  // Without this wait the caller would see the page before its first reads had come back.
  await settle();
  return { store, calls, pushed, pops };
}
