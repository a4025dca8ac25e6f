/*
 * Pins the text rules of a recipient field with tables of input and expected result, with no
 * component rendered. The tables go from splitting text into entries, through how a chip is
 * labelled and judged, to the commits made by typing and by pasting. The commit tables compare the
 * new entries together with the text left over, so an address that is lost or doubled shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  commitPasted,
  commitsWhileTyping,
  commitTyped,
  recipientChipLabel,
  recipientLooksComplete,
  splitEntries,
  splitRecipients,
} from './recipient_field';

describe('splitRecipients', () => {
  // A run of mixed separators counts as one, so `;;` or a text of separators alone gives no empty
  // parts.
  it.each<[string, string[]]>([
    ['a@x.com, b@y.com', ['a@x.com', 'b@y.com']],
    [' a@x.com ;;b@y.com\n c@z.com ', ['a@x.com', 'b@y.com', 'c@z.com']],
    [' , ; ', []],
  ])('%j', (text, parts) => expect(splitRecipients(text)).toEqual(parts));
});

describe('splitEntries keeps a display name with its address', () => {
  it.each<[string, string[]]>([
    ['"Lee, Ann" <ann@x.test>, bob@', ['"Lee, Ann" <ann@x.test>', 'bob@']],
    ['Ann Lee <ann@x.com>', ['Ann Lee <ann@x.com>']],
    ['Ann Lee <ann@x.com> bob@y.com', ['Ann Lee <ann@x.com>', 'bob@y.com']],
    ['bob@y.com Ann Lee <ann@x.com>', ['bob@y.com', 'Ann Lee <ann@x.com>']],
    ['a@x.com b@y.com;c@z.com', ['a@x.com', 'b@y.com', 'c@z.com']],
    ['<ann@x.com>', ['<ann@x.com>']],
    ['Ann <ann@x.com', ['Ann', '<ann@x.com']],
    [
      '"Ann; the boss" <ann@x.com>; "O\'Neil" <o@x.com>',
      ['"Ann; the boss" <ann@x.com>', '"O\'Neil" <o@x.com>'],
    ],
    ['', []],
  ])('%j', (text, entries) => expect(splitEntries(text)).toEqual(entries));
});

describe('chips', () => {
  // An address in brackets with no name before it has nothing to shorten to, so the label is the
  // whole entry.
  it.each<[string, string]>([
    ['Ann Lee <ann@x.com>', 'Ann Lee'],
    ['"Lee, Ann" <ann@x.test>', 'Lee, Ann'],
    ['  bob@y.com ', 'bob@y.com'],
    ['<ann@x.com>', '<ann@x.com>'],
  ])('%j is labelled %j', (entry, label) => expect(recipientChipLabel(entry)).toBe(label));

  it.each<[string, boolean]>([
    ['ann@x.com', true],
    ['Ann <ann@x.com>', true],
    ['ann', false],
    ['ann@x@y.com', false],
    ['ann@x.c', false],
    ['ann@.com', false],
    ['ann@x', false],
    ['Ann <ann> other@x.com', false],
  ])('%j looks complete: %s', (entry, complete) => {
    expect(recipientLooksComplete(entry)).toBe(complete);
  });
});

describe('committing typed text', () => {
  // The blank in `Ann <ann@x` is a separator, but the open bracket holds the commit back;
  // otherwise the name would be cut from an address still being typed.
  it.each<[string, boolean]>([
    ['ann@x.com', false],
    ['ann@x.com,', true],
    ['ann@x.com ', true],
    ['Ann <ann@x', false],
    ['Ann <ann@x.com>', true],
  ])('%j commits while typing: %s', (text, commits) => {
    expect(commitsWhileTyping(text)).toBe(commits);
  });

  it.each<[string, boolean, { entries: string[]; rest: string } | null]>([
    ['ann@x.com,', false, { entries: ['ann@x.com'], rest: '' }],
    ['ann@x.com ', false, { entries: ['ann@x.com'], rest: '' }],
    ['a@x.com, b@y', false, { entries: ['a@x.com'], rest: 'b@y' }],
    ['Ann ', false, { entries: ['Ann'], rest: '' }],
    ['Ann Lee <ann@x.com>,', false, { entries: ['Ann Lee <ann@x.com>'], rest: '' }],
    ['Ann <ann@x', true, { entries: ['Ann', '<ann@x'], rest: '' }],
    [' , ', true, { entries: [], rest: '' }],
    ['   ', true, null],
    ['"Lee, Ann" <ann@x.test>', true, { entries: ['"Lee, Ann" <ann@x.test>'], rest: '' }],
  ])('%j (all: %s)', (text, all, commit) => expect(commitTyped(text, all)).toEqual(commit));
});

describe('committing a paste', () => {
  // The last recipient stays typed, with its display name, unless a separator follows it. In the
  // second row the comma after `bob@` closes it, so nothing is left over.
  it.each<[string, { entries: string[]; rest: string } | null]>([
    ['"Lee, Ann" <ann@x.test>, bob@', { entries: ['"Lee, Ann" <ann@x.test>'], rest: 'bob@' }],
    ['"Lee, Ann" <ann@x.test>, bob@, ', { entries: ['"Lee, Ann" <ann@x.test>', 'bob@'], rest: '' }],
    ['Ann Lee <ann@x.com>', { entries: [], rest: 'Ann Lee <ann@x.com>' }],
    ['Ann Lee <ann@x.com>,', { entries: ['Ann Lee <ann@x.com>'], rest: '' }],
    ['a@x.com, b@y.com', { entries: ['a@x.com'], rest: 'b@y.com' }],
    ['  ', null],
  ])('%j', (text, commit) => expect(commitPasted(text)).toEqual(commit));

  it('takes 500 pasted addresses as 500 recipients', () => {
    // The trailing comma closes the last address; without it that one would stay in `rest` and
    // only 499 entries would come back.
    const many = Array.from({ length: 500 }, (_, i) => `p${i}@x.test`).join(', ') + ',';
    expect(commitPasted(many)?.entries).toHaveLength(500);
  });
});
