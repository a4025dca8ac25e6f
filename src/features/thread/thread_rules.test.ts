/*
 * Pins down the pure rules behind the thread page: which items start open, how names and previews
 * read, which message follows a departure, and how attachments and links are warned about. Most
 * cases are table rows fed through small builders that turn short JSON into the real models, so
 * the models' own defaults take part in the results. Expected wording is compared as finished
 * English text, so a change to the strings can fail these tests as well as a change to the rules.
 */
import { describe, expect, it } from 'vitest';
import { MessageRow, MessageView, PartView, ThreadItem } from '../../core/models';
import {
  bounceNames,
  foldedPreview,
  isTextLike,
  leaveQuestion,
  nextAfterLeaving,
  paragraphs,
  safetySummary,
  threadToLine,
  unfoldedByDefault,
} from './thread_rules';

/**
 * The given JSON is spread last, so a case can replace the default sender and recipient as well as
 * add fields.
 */
function item(id: string, json: Record<string, unknown> = {}): ThreadItem {
  return ThreadItem.fromJson({ id, from: 'ann@x.test', to: 'me@x.test', ...json });
}

function view(openedId: string, items: ThreadItem[], row: Record<string, unknown> = {}) {
  return new MessageView({
    row: MessageRow.fromJson({ id: openedId, accountAddress: 'me@x.test', ...row }),
    subject: 's',
    items,
    replyFrom: null,
    bounced: false,
  });
}

describe('unfoldedByDefault', () => {
  // Only the order of the times matters here, so small numbers are enough.
  const at = (id: string, occurredAt: number) => item(id, { occurredAt });
  // Each case: the items (id@time), the opened id, and the ids that start open.
  it.each([
    ['a lone item', [at('a', 1)], 'a', ['a']],
    [
      'newest first: only the first, whatever was opened',
      [at('c', 3), at('b', 2), at('a', 1)],
      'b',
      ['c'],
    ],
    [
      'oldest first: the opened and the last',
      [at('a', 1), at('b', 2), at('c', 3)],
      'b',
      ['b', 'c'],
    ],
    ['oldest first, opened the first', [at('a', 1), at('b', 2), at('c', 3)], 'a', ['a', 'c']],
    ['equal times count as oldest first', [at('a', 5), at('b', 5)], 'a', ['a', 'b']],
    ['an opened id outside the thread: the last', [at('a', 1), at('b', 2)], 'z', ['b']],
  ])('%s', (_name, items, opened, open) => {
    // The filter keeps the items' order, so the expected ids must be listed in thread order and
    // not with the opened one first.
    const v = view(opened, items);
    expect(items.filter((i) => unfoldedByDefault(v, i)).map((i) => i.id)).toEqual(open);
  });
});

type Body = { text: string | null; html?: string | null };

describe('foldedPreview', () => {
  it.each<[Body, string]>([
    [{ text: '\n\n  Hello   there \n second line' }, 'Hello there'],
    [{ text: '' }, ''],
    [{ text: null, html: null }, ''],
    [{ text: null, html: '<p>First  para</p>\n<p>Second</p>' }, 'First para'],
    // Entities are left as they are; text wins over HTML.
    [{ text: null, html: '<b>Tom &amp; Jo</b>' }, 'Tom &amp; Jo'],
    [{ text: 'plain', html: '<p>html</p>' }, 'plain'],
  ])('%j gives %j', (body, preview) => {
    // Cases that give only text get a null HTML from here; a case with its own HTML overrides it.
    expect(foldedPreview({ html: null, ...body })).toBe(preview);
  });
});

describe('threadToLine', () => {
  it('names known senders of the thread for an outgoing item, and keeps other addresses', () => {
    // One sender for each way a name can be found. Ann matches despite the different case of her
    // address, Bo's name merely repeats his address and Cy's is blank, so those two keep the
    // address. The trailing comma and space in the recipients must not produce an empty fourth
    // name.
    const v = view('m1', [
      item('i1', { from: 'Ann@X.test', fromName: 'Ann Smith' }),
      item('i2', { from: 'bo@y.test', fromName: 'BO@Y.TEST' }),
      item('i3', { from: 'cy@z.test', fromName: '  ' }),
      item('o1', { outgoing: true, to: 'ann@x.test, bo@y.test,cy@z.test, ' }),
    ]);
    expect(threadToLine(v.items[3]!, v)).toBe('to Ann Smith, bo@y.test, cy@z.test');
  });

  it.each([
    ['Me@X.test', 'to me'],
    ['ann@x.test, ME@x.test', 'to me'],
    ['team@x.test', 'to team@x.test'],
  ])('an incoming item to %j reads %j', (to, line) => {
    // The account's address is matched without regard to case, and finding it anywhere in the list
    // reduces the line to "to me"; the other recipients are dropped.
    const v = view('m1', [item('i1', { to })]);
    expect(threadToLine(v.items[0]!, v)).toBe(line);
  });
});

