// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { Engine } from '../../core/engine';
import { engineProvider } from '../../core/state/engine';
import { FakeBackend } from '../../core/state/test_backend';
import { MqTheme } from '../../theme/mq_theme';
import { FileRow } from './files_repository';
import { TablePreview } from './table_preview';

/**
 * Renders the preview over a fake backend and a fresh store, so no table is carried from one test
 * to the next. `reply` runs when the table is requested, not when the test is set up, which lets a
 * case throw from it as the core would.
 */
async function show(reply: () => unknown, id = 't1') {
  const backend = new FakeBackend();
  backend.handlers = { filesTable: () => reply() as never };
  const store = createStore();
  store.set(engineProvider, new Engine(backend));
  const row = FileRow.fromJson({ id, filename: 'book.xlsx' }, 'A');
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false} isIOS={false}>
        <TablePreview row={row} />
      </MqTheme>
    </Provider>,
  );
  // The table arrives through a chain of promises. Each zero-delay timer lets the pending ones
  // run, and `act` applies the state updates they cause, so the tests can query the settled screen
  // synchronously.
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return backend;
}

const sheet = (name: string, rows: string[][], truncated = false) => ({ name, rows, truncated });

describe('TablePreview', () => {
  it('names sheets by name or number and switches between them', async () => {
    // Only the third sheet is cut short, so the note must follow the selection and not show for
    // the whole file.
    await show(() => ({
      sheets: [sheet('', [['a']]), sheet('Q2', [['b']]), sheet('', [['c']], true)],
    }));
    const chips = within(screen.getByTestId('files.sheets')).getAllByRole('button');
    // A sheet without a name is labelled with its position counted from 1, and named sheets count
    // too: the third one is 3, not 2.
    expect(chips.map((c) => c.textContent)).toEqual(['1', 'Q2', '3']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('files.table.truncated')).toBeNull();
    fireEvent.click(screen.getByTestId('files.sheet.2'));
    expect(screen.getByTestId('files.sheet.2')).toHaveAttribute('aria-pressed', 'true');
    // The count is the number of rows received for the selected sheet, here one.
    expect(screen.getByTestId('files.table.truncated')).toHaveTextContent(
      'Showing the first 1 rows. Save the file to see all of it.',
    );
    expect(screen.getByTestId('files.table.t1')).toBeInTheDocument();
  });

  it('shows no chips for one sheet', async () => {
    await show(() => ({ sheets: [sheet('Only', [['a', 'b']])] }));
    expect(screen.queryByTestId('files.sheets')).toBeNull();
    expect(screen.getByTestId('files.table.t1.Only')).toBeInTheDocument();
  });

  // The first two cases load well but have no row to show; the other two check which text stands
  // in after a bad reply. A `CoreError` brings its own message, anything else leaves the general
  // advice.
  it.each<[string, () => unknown, string]>([
    ['no sheets', () => ({ sheets: [] }), 'Share it or save it to open it in another app.'],
    [
      'only empty sheets',
      () => ({ sheets: [sheet('A', []), sheet('B', [])] }),
      'Share it or save it',
    ],
    [
      'a refusal of the core',
      () => {
        throw new CoreError({ kind: 'Refused', code: 'file_unreadable', message: 'Not a table.' });
      },
      'Not a table.',
    ],
    [
      'a reply of the wrong shape',
      () => ({ sheets: 'nope' }),
      'Share it or save it to open it in another app.',
    ],
  ])('falls back to no preview for %s', async (_, reply, body) => {
    await show(reply);
    expect(screen.getByTestId('files.noPreview')).toHaveTextContent(body);
  });

  it('says when the server offers no files', async () => {
    await show(() => {
      // This is a `CoreError` too, but its code leads to a state of its own, because the component
      // tests for it before it falls back to the message.
      throw new CoreError({ kind: 'Refused', code: 'files_unavailable', message: 'x' });
    });
    expect(screen.getByTestId('files.unavailable')).toBeInTheDocument();
  });
});
