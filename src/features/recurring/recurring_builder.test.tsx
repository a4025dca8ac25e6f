// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Engine } from '../../core/engine';
import { PageStackContext, type PageStack } from '../../core/navigation/page_stack';
import { idleBackend } from '../../core/recorded_ops';
import { engineProvider } from '../../core/state/engine';
import { MqTheme } from '../../theme/mq_theme';
import { closeAllMqWindows, MqWindowHost } from '../../theme/slide_window';
import { RecurringBuilderPage } from './recurring_builder';
import { TileDate } from './recurring_tiles';

// Closes whatever picker a test left open, so that the next one starts without it.
afterEach(() => closeAllMqWindows());

// A loaded machine runs the whole suite at once: replies and sheets get time to land.
const LONG = { timeout: 5000 };

/** A reply the test hands over when it likes, so replies can arrive out of order. */
interface Pending {
  readonly method: string;
  readonly args: Record<string, unknown>;
  answer(json: unknown): void;
}

const ACCOUNT = { id: 'A', state: 'active', address: 'me@corp.test' };

function person(id: string, name: string) {
  return { id, name, email: `${id}@corp.test`, status: 'active' };
}

function template(id: string, tag: string) {
  return { id, name: `Template ${id}`, subject: 'Hello', sourceHtml: `<p>{{ ${tag} }}</p>` };
}

/** The builder over an engine whose replies to `held` methods wait for the test. */
function builder({ ios = false, held = [] as string[] } = {}) {
  // Held calls are kept in the order they were asked, so tests can pick the first, second or third
  // request by position.
  const pending: Pending[] = [];
  const backend = idleBackend(async (method, args = {}) => {
    if (method === 'accounts') return [ACCOUNT];
    if (method === 'templates')
      return [
        { id: 't1', publicId: 'first', name: 'Template t1' },
        { id: 't2', publicId: 'second', name: 'Template t2' },
      ];
    // Methods that are not held answer at once: an empty preview lets the page settle, and null
    // serves the rest.
    if (!held.includes(method)) {
      if (method === 'recurringPreview') return { summary: '', upcoming: [] };
      return null;
    }
    // The promise's own `resolve` becomes `answer`, which leaves the moment and the order of
    // replies to the test.
    return new Promise((resolve) => pending.push({ method, args, answer: resolve }));
  });
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  // Just the two members these tests may need; the cast hides that the rest of the page stack is
  // absent.
  const stack = { canPop: () => true, pop: () => undefined } as unknown as PageStack;
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false} isIOS={ios}>
        <PageStackContext.Provider value={stack}>
          <RecurringBuilderPage />
        </PageStackContext.Provider>
        <MqWindowHost />
      </MqTheme>
    </Provider>,
  );
  // Waits until exactly `count` calls of the method were made, then returns them oldest first. One
  // call too many fails the wait as well, so it also checks that no extra request went out.
  const waitFor_ = async (method: string, count: number) => {
    await waitFor(
      () => expect(pending.filter((p) => p.method === method)).toHaveLength(count),
      LONG,
    );
    return pending.filter((p) => p.method === method);
  };
  return { pending: waitFor_ };
}

/**
 * The expected text comes from the same tile code the page uses, so the tests do not spell out a
 * date format.
 */
const label = (iso: string) => TileDate.of(new Date(iso), 'UTC').label(true);

