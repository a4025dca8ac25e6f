// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { CoreError } from '../backend';
import { SettingsNotifier, settingsProvider, useSettings } from './settings';
import { deferred, settle, setup, watch } from './test_backend';

// A put shows in the map at once, whatever the load and the write to the core do later. The cases
// differ in which of these is still pending, done or failed when the put is made.
describe('SettingsNotifier', () => {
  it('lays a put made while loading over the loaded map', async () => {
    const { store, backend } = setup();
    // The load is held open by hand, so both puts below happen while there is no loaded map to
    // start from.
    const load = deferred<unknown>();
    backend.handlers.settings = () => load.promise;
    const settings = watch(store, settingsProvider);
    // The promise is kept for later rather than awaited, so the next line sees the map right after
    // the call.
    const put = SettingsNotifier.of(store).put('theme', 'dark');
    expect(settings().value).toEqual({ theme: 'dark' });
    // The second put has to build on the first, not on an empty map.
    const second = SettingsNotifier.of(store).put('density', 'compact');
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact' });

    // The merge goes key by key: `theme` and `density` keep their put values over `light` and
    // `comfortable`, while `swipe_left` was never put and comes from the load.
    load.resolve({ theme: 'light', density: 'comfortable', swipe_left: 'star' });
    await Promise.all([put, second]);
    await settle();
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact', swipe_left: 'star' });
    // Each put writes its own key once, in call order; laying the puts over the loaded map causes
    // no further writes.
    expect(backend.calls.filter((c) => c.method === 'setSetting').map((c) => c.args)).toEqual([
      { key: 'theme', value: 'dark' },
      { key: 'density', value: 'compact' },
    ]);
  });

  it('starts from the loaded map once it is there', async () => {
    const { store, backend } = setup();
    backend.handlers.settings = () => ({ theme: 'light', density: 'compact' });
    const settings = watch(store, settingsProvider);
    await settle();
    await SettingsNotifier.of(store).put('theme', 'dark');
    expect(settings().value).toEqual({ theme: 'dark', density: 'compact' });
  });

  it('keeps the new value when the core fails to store it, and the caller hears of it', async () => {
    const { store, backend } = setup();
    const settings = watch(store, settingsProvider);
    await settle();
    // The handler fails just the write, after the settings have settled. The caller gets the
    // rejection, yet the map is not rolled back.
    backend.handlers.setSetting = () => Promise.reject(new CoreError({ message: 'disk full' }));
    await expect(SettingsNotifier.of(store).put('density', 'compact')).rejects.toMatchObject({
      message: 'disk full',
    });
    expect(settings().value).toEqual({ density: 'compact' });
  });

  it('keeps a put when the load fails afterwards', async () => {
    const { store, backend } = setup();
    const load = deferred<unknown>();
    backend.handlers.settings = () => load.promise;
    const settings = watch(store, settingsProvider);
    // This await finishes while the load is still pending, so a put must not wait for the load; if
    // it did, the test would hang here, before the line that rejects it.
    await SettingsNotifier.of(store).put('theme', 'dark');
    load.reject(new CoreError({ message: 'unreadable' }));
    await settle();
    // With a put in place, the failed load must not turn the state into an error, and `map()` must
    // resolve with the put instead of rejecting.
    expect(settings()).toMatchObject({ value: { theme: 'dark' }, hasError: false });
    expect(await SettingsNotifier.of(store).map()).toEqual({ theme: 'dark' });
  });
});

// An update computes the new value from the stored one, so unlike a put it depends on what the
// core holds.
describe('SettingsNotifier.update', () => {
  // Appends to a comma-separated value: null gives `b.test` alone, and `a.test` gives
  // `a.test,b.test`.
  const add = (entry: string) => (stored: string | null) =>
    stored === null ? entry : `${stored},${entry}`;

  it.each<[string, unknown, string]>([
    ['starts from the stored value', { expanded_domains: 'a.test' }, 'a.test,b.test'],
    ['starts from none when the key is absent', { theme: 'dark' }, 'b.test'],
    ['starts from none when the load failed', new CoreError({ message: 'unreadable' }), 'b.test'],
  ])('%s', async (_label, loaded, written) => {
    const { store, backend } = setup();
    // A `CoreError` in the table stands for a failed load. The rejected promise is created when
    // the handler is called, so it does not exist unhandled before then.
    backend.handlers.settings = () =>
      loaded instanceof CoreError ? Promise.reject(loaded) : loaded;
    await SettingsNotifier.of(store).update('expanded_domains', add('b.test'));
    expect(backend.calls.filter((c) => c.method === 'setSetting').map((c) => c.args)).toEqual([
      { key: 'expanded_domains', value: written },
    ]);
  });

  it('waits for the load, so a change made while loading keeps what the core holds', async () => {
    const { store, backend } = setup();
    const load = deferred<unknown>();
    backend.handlers.settings = () => load.promise;
    const settings = watch(store, settingsProvider);
    // Started before the load resolves. Had the update run on an empty map, it would have written
    // `b.test` alone and lost the stored `a.test`.
    const update = SettingsNotifier.of(store).update('expanded_domains', add('b.test'));
    load.resolve({ expanded_domains: 'a.test', theme: 'dark' });
    await update;
    expect(settings().value).toEqual({ expanded_domains: 'a.test,b.test', theme: 'dark' });
  });

  // The second update must see the first one's result, `a.test`, and not the map as it was loaded.
  it('starts from the puts made before it', async () => {
    const { store } = setup();
    const notifier = SettingsNotifier.of(store);
    await notifier.update('expanded_domains', add('a.test'));
    await notifier.update('expanded_domains', add('b.test'));
    expect(await notifier.map()).toEqual({ expanded_domains: 'a.test,b.test' });
  });
});

// The hook gives components a plain map: loading and a failed load both appear as an empty one, so
// they need no branch for either.
describe('useSettings', () => {
  it.each<[string, () => unknown, Record<string, string>]>([
    ['the loaded map', () => ({ density: 'compact' }), { density: 'compact' }],
    ['the empty map while loading', () => new Promise(() => undefined), {}],
    [
      'the empty map when the load failed',
      () => Promise.reject(new CoreError({ message: 'unreadable' })),
      {},
    ],
  ])('gives %s', async (_label, reply, shown) => {
    const { store, backend } = setup();
    backend.handlers.settings = reply;
    // The provider hands the hook this test's store; without it, jotai would use its default store
    // and the handlers set above would not matter.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store }, children);
    const { result } = renderHook(() => useSettings(), { wrapper });
    // `act` applies the state updates that arrive while settling, so `result.current` is read
    // after the re-render.
    await act(settle);
    expect(result.current).toEqual(shown);
  });

  it('shows a put at once', async () => {
    const { store } = setup();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store }, children);
    const { result } = renderHook(() => useSettings(), { wrapper });
    await act(settle);
    // The callback returns the put's promise, so `act` waits for it and for the render it causes.
    await act(() => SettingsNotifier.of(store).put('theme', 'light'));
    expect(result.current).toEqual({ theme: 'light' });
  });
});
