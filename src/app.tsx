/*
 * Composes the app's root component from the store, one router stack and the theme. Two effects
 * follow the account list: one passes each change of the loaded list, with the list before it, to
 * the accounts rule, and the other hands share intake the functions it needs over the router,
 * engine and accounts. Both read the list through the same helper, so loading and failure look
 * alike to them.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router/dom';
import type { Account } from './core/models';
import { usePlatformServices } from './core/platform_services';
import { SettingsX } from './core/settings_keys';
import { ShareChannel } from './core/share';
import { engineProvider } from './core/state/engine';
import { flash } from './core/flash';
import { onAppResume } from './platform/app_resume';
import { accountsProvider } from './core/state/accounts';
import { eventWiring } from './core/state/events';
import { type FutureState, futureStateOf } from './core/state/machinery';
import { useSettings } from './core/state/settings';
import { SideStripInset } from './core/side_strip';
import { startShareIntake } from './features/compose/share_intake';
import { applyAccountsRule } from './features/home/accounts_rule';
import { SnackBarHost } from './features/home/snack_bar_host';
import { ViewFocus } from './features/home/view_focus';
import { WithUpdateBanner } from './features/update/update_banner';
import { routerFor } from './routes';
import { MqTheme } from './theme/mq_theme';
import { MqWindowHost } from './theme/window_host';
import './app.css';

/** The loaded list, or none while it loads or after it failed. */
function loadedList(state: FutureState<Account[]>): readonly Account[] | null {
  // The error check comes first, so a failed state that still carries an earlier value also gives
  // null.
  return state.hasError || !state.hasValue ? null : (state.value ?? null);
}

/**
 * The app's root view: keeps the core's event wiring alive, opens the unlock screen for an
 * address that got locked while in use, and shows the router's pages in the theme the settings
 * ask for, inside the side-strip inset and the view-focus observer, with the snack-bar host.
 */
export function MarrowquillMailApp(): ReactNode {
  const store = useStore();
  // The lazy initialiser keeps one stack across re-renders; a new one would change the effects'
  // dependencies and restart them.
  const [stack] = useState(() => routerFor(store));
  usePlatformServices(stack);
  useAtomValue(eventWiring);

  useEffect(() => {
    const accounts = futureStateOf(accountsProvider);
    let previous = loadedList(store.get(accounts));
    return store.sub(accounts, () => {
      const next = loadedList(store.get(accounts));
      // Compares by identity: state changes that keep the same list, or go from loading to failed
      // (null both times), do not reach the rule.
      if (next === previous) return;
      const before = previous;
      // Updated before the rule runs, so a change the rule itself causes is compared with this
      // list and not the older one.
      previous = next;
      applyAccountsRule(store, stack, before, next);
    });
  }, [store, stack]);

  useEffect(() => {
    const accounts = futureStateOf(accountsProvider);
    return startShareIntake(store, {
      source: new ShareChannel(),
      router: {
        path: () => stack.top?.location.pathname ?? window.location.pathname,
        push: (location, options) => stack.push(location, options),
        subscribe: stack.subscribe,
      },
      // Looked up at call time, so intake gets the store's current engine and not the one from
      // when the effect ran.
      engine: () => store.get(engineProvider),
      accounts: () => loadedList(store.get(accounts)),
      subscribeAccounts: (listener) => store.sub(accounts, listener),
      onResume: onAppResume,
      flash,
    });
  }, [store, stack]);

  const mode = SettingsX.themeMode(useSettings());

  return (
    <MqTheme mode={mode}>
      <div className="mq-app">
        <SideStripInset>
          <ViewFocus>
            <WithUpdateBanner>
              <RouterProvider router={stack.router} />
            </WithUpdateBanner>
          </ViewFocus>
        </SideStripInset>
        <SnackBarHost />
      </div>
      <MqWindowHost />
    </MqTheme>
  );
}
