// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

/**
 * Puts its prop into the text, so finding 'Hello Ada' proves both that the code came and that the
 * props were passed through.
 */
function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader that fails while `offline.value` is true, as an import does without a network. */
function flakyLoader() {
  // The test and the loader share this one object, so a test can flip `offline` between two
  // fetches and read how often `load` ran.
  const state = { offline: true, calls: 0 };
  const load = () => {
    state.calls += 1;
    return state.offline
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Greeting);
  };
  return { state, load };
}

function setOnline(online: boolean) {
  // `onLine` is a getter on `navigator`, so the getter is what gets replaced; plain assignment
  // would not change it. No event is fired by this.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

// Without this the faked `onLine` would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('a view whose code comes apart', () => {
  it('shows its view with its props once the code came', async () => {
    // The code comes through a promise and the view draws nothing until then, hence the waiting
    // `findByText` below.
    const Page = lazyPage(() => Promise.resolve(Greeting));
    render(<Page name="Ada" />);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });

  it.each([
    {
      how: 'by itself when the browser is back online',
      // A browser fires this event itself; here it must be sent by hand, since faking `onLine`
      // stays silent.
      again: () => window.dispatchEvent(new Event('online')),
    },
    {
      how: 'on a tap of its retry',
      // The button is looked up only when `again` is called, as it does not exist before the first
      // fetch has failed.
      again: () => userEvent.click(screen.getByTestId('page.codeMissing.retry')),
    },
  ])('offline, says why it is missing, and fetches again $how', async ({ again }) => {
    const { state, load } = flakyLoader();
    setOnline(false);
    const Page = lazyPage(load);
    render(<Page name="Ada" />);
    const missing = await screen.findByTestId('page.codeMissing');
    expect(missing.textContent).toContain("This screen isn't on this device yet");
    expect(missing.textContent).toContain("It opens by itself when you're back online.");

    // Both switches must be set before `again`, which sets off the new fetch; otherwise the loader
    // would reject once more.
    state.offline = false;
    setOnline(true);
    await again();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('page.codeMissing')).toBeNull();
    // One failed call and one that succeeded. A failed promise that was kept would leave this at 1
    // and the view missing.
    expect(state.calls).toBe(2);
  });

  it('online, a failed fetch asks for a retry rather than waiting for the network', async () => {
    const { load } = flakyLoader();
    setOnline(true);
    const Page = lazyPage(load);
    render(<Page name="Ada" />);
    // The loader fails just as in the offline case; only `onLine` differs, and with it the advice
    // shown.
    expect((await screen.findByTestId('page.codeMissing')).textContent).toContain(
      "It couldn't be loaded. Try again.",
    );
  });

  it('fetches its code once for every view drawn and the preload', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Page = lazyPage(load);
    // Started before the render and not awaited yet, so both views ask for the code while the
    // first fetch is still pending and must share it.
    const preloading = Page.preload();
    render(
      <>
        <Page name="Ada" />
        <Page name="Bo" />
      </>,
    );
    await preloading;
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
