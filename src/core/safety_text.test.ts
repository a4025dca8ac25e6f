/*
 * Pins how safety verdicts, attachment scans and link warnings are put into words, and which
 * flagged link a tapped address matches. Most cases are raw JSON passed through the model parsers,
 * so a row depends on the field names and defaults of the models as well as on the text functions.
 * Expected sentences are spelled out in full, so rewording an entry of the English table means
 * changing the rows here too.
 */
import { describe, expect, it } from 'vitest';
import { FileSafetyView, FlaggedLink, PartSafetyView, PartView, SafetySentence } from './models';
import {
  askReasons,
  fileCaption,
  fileLabel,
  fileNote,
  fileSentences,
  flaggedLinkFor,
  flaggedSentences,
  hostForLabel,
  linkAction,
  linkQuestion,
  partCaption,
  say,
} from './safety_text';

const scan = (json: Record<string, unknown>) => PartSafetyView.fromJson(json);
/**
 * The cast drops the null that `maybe` may return, so pass only JSON that describes a sentence.
 * `verdict` below keeps the null.
 */
const sentence = (json: Record<string, unknown>) => SafetySentence.maybe(json) as SafetySentence;
const verdict = (json: Record<string, unknown>) => FileSafetyView.maybe(json);
const link = (json: Record<string, unknown>) => FlaggedLink.fromJson(json);

const UNCHECKED = 'Links not checked.';
/**
 * Serves both a reason that has no text of its own and a scan that gives no reason at all.
 */
const FAILED = 'It could not be read.';

describe('say', () => {
  // In the first row the key is not in the table and so becomes its own template. Its phrase is a
  // key and brings in "The link opens {host}.", whose placeholder stays because filling makes a
  // single pass. The last row works because only a map's own properties count as values; a plain
  // lookup would find `constructor` on the prototype.
  it.each([
    [
      'a phrase that is a key renders its text',
      { key: 'k.none {what}', phrases: { what: 'safety.file.opens' } },
      'k.none The link opens {host}.',
    ],
    [
      'a phrase that is no key goes in as it is',
      { key: 'safety.file.opens', phrases: { host: 'not.a.key' } },
      'The link opens not.a.key.',
    ],
    [
      'an argument fills its placeholder',
      { key: 'safety.file.opens', args: { host: 'evil.test' } },
      'The link opens evil.test.',
    ],
    [
      'a phrase wins over an argument of the same name',
      { key: 'safety.file.opens', args: { host: 'a' }, phrases: { host: 'b' } },
      'The link opens b.',
    ],
    [
      'a placeholder in neither map stays',
      { key: 'safety.file.partial', args: { read: 3 } },
      'Only the first 3 of {pages} pages were checked.',
    ],
    [
      'a key missing from the table renders itself, filled',
      { key: 'no.such.key {n}', args: { n: 2 } },
      'no.such.key 2',
    ],
    [
      'a value is never scanned again',
      { key: 'safety.file.opens', args: { host: '{host}' } },
      'The link opens {host}.',
    ],
    [
      'names of the prototype are not placeholders',
      { key: 'x {constructor} {toString}' },
      'x {constructor} {toString}',
    ],
  ])('%s', (_label, json, expected) => {
    expect(say(sentence(json))).toBe(expected);
  });
});

describe('file verdicts', () => {
  const label = { key: 'safety.file.opens', args: { host: 'x.test' } };
  const one = { key: 'safety.file.active.javascript' };
  const two = { key: 'safety.file.picture' };
  const note = { key: 'safety.file.reason.none' };

  // The columns after the JSON are label, note, sentences and caption. A flagged verdict ignores
  // its note, and one that is not flagged ignores its label and sentences. Flagged without a
  // label, the caption falls back to the note, which is null for a flagged verdict, so the
  // sentences alone give no caption.
  it.each([
    ['none', null, null, null, [], null],
    [
      'flagged with a label',
      { flagged: true, label, sentences: [one, two], note },
      'The link opens x.test.',
      null,
      ['It contains a script.', 'It is a picture with a link laid over it.'],
      'The link opens x.test.. It contains a script. It is a picture with a link laid over it.',
    ],
    [
      'flagged with a label and no sentences',
      { flagged: true, label },
      'The link opens x.test.',
      null,
      [],
      'The link opens x.test.. ',
    ],
    [
      'flagged without a label has no caption',
      { flagged: true, sentences: [one] },
      null,
      null,
      ['It contains a script.'],
      null,
    ],
    [
      'not flagged shows its note',
      { flagged: false, label, sentences: [one], note },
      null,
      'No link check is on record for this file.',
      [],
      'No link check is on record for this file.',
    ],
  ])('%s', (_label, json, labelText, noteText, sentences, caption) => {
    const v = json === null ? null : verdict(json);
    expect(fileLabel(v)).toBe(labelText);
    expect(fileNote(v)).toBe(noteText);
    expect(fileSentences(v)).toEqual(sentences);
    expect(fileCaption(v)).toBe(caption);
  });
});