describe('paragraphs', () => {
  // Windows line ends become plain ones, a single line break stays inside its paragraph, and a run
  // of blank lines counts as one separator. Paragraphs are trimmed, and empty ones vanish, so
  // blank input gives an empty list.
  it.each([
    ['one\r\ntwo\r\n\r\nthree', ['one\ntwo', 'three']],
    ['  a  \n\n\n\n b ', ['a', 'b']],
    ['', []],
    ['\n\n', []],
  ])('%j gives %j', (text, paras) => {
    expect(paragraphs(text)).toEqual(paras);
  });
});

describe('bounceNames', () => {
  // The first recipient is the one named. Without an @ the whole trimmed text serves as both name
  // and domain, and an empty list of recipients gives two empty strings.
  it.each([
    ['ann@nowhere.test, bo@x.test', 'ann@nowhere.test', 'nowhere.test'],
    ['  list-without-at ', 'list-without-at', 'list-without-at'],
    ['', '', ''],
  ])('%j names %j at %j', (to, name, domain) => {
    expect(bounceNames(to)).toEqual({ name, domain });
  });
});

describe('nextAfterLeaving', () => {
  // Each code is an id with an optional kind after a colon: "c:local" becomes row c with source
  // local, while a bare "a" is an ordinary message. The position doubles as the received time.
  const rows = (...codes: string[]) =>
    codes.map((code, i) => {
      const [id, kind] = code.split(':');
      const json: Record<string, unknown> = { id, receivedAt: i };
      if (kind === 'local' || kind === 'outbox') json.source = kind;
      if (kind === 'draft') json.folder = 'drafts';
      // A scheduled send also sits in the drafts folder; the scheduled time is all that sets it
      // apart from a plain draft.
      if (kind === 'scheduled') Object.assign(json, { folder: 'drafts', scheduledAt: 5 });
      return MessageRow.fromJson(json);
    });
  // The search goes forward first and turns back only when nothing after the index can be opened.
  // In the skipping case it leaves b at index 1, passes over c, d and e, and ends at a. An index
  // of -1 gives null instead of starting from the first row.
  it.each([
    ['the third of five opens the fourth', ['a', 'b', 'c', 'd', 'e'], 2, 'd'],
    ['the last opens the one before it', ['a', 'b', 'c'], 2, 'b'],
    ['the only row closes', ['a'], 0, null],
    ['not in the list closes', ['a', 'b'], -1, null],
    [
      'local, outbox and plain drafts are skipped',
      ['a', 'b', 'c:local', 'd:outbox', 'e:draft'],
      1,
      'a',
    ],
    ['a scheduled send is opened', ['a', 'b:draft', 'c:scheduled'], 0, 'c'],
  ])('%s', (_name, codes, index, next) => {
    // Brings a missing row to null, so the table needs one value for "close the page".
    expect(nextAfterLeaving(rows(...codes), index)?.id ?? null).toBe(next);
  });
});

describe('attachments', () => {
  const part = (json: Record<string, unknown>) =>
    PartView.fromJson({ id: 'p', filename: 'f', contentType: '', ...json });

  // Either the file name's ending or the content type is enough, and case doesn't matter in
  // either. Parameters after the semicolon are ignored. The ending must match as a whole:
  // page.html counts, page.xhtml does not.
  it.each([
    ['NOTES.TXT', 'application/octet-stream', true],
    ['a.yaml', '', true],
    ['data', 'application/json', true],
    ['x', 'TEXT/PLAIN; charset=utf-8', true],
    ['page.html', 'application/octet-stream', true],
    ['logo.svg', 'application/octet-stream', true],
    ['rows.tsv', 'application/octet-stream', true],
    ['page.xhtml', 'application/octet-stream', false],
    ['book.xlsx', 'application/octet-stream', false],
    ['report.pdf', 'application/pdf', false],
    ['a.zip', 'application/zip', false],
  ])('%j (%j) is text-like: %s', (filename, contentType, textLike) => {
    expect(isTextLike({ filename, contentType })).toBe(textLike);
  });

  // The two kinds of flag are kept apart because they word the question differently: a scan speaks
  // of a PDF, a file verdict of a file.
  const fileFlag = {
    flagged: true,
    label: null,
    sentences: [{ key: 'safety.file.active.javascript' }],
  };
  const scanFlag = { state: 'links', flagged: true, hosts: ['evil.test'], fullPageLink: true };
  // The question and the button by how the attachment is flagged and what the user chose.
  it.each([
    ['scan', 'open', 'Open this PDF?', 'Open anyway'],
    ['scan', 'save', 'Download this PDF?', 'Download anyway'],
    ['scan', 'share', 'Share this PDF?', 'Share anyway'],
    ['file', 'open', 'Open this file?', 'Open anyway'],
    ['file', 'save', 'Save this file?', 'Save anyway'],
    ['file', 'share', 'Share this file?', 'Share anyway'],
  ] as const)('flagged by its %s, %s asks %j with %j', (by, choice, question, action) => {
    // The name is bill.pdf in both cases, so the wording can only come from which flag is set.
    const p = part({
      filename: 'bill.pdf',
      ...(by === 'file' ? { file: fileFlag } : { safety: scanFlag }),
    });
    const asked = leaveQuestion(p, choice);
    expect(asked.action).toBe(action);
    const lines = asked.text.split('\n');
    // The fixed opening is the question, a blank line, the file name and another blank line. The
    // reasons come after it, and the closing remark is the last line.
    expect(lines.slice(0, 4)).toEqual([question, '', 'bill.pdf', '']);
    if (by === 'file') {
      expect(lines).toContain('It contains a script.');
      expect(lines.at(-1)).toMatch(/^Marrowquill has not opened or run this file/);
    } else {
      expect(lines).toContain(
        'Most of its page is one link, so pressing almost anywhere follows it.',
      );
      expect(lines.at(-1)).toBe(
        'Once the file is opened, its links work. Marrowquill has not opened the link.',
      );
    }
  });

  // The name holds U+202E, which makes the text after it display right to left, so this program
  // could look like a file ending in .pdf. Both the question and the summary must drop the
  // character and show the true ending.
  it('names the file as it is shown, never with the characters that hide its ending', () => {
    const raw = { id: 'p', filename: 'invoice\u202efdp.exe', contentType: '', file: fileFlag };
    expect(leaveQuestion(part(raw), 'save').text.split('\n')[2]).toBe('invoicefdp.exe');
    expect(safetySummary(item('i', { attachments: [raw] }))?.files[0]?.name).toBe('invoicefdp.exe');
  });
});

