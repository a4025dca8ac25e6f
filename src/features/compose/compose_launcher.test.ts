/*
 * Checks how a compose launch turns its options into core calls and a page location. `setUp` puts
 * a stub engine into a fresh store and returns a view whose `push` and `mounted` the test
 * controls. A launch asks for a draft, saves it only when there is something to fill in, and then
 * pushes the page, so a refusal or a closed view can be placed at either step. Messages land in
 * `snacks`, which the hooks empty and register anew for each test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { MailViewNotifier } from '../../core/state/mail_view';
import { messengerKey } from '../../core/state/messenger';
import { stubEngine } from '../../core/recorded_ops';
import { openCompose, type ComposeLaunchContext, type ComposeOptions } from './compose_launcher';

/**
 * `refuse` names the one call that fails. The draft id contains a space on purpose, so each
 * location also proves the encoding: `d 1` becomes `d%201`.
 */
function setUp({ refuse = null }: { refuse?: string | null } = {}) {
  const engine = {
    setView: vi.fn(async () => undefined),
    newDraft: vi.fn(async () => {
      if (refuse === 'newDraft') throw new CoreError({ message: 'No address to write from.' });
      return Draft.fromJson({ id: 'd 1', body: '' });
    }),
    saveDraft: vi.fn(async (draft: Draft) => {
      if (refuse === 'saveDraft') throw new CoreError({ message: 'Draft store is full.' });
      return draft;
    }),
  };
  const store = createStore();
  store.set(engineProvider, stubEngine(engine));
  const push = vi.fn(async () => undefined);
  // Held in a closure, so `close()` can change what `mounted()` answers while a launch is still
  // under way.
  let shown = true;
  const view: ComposeLaunchContext = { stack: { push }, mounted: () => shown };
  return { store, engine, push, view, close: () => (shown = false) };
}

const snacks: string[] = [];
let unregister: () => void = () => undefined;
beforeEach(() => {
  snacks.length = 0;
  unregister = messengerKey.register({
    show: (text) => snacks.push(text),
    hideCurrent: () => undefined,
  });
});
afterEach(() => unregister());

describe('openCompose', () => {
  // The last column tells whether the draft is saved before the page opens. A blank body or an
  // empty recipient list fills in nothing, and hint and template travel in the location only, so
  // none of these cause a save.
  it.each<[string, ComposeOptions, string, boolean]>([
    ['a new message', {}, '/compose/d%201', false],
    ['a blank body and no recipients', { body: '   ', to: [] }, '/compose/d%201', false],
    ['a body', { body: ' Hello ' }, '/compose/d%201', true],
    ['recipients', { to: ['ann@x.test'] }, '/compose/d%201', true],
    [
      'a hint with reserved characters',
      { hint: 'a & b = c' },
      '/compose/d%201?hint=a%20%26%20b%20%3D%20c',
      false,
    ],
    ['the template picker', { template: true }, '/compose/d%201?template=1', false],
    [
      'a hint and the template picker',
      { hint: 'x', template: true },
      '/compose/d%201?hint=x&template=1',
      false,
    ],
  ])('%s', async (_name, options, location, saved) => {
    const { store, engine, push, view } = setUp();
    await openCompose(view, store, options);
    expect(push).toHaveBeenCalledWith(location);
    expect(engine.saveDraft).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('keeps the body as typed and sets the recipients', async () => {
    const { store, engine, view } = setUp();
    await openCompose(view, store, { body: ' Hello ', to: ['ann@x.test'] });
    const draft = engine.saveDraft.mock.calls[0]![0];
    expect([draft.body, draft.to]).toEqual([' Hello ', ['ann@x.test']]);
  });

  it.each([
    ['new', 'a1'],
    ['reply', null],
    ['forward', null],
  ] as const)('a %s draft is made for account %s', async (mode, accountId) => {
    // The view stays on `a1` in all three cases; only a new draft may take its account over, the
    // others pass null.
    const { store, engine, view } = setUp();
    MailViewNotifier.of(store).account('a1');
    await openCompose(view, store, { mode, sourceId: mode === 'new' ? null : 'm9' });
    expect(engine.newDraft).toHaveBeenCalledWith({
      accountId,
      mode,
      sourceId: mode === 'new' ? null : 'm9',
    });
  });

  it.each(['newDraft', 'saveDraft'])(
    'a refused %s shows the message and opens nothing',
    async (refuse) => {
      const { store, push, view } = setUp({ refuse });
      // The body is needed to reach `saveDraft` at all; an unfilled draft would open without it.
      await openCompose(view, store, { body: 'Hi' });
      expect(push).not.toHaveBeenCalled();
      expect(snacks).toEqual([
        refuse === 'newDraft' ? 'No address to write from.' : 'Draft store is full.',
      ]);
    },
  );

  it('a view closed meanwhile opens nothing and says nothing', async () => {
    const { store, engine, push, view, close } = setUp();
    // Closes the view while the draft is being made, so the launch finds it gone only after the
    // core has answered.
    engine.newDraft.mockImplementation(async () => {
      close();
      return Draft.fromJson({ id: 'd2' });
    });
    await openCompose(view, store);
    expect(push).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });
});