// The order of the checks matters: unchecked and partial states are settled first, then the flag,
// then the plain list of links. That is why the flagged row gives its findings although its state
// is `links`.
describe('partCaption', () => {
  // Four hosts show the first two and count the rest, 4 - 2 = 2 more, while the link count of 6 is
  // separate from the number of hosts. Reading 3 of 3 pages leaves nothing to report; 3 of 10
  // does.
  it.each([
    ['no scan', null, null],
    [
      'unchecked, too large',
      { state: 'unchecked', reason: 'too_large' },
      `${UNCHECKED} It is too large to check.`,
    ],
    [
      'unchecked, a reason without a text',
      { state: 'unchecked', reason: 'other' },
      `${UNCHECKED} ${FAILED}`,
    ],
    ['unchecked, no reason', { state: 'unchecked' }, `${UNCHECKED} ${FAILED}`],
    ['partial, all pages read', { state: 'partial', pages: 3, pagesRead: 3 }, null],
    [
      'partial, 3 of 10',
      { state: 'partial', pages: 10, pagesRead: 3 },
      'Only the first 3 of 10 pages were checked.',
    ],
    [
      'links, more than two hosts',
      { state: 'links', hosts: ['a', 'b', 'c', 'd'], linkCount: 6 },
      'Contains 6 links: a, b and 2 more',
    ],
    ['links, one', { state: 'links', hosts: ['a.test'], linkCount: 1 }, 'Contains 1 link: a.test'],
    ['links, none', { state: 'links', linkCount: 0 }, 'Contains 0 links: '],
    [
      'links, partly read',
      { state: 'links', hosts: ['a'], linkCount: 2, pages: 9, pagesRead: 3 },
      'Contains 2 links: a Only the first 3 of 9 pages were checked.',
    ],
    [
      'flagged',
      { state: 'links', flagged: true, hosts: ['a.test'], pictureWithLink: true },
      'It is a picture with a link laid over it. The link opens a.test.',
    ],
    ['another state', { state: 'clean' }, null],
  ])('%s', (_label, json, expected) => {
    expect(partCaption(json === null ? null : scan(json))).toBe(expected);
  });
});

describe('flaggedSentences', () => {
  // A full-page link silences the picture sentence. A first host equal to `ipHost` takes the
  // number-address wording, and the "another link" sentence is then skipped; with no hosts, only
  // that sentence remains. Active content is de-duplicated by its text, not its kind: `xfa` and
  // `rich_media` share the general sentence, so four entries give two.
  it.each([
    [
      'the first host is the number address: said once',
      { fullPageLink: true, pictureWithLink: true, hosts: ['10.0.0.1', 'b'], ipHost: '10.0.0.1' },
      [
        'Most of its page is one link, so pressing almost anywhere follows it.',
        'The link opens 10.0.0.1 (a number address, not a named site).',
      ],
    ],
    [
      'another link opens a number address',
      { hosts: ['a.test'], ipHost: '10.0.0.2' },
      [
        'The link opens a.test.',
        'Another link in it opens 10.0.0.2 (a number address, not a named site).',
      ],
    ],
    [
      'a number address without hosts',
      { ipHost: '10.0.0.3' },
      ['Another link in it opens 10.0.0.3 (a number address, not a named site).'],
    ],
    [
      'active content de-duplicated',
      { activeContent: ['javascript', 'xfa', 'rich_media', 'javascript'] },
      ['It contains a script.', 'It contains something that can run.'],
    ],
    [
      'every active kind with a text',
      { activeContent: ['launch', 'embedded_file'] },
      ['It contains a command that starts a program.', 'It contains a file embedded inside it.'],
    ],
  ])('%s', (_label, json, expected) => {
    expect(flaggedSentences(scan(json))).toEqual(expected);
  });
});

