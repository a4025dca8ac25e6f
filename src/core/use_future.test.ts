// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { expect, it } from 'vitest';
import { useFuture } from './use_future';

it('shows the previous value while it re-reads, without suspending', async () => {
  const store = createStore();
  const revision = atom(0);
  // Resolvers in the order the reads started: index 0 ends the first read, index 1 the re-read, so
  // the test decides how long each stays pending.
  const replies: ((value: string) => void)[] = [];
  const future = atom(async (get) => {
    // Read only to depend on it: setting revision is what starts this atom's read again.
    get(revision);
    return new Promise<string>((resolve) => replies.push(resolve));
  });
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(Provider, { store }, children);

  const { result } = renderHook(() => useFuture(future), { wrapper });
  expect(result.current).toMatchObject({ loading: true, hasValue: false });

  await act(async () => replies[0]?.('first'));
  expect(result.current).toMatchObject({ loading: false, value: 'first' });

  await act(async () => store.set(revision, 1));
  // The second read is still pending here, so the value can only be the one kept from the first.
  expect(result.current).toMatchObject({ loading: true, value: 'first' });

  await act(async () => replies[1]?.('second'));
  expect(result.current).toMatchObject({ loading: false, value: 'second' });
});