describe('the builder keeps only the reply to what is asked last', () => {
  it('a preview answered after a later one leaves the later tiles', async () => {
    const { pending } = builder({ held: ['recurringPreview'] });
    // The first preview is the one the page asks for by itself after loading; the click on daily
    // then causes the second.
    const [first] = await pending('recurringPreview', 1);
    fireEvent.click(await screen.findByTestId('recurring.freq.daily', {}, LONG));
    const [, second] = await pending('recurringPreview', 2);
    await act(async () => {
      // The newer reply lands first and the older one after it. If the page took replies as they
      // came, the tiles would end on the May date.
      second!.answer({ summary: 'Every day', upcoming: ['2031-02-03T09:00:00Z'] });
      first!.answer({ summary: 'Every week', upcoming: ['2031-05-06T09:00:00Z'] });
    });
    const preview = screen.getByTestId('recurring.preview');
    await waitFor(() =>
      expect(
        preview.querySelector('[data-testid="recurring.upcoming.0"]')?.getAttribute('aria-label'),
      ).toBe(label('2031-02-03T09:00:00Z')),
    );
    expect(screen.getByTestId('recurring.preview.summary').textContent).toContain('Every day');
    // Neither reply left the tiles faded as if another read were under way.
    expect(preview.getAttribute('style') ?? '').not.toContain('opacity: 0.55');
  });

  it('suggestions for text typed since, or cleared, are dropped', async () => {
    const { pending } = builder({ held: ['contacts'] });
    const to = (await screen.findByTestId('recurring.builder.to', {}, LONG)) as HTMLInputElement;
    fireEvent.focus(to);
    fireEvent.change(to, { target: { value: 'an' } });
    // Waiting for the request before typing on matters: within the typing pause, "an" would be
    // replaced by "ann" and never asked for.
    const [early] = await pending('contacts', 1);
    fireEvent.change(to, { target: { value: 'ann' } });
    const [, late] = await pending('contacts', 2);
    expect(late!.args).toMatchObject({ query: { q: 'ann' } });
    await act(async () => {
      late!.answer({ items: [person('ann', 'Ann Lee')], total: 1, page: 1, totalPages: 1 });
      early!.answer({ items: [person('andy', 'Andy Roe')], total: 1, page: 1, totalPages: 1 });
    });
    expect(await screen.findByTestId('recurring.suggest.ann', {}, LONG)).toBeTruthy();
    expect(screen.queryByTestId('recurring.suggest.andy')).toBeNull();

    fireEvent.change(to, { target: { value: 'bo' } });
    const [, , cleared] = await pending('contacts', 3);
    // The request for "bo" is already out when the field is emptied, so its reply must find that
    // the text no longer matches.
    fireEvent.change(to, { target: { value: '' } });
    await act(async () => {
      cleared!.answer({ items: [person('bob', 'Bob Hale')], total: 1, page: 1, totalPages: 1 });
    });
    expect(screen.queryByTestId('recurring.suggest.bob')).toBeNull();
    expect(screen.queryByTestId('recurring.suggestions')).toBeNull();
  });

  it('a template read after another was picked does not take its place', async () => {
    const { pending } = builder({ held: ['template'] });
    // Goes through the real sheet: opens it from the template tile, then taps the option named by
    // its public id.
    const pick = async (publicId: string) => {
      fireEvent.click(await screen.findByTestId('recurring.builder.template', {}, LONG));
      fireEvent.click(await screen.findByTestId(`template.option.${publicId}`, {}, LONG));
      // The sheet is gone before the next pick opens a new one.
      await waitFor(() => expect(screen.queryByTestId('template.picker')).toBeNull(), LONG);
    };
    await pick('first');
    // The first read has to be under way before the second pick, otherwise there would be no late
    // reply to drop.
    const [first] = await pending('template', 1);
    await pick('second');
    const [, second] = await pending('template', 2);
    await act(async () => {
      second!.answer(template('t2', 'amount'));
      first!.answer(template('t1', 'month'));
    });
    expect(await screen.findByTestId('recurring.var.amount', {}, LONG)).toBeTruthy();
    expect(screen.queryByTestId('recurring.var.month')).toBeNull();
    // The name still equalled the first template's name at the second pick, so it followed to the
    // second template.
    expect((screen.getByTestId('recurring.builder.name') as HTMLInputElement).value).toBe(
      'Template t2',
    );
  });
});

describe('the pickers of the builder', () => {
  it.each([
    [false, 'timePicker'],
    [true, 'recurring.wheel'],
  ])('on the Apple look (%s) the time opens %s, and the picked time shows', async (ios, shown) => {
    builder({ ios });
    fireEvent.click(await screen.findByTestId('recurring.builder.time', {}, LONG));
    await screen.findByTestId(shown, {}, LONG);
    // Both looks end in an input that takes "HH:MM", so one change event serves the two; they
    // differ in where the input sits and which button confirms.
    const input = ios
      ? screen.getByTestId('recurring.wheel').querySelector('input')!
      : screen.getByTestId('timePicker.input');
    fireEvent.change(input, { target: { value: '17:45' } });
    fireEvent.click(screen.getByTestId(ios ? 'recurring.wheelDone' : 'timePicker.confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('recurring.builder.time')).toHaveAccessibleName('Time: 17:45'),
    );
  });

  it.each([false, true])(
    'on the Apple look (%s) the start date is bounded to a year back and five ahead',
    async (ios) => {
      builder({ ios });
      fireEvent.click(await screen.findByTestId('recurring.builder.startsOn', {}, LONG));
      const input = ios
        ? (await screen.findByTestId('recurring.wheel', {}, LONG)).querySelector('input')!
        : await screen.findByTestId('datePicker.input', {}, LONG);
      const year = (iso: string | null) => Number(iso?.slice(0, 4));
      const value = (input as HTMLInputElement).value;
      // A new form starts on today's date, so the shown value doubles as the reference for both
      // bounds.
      expect(year(input.getAttribute('min'))).toBe(year(value) - 1);
      expect(year(input.getAttribute('max'))).toBe(year(value) + 5);
      // `slice(4)` leaves "-MM-DD", so the lower bound must share month and day with the shown
      // date.
      expect(input.getAttribute('min')!.slice(4)).toBe(value.slice(4));
    },
  );
});