describe('safetySummary', () => {
  // Numbered links keep the expected lines easy to trace: link 2 shows s2.test and opens t2.test.
  const link = (n: number) => ({
    href: `https://t${n}.test`,
    key: `k${n}`,
    shown: `s${n}.test`,
    target: `t${n}.test`,
  });
  const flaggedScan = { state: 'links', flagged: true, hosts: ['evil.test'] };
  const flaggedFile = { flagged: true, sentences: [] };

  // A single file verdict among the flagged attachments changes the heading from PDFs to files and
  // turns the note on. Unflagged attachments aren't counted, so a.pdf beside ok.png reads as one.
  // For links, five listed plus two more make 7; three are spelled out, which leaves "and 4 more".
  it.each([
    [
      'two attachments, one flagged by its file verdict',
      {
        attachments: [
          { id: '1', filename: 'a.pdf', safety: flaggedScan },
          { id: '2', filename: 'b.exe', file: flaggedFile },
        ],
      },
      { filesHeading: 'Check 2 attached files before you open them.', filesNote: true },
    ],
    [
      'two attachments flagged by their scans',
      {
        attachments: [
          { id: '1', filename: 'a.pdf', safety: flaggedScan },
          { id: '2', filename: 'b.pdf', safety: flaggedScan },
        ],
      },
      { filesHeading: 'Check 2 attached PDFs before you open them.', filesNote: false },
    ],
    [
      'one flagged PDF',
      {
        attachments: [
          { id: '1', filename: 'a.pdf', safety: flaggedScan },
          { id: '2', filename: 'ok.png' },
        ],
      },
      { filesHeading: 'Check the attached PDF before you open it.', filesNote: false },
    ],
    [
      'five listed links and two more',
      { safety: { links: [1, 2, 3, 4, 5].map(link), moreLinks: 2 } },
      {
        linksHeading: '7 links in this message show one site and open another.',
        links: [
          'Shows s1.test, opens t1.test',
          'Shows s2.test, opens t2.test',
          'Shows s3.test, opens t3.test',
        ],
        moreLinks: 'and 4 more',
      },
    ],
    [
      'one link',
      { safety: { links: [link(1)], moreLinks: 0 } },
      { linksHeading: 'A link in this message shows one site and opens another.', moreLinks: null },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares only the fields a case names, so each row can leave out the parts of the summary it
    // isn't about.
    expect(safetySummary(item('i', json))).toMatchObject(expected);
  });

  it('says nothing for an outgoing item or one with nothing flagged', () => {
    // The outgoing item carries a link that would be reported on an incoming one, so the null
    // comes from its direction alone.
    expect(safetySummary(item('o', { outgoing: true, safety: { links: [link(1)] } }))).toBeNull();
    expect(safetySummary(item('i', { attachments: [{ id: '1', filename: 'a.pdf' }] }))).toBeNull();
  });

  it('gives each flagged file its reasons', () => {
    const summary = safetySummary(
      item('i', { attachments: [{ id: '1', filename: 'a.pdf', safety: flaggedScan }] }),
    );
    // The exact comparison also proves that one host gives one reason and that no further file is
    // listed.
    expect(summary?.files).toEqual([{ name: 'a.pdf', reasons: 'The link opens evil.test.' }]);
  });
});