describe('askReasons', () => {
  it('gives the file sentences, then the scan sentences of a flagged scan', () => {
    const part = PartView.fromJson({
      file: { flagged: true, sentences: [{ key: 'safety.file.active.launch' }] },
      safety: { flagged: true, hosts: ['a.test'] },
    });
    expect(askReasons(part)).toEqual([
      'It contains a command that starts a program.',
      'The link opens a.test.',
    ]);
    // Having hosts is not enough: a scan that is not flagged adds no reason, so nothing is asked.
    expect(askReasons(PartView.fromJson({ safety: { hosts: ['a.test'] } }))).toEqual([]);
  });
});

describe('links', () => {
  // 48 units pass unchanged. At 49 the label becomes an ellipsis and the last 47, again 48 in all.
  // The end is what survives because the registered domain stands at the end of a host name.
  it.each([
    ['x'.repeat(48), 'x'.repeat(48)],
    ['a' + 'x'.repeat(48), '…' + 'x'.repeat(47)],
  ])('hostForLabel keeps 48 units', (host, expected) => {
    expect(hostForLabel(host)).toBe(expected);
  });

  const flagged = link({
    href: 'https://evil.test/x',
    key: 'https://evil.test/x',
    shown: 'bank.test',
    target: 'evil.test',
  });

  // The warning takes its names from the link, while the address and the "Opens on" line come from
  // the URL. `linkQuestion` does not compare the two, so the second row shows both hosts.
  it.each([
    [null, 'Open', 'Open this link in your browser?\n\nhttps://t.test\n\nOpens on: t.test'],
    [
      flagged,
      'Open evil.test anyway',
      'The link text says bank.test. It opens evil.test.\n\nhttps://t.test\n\nOpens on: t.test',
    ],
  ])('linkAction and linkQuestion', (l, action, question) => {
    expect(linkAction(l)).toBe(action);
    expect(linkQuestion('https://t.test', l)).toBe(question);
  });

  // The host comes from the parsed URL: everything before the @ is user info, and the Cyrillic
  // letter turns the name into its `xn--` form. The long host appears whole, since only the button
  // label is shortened.
  it.each([
    ['user info before the host', 'https://bank.test@evil.test/', 'evil.test'],
    [
      'a very long host',
      `https://bank.test.${'x'.repeat(60)}.evil.test/`,
      `bank.test.${'x'.repeat(60)}.evil.test`,
    ],
    ['a host in another script', 'https://b\u0430nk.test/', 'xn--bnk-6cd.test'],
  ])('linkQuestion names the host it opens on a line of its own: %s', (_case, url, host) => {
    // Blank lines separate the question, the address and the host; the first piece is dropped
    // because only the other two are under test.
    const lines = linkQuestion(url, null).split('\n\n');
    expect(lines.slice(1)).toEqual([url, `Opens on: ${host}`]);
  });

  const capped = link({
    href: 'https://cut.test/abc?ref=1',
    key: 'https://cut.test/abcdefgh12345678',
    capped: true,
  });
  // With 8 units, cutting 8 would leave an empty prefix that every address starts with, so prefix
  // matching needs a key of at least 9.
  const short = link({ href: 'https://s.test/', key: '12345678', capped: true });
  // Matches neither field as typed; parsing lowers the tapped host's case and adds the final
  // slash, which gives the key.
  const normal = link({ href: 'HTTPS://Evil.test', key: 'https://evil.test/' });

  it.each([
    ['no links', [], 'https://evil.test/x', null],
    ['the href, with blanks around the tapped url', [flagged], '  https://evil.test/x ', flagged],
    ['the key after parsing', [normal], 'https://EVIL.test', normal],
    ['a capped link by its href prefix', [capped], 'https://cut.test/abc?ref=1&more', capped],
    ['a capped link by its key prefix', [capped], 'https://cut.test/abcdefgh9', capped],
    ['a capped key of 8 units never matches by prefix', [short], '1234', null],
    ['no match', [flagged, normal], 'https://other.test', null],
  ])('flaggedLinkFor: %s', (_label, links, url, expected) => {
    // `toBe` compares identity, so the result must be the very object from the list, not an equal
    // copy.
    expect(flaggedLinkFor(links, url)).toBe(expected);
  });
});
