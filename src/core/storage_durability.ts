import { useStore } from 'jotai';
import { useEffect } from 'react';
import { webPersistentStorage, type PersistentStorage } from '../platform/persistent_storage';
import type { Account } from './models';
import { accountsProvider } from './state/accounts';
import { engineProvider } from './state/engine';
import { futureStateOf, type Store } from './state/machinery';
import { mailViewProvider } from './state/mail_view';

/**
 * Asks once, as soon as an address is signed in, that the browser keep this origin's storage:
 * the outbox, drafts and offline changes live only there until the service has them.
 */
export function askPersistenceWhenSignedIn(
  store: Store,
  storage: PersistentStorage = webPersistentStorage,
): () => void {
  const accounts = futureStateOf(accountsProvider);
  let asked = false;
  const check = () => {
    const state = store.get(accounts);
    const list: readonly Account[] = state.hasValue && !state.hasError ? (state.value ?? []) : [];
    if (asked || list.length === 0) return;
    asked = true;
    void storage.ask();
  };
  const stop = store.sub(accounts, check);
  check();
  return stop;
}

/**
 * Tells the core which view the app shows once the first page is up, whatever page that is:
 * the core hands out its start-up notices (a store the browser discarded, a full device) then,
 * and a start that lands signed out shows no mailbox that would tell it otherwise.
 */
export function announceFirstView(store: Store, firstPage: Promise<void>): void {
  void firstPage.then(() => {
    const view = store.get(mailViewProvider);
    const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
    store
      .get(engineProvider)
      .setView({ accountId: view.accountId, focused: visible, folder: view.folder })
      .catch(() => undefined);
  });
}

/** The root view's part of keeping the store: persistence asked for, start-up notices shown. */
export function useStorageDurability(firstPage: () => Promise<void>): void {
  const store = useStore();
  useEffect(() => askPersistenceWhenSignedIn(store), [store]);
  useEffect(() => announceFirstView(store, firstPage()), [store, firstPage]);
}
