// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  AppUpdateController,
  appUpdatePlatformProvider,
  InstalledApp,
  type AppUpdatePlatform,
} from '../../core/app_update';
import { CoreError } from '../../core/backend';
import { engineProvider } from '../../core/state/engine';
import { Engine } from '../../core/engine';
import { idleBackend } from '../../core/recorded_ops';
import { AboutUpdates, WithUpdateBanner } from './update_banner';

/**
 * Mounts the banner wrapper and the settings tile on one Jotai store, so a press in either part
 * shows in the other. The platform reports installed build 8 and the backend offers build 9, which
 * makes the offer newer. The returned controller belongs to the same store, so tests can drive it
 * directly.
 */
function setup(download: () => Promise<unknown>) {
  const store = createStore();
  // The check is answered at once with the offer; a call of another method runs the test's
  // `download`, so a test decides only how the download ends.
  const call = async (method: string) =>
    method === 'appUpdate' ? { version: '2.0.0', build: 9, how: 'install' } : download();
  store.set(engineProvider, new Engine(idleBackend(call)));
  const platform: AppUpdatePlatform = {
    installed: async () => new InstalledApp('android', 8),
    playVersionCode: async () => null,
    install: async () => 'started',
    canInstall: async () => true,
    open: async () => true,
  };
  store.set(appUpdatePlatformProvider, platform);
  render(
    <Provider store={store}>
      <WithUpdateBanner>
        <p>page</p>
      </WithUpdateBanner>
      <AboutUpdates />
    </Provider>,
  );
  return AppUpdateController.of(store);
}

describe('the update banner and tile', () => {
  it('after Later the banner is gone and the tile still offers the update', async () => {
    const controller = setup(async () => ({ path: '/p' }));
    expect(screen.queryByTestId('update.banner')).toBeNull();
    // The async `act` waits for the check to settle, so its state changes are rendered before the
    // assertions.
    await act(() => controller.check());
    expect(screen.getByTestId('update.banner')).toHaveTextContent(
      'Marrowquill Mail 2.0.0 is available',
    );
    await userEvent.click(screen.getByTestId('update.later'));
    expect(screen.queryByTestId('update.banner')).toBeNull();
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(screen.getByTestId('settings.updates.line')).toHaveTextContent(
      'Version 2.0.0 is available.',
    );
    expect(screen.getByTestId('settings.updates.now')).toBeEnabled();
  });

  it('while downloading there is no Later, both buttons are busy and the tile cannot be tapped', async () => {
    let finish: (reply: unknown) => void = () => undefined;
    // A promise runs its executor at once, so `finish` already holds the resolver when `setup` is
    // called.
    const download = new Promise((resolve) => (finish = resolve));
    const controller = setup(() => download);
    await act(() => controller.check());
    let updating: Promise<void> = Promise.resolve();
    // Starts the update without waiting for it. The download stays pending until `finish` is
    // called, so awaiting `updating` here would hang the test.
    act(() => {
      updating = controller.update();
    });
    expect(screen.queryByTestId('update.later')).toBeNull();
    expect(screen.getByTestId('update.now')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('settings.updates.now')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('settings.updates.line').closest('button')).toBeDisabled();
    // Letting the update settle inside `act` renders its last state changes before the test ends.
    await act(async () => {
      finish({ path: '/p' });
      await updating;
    });
  });

  it('a failed download shows the core’s message as a failure, with Try again', async () => {
    const controller = setup(async () => {
      // This message must win over the generic failure text, which `bannerBody` uses only when the
      // state has no error.
      throw new CoreError({ message: 'The download broke off.' });
    });
    await act(() => controller.check());
    await userEvent.click(screen.getByTestId('update.now'));
    const body = screen.getByTestId('update.banner.body');
    expect(body).toHaveTextContent('The download broke off.');
    expect(body).toHaveAttribute('data-failed', 'true');
    expect(screen.getByTestId('update.now')).toHaveTextContent('Try again');
  });
});
