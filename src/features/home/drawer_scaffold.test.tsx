// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { firstRowsShown } from '../../core/first_rows';
import { DrawerScaffold } from './drawer_scaffold';
import { homeDrawerOpenProvider } from './home_drawer';

/**
 * The drawer starts closed in a new store. The store is returned so that a test can open and close
 * the drawer without a menu button.
 */
function scaffold(store = createStore()) {
  render(
    <Provider store={store}>
      <DrawerScaffold drawer={<p>drawer content</p>}>
        <p>the rows</p>
      </DrawerScaffold>
    </Provider>,
  );
  return store;
}

describe('the closed drawer of a start', () => {
  it('is filled once the first rows are drawn, or at once when opened before, and stays filled', async () => {
    const early = scaffold();
    expect(screen.queryByText('drawer content')).toBeNull();
    // Opening fills the drawer during render, before any signal about the first rows.
    act(() => early.set(homeDrawerOpenProvider, true));
    expect(screen.getByText('drawer content')).toBeTruthy();
    act(() => early.set(homeDrawerOpenProvider, false));
    // It slides out with its content.
    expect(screen.getByText('drawer content')).toBeTruthy();
    // Without this the first scaffold's filled drawer would still be found by the next query.
    cleanup();

    scaffold();
    expect(screen.queryByText('drawer content')).toBeNull();
    // The signal belongs to a module, not to a store, so it is raised last. `findByText` gives up
    // before the scaffold's 3000 ms wait would fill the drawer by itself.
    act(() => firstRowsShown());
    expect(await screen.findByText('drawer content')).toBeTruthy();
  });
});
