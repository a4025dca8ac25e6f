import { describe, expect, it } from 'vitest';
import { MessageRow } from '../../core/models';
import { rowHeight } from './row_height';

// One pixel per character: at a width of 400 the snippet has 400 − 86 = 314 pixels a line.
const textWidth = (text: string) => text.length;
const snippet = (chars: number) => 'x'.repeat(chars);

describe('rowHeight', () => {
  // The plain row is 10 + 20 + 1 + 19 + 12 = 62. One snippet line adds 1 + 19, giving 82; at 315
  // characters a second line adds 19 more, giving 101. A one-line note adds 3 + 18, giving 83.
  it.each([
    ['no snippet', { snippet: '' }, {}, 62],
    ['a snippet of one line', { snippet: snippet(314) }, {}, 82],
    ['a snippet of two lines', { snippet: snippet(315) }, {}, 101],
    ['a long snippet, cut at two lines', { snippet: snippet(5000) }, {}, 101],
    ['a label', { snippet: '', label: 'Work' }, {}, 86],
    ['a thread, stacked', { snippet: '' }, { stacked: true }, 74],
    [
      'compact density: no snippet, no label',
      { snippet: snippet(400), label: 'Work' },
      { compact: true },
      62,
    ],
    ['a not-sent note, also compact', { scheduleError: 'Mailbox full' }, { compact: true }, 83],
    ['the Apple look', { snippet: '' }, { ios: true }, 64],
  ])('%s', (_name, json, options, height) => {
    const row = MessageRow.fromJson({ id: 'm', ...json });
    expect(
      rowHeight(row, { compact: false, stacked: false, width: 400, textWidth, ...options }),
    ).toBe(height);
  });
});
