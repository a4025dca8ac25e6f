/*
 * Pins how mail links, percent escapes and address lists are read, and how a parsed link is
 * extended. Most link cases compare plain objects built by two small helpers, so a row names only
 * the fields that differ from an empty link. The lower-level decoder and splitter have tables of
 * their own, which helps to locate a failure in the parser.
 */
import { describe, expect, it } from 'vitest';
import { MailtoLink, percentDecode, splitAddresses } from './mailto';

type Fields = Partial<Pick<MailtoLink, 'to' | 'cc' | 'bcc' | 'subject' | 'body'>>;

/**
 * Null passes through unchanged, so refused texts and parsed links can share one table.
 */
const fields = (link: MailtoLink | null): Fields | null =>
  link && { to: link.to, cc: link.cc, bcc: link.bcc, subject: link.subject, body: link.body };
const link = (f: Fields) => ({ to: [], cc: [], bcc: [], subject: '', body: '', ...f });

describe('MailtoLink.parse', () => {
  // The order of splitting and decoding matters. The address part is decoded first, so %2C
  // separates two addresses; the query is split at "&" first, so %26 stays inside the body. An
  // empty subject counts as unset, which is why "second" wins over both the empty one and "third".
  it.each<[string | null, Fields | null]>([
    [null, null],
    ['mailto', null],
    ['https://example.com', null],
    ['mailto:', link({})],
    ['  MAILTO://ann@example.com  ', link({ to: ['ann@example.com'] })],
    ['mailto:a@x.io?subject=Why?%20Now', link({ to: ['a@x.io'], subject: 'Why? Now' })],
    ['mailto:a@x.io%2Cb@x.io', link({ to: ['a@x.io', 'b@x.io'] })],
    ['mailto:?body=fish%26chips&cc=c@x.io', link({ cc: ['c@x.io'], body: 'fish&chips' })],
    ['mailto:?%20SUBJECT%20=Hi', link({ subject: 'Hi' })],
    ['mailto:?subject=&subject=second&subject=third', link({ subject: 'second' })],
    ['mailto:?body=one&body=two', link({ body: 'one' })],
    ['mailto:?to=a@x.io&bcc=b@x.io&attach=/etc/passwd', link({ to: ['a@x.io'], bcc: ['b@x.io'] })],
    ['mailto:A@x.io?cc=a@X.IO,c@x.io', link({ to: ['A@x.io'], cc: ['c@x.io'] })],
    ['mailto:?subject=%20Two%0D%0A%20lines%20', link({ subject: 'Two lines' })],
    ['mailto:?body=a%0D%0Ab%0Dc', link({ body: 'a\nb\nc' })],
    ['mailto:%22Doe%2C%20Jane%22%20%3Cjane@x.io%3E', link({ to: ['jane@x.io'] })],
    ['mailto:a+tag@x.io', link({ to: ['a+tag@x.io'] })],
  ])('reads %j', (text, expected) => {
    expect(fields(MailtoLink.parse(text))).toEqual(expected);
  });

  // A line break in a recipient is whitespace, so only the first word with an "@" is taken. NUL is
  // not whitespace: the address stays whole and is then refused for its control character.
  it.each<[string, Fields]>([
    // A header smuggled into a recipient list stays a word that is no address.
    ['mailto:a@x.io%0D%0ABcc:%20evil@x.io', link({ to: ['a@x.io'] })],
    ['mailto:?to=a@x.io%0ABcc:evil@x.io', link({ to: ['a@x.io'] })],
    // A header smuggled into the subject stays on the subject's one line.
    ['mailto:?subject=Hi%0D%0ABcc:%20evil@x.io', link({ subject: 'Hi Bcc: evil@x.io' })],
    ['mailto:?subject=Hi%E2%80%A8Bcc:x%00y', link({ subject: 'Hi Bcc:xy' })],
    // Control characters inside an address make it no address at all.
    ['mailto:a%00@x.io,b@x.io', link({ to: ['b@x.io'] })],
    // Bad escapes are kept as they are or replaced, never dropped or thrown.
    ['mailto:?subject=100%25%zz%', link({ subject: '100%%zz%' })],
  ])('keeps header injection out of %j', (text, expected) => {
    expect(fields(MailtoLink.parse(text))).toEqual(expected);
  });

  it('leaves the body out of its text form', () => {
    expect(String(MailtoLink.parse('mailto:a@x.io?subject=S&body=secret'))).toBe(
      'MailtoLink(to: [a@x.io], cc: [], bcc: [], subject: S)',
    );
  });
});

describe('percentDecode', () => {
  it.each([
    ['plain', 'plain'],
    ['%E2%82%AC', '€'],
    ['%C3', '\uFFFD'],
    ['%FF', '\uFFFD'],
    ['a%4', 'a%4'],
    ['%g1x', '%g1x'],
    ['a+b', 'a+b'],
    ['%41%62c', 'Abc'],
    ['%EF%BB%BFx', '\uFEFFx'],
  ])('%j → %j', (text, expected) => {
    expect(percentDecode(text)).toBe(expected);
  });
});

describe('splitAddresses', () => {
  // A lone word passes even without an "@", but a piece with spaces needs a word that has one:
  // "nobody" is kept, "Jane Doe" is dropped. Commas inside quotes or angle brackets do not split.
  it.each<[string, string[]]>([
    ['', []],
    ['a@x.io; b@x.io , c@x.io', ['a@x.io', 'b@x.io', 'c@x.io']],
    ['"Doe, Jane" <jane@x.io>, bob@x.io', ['jane@x.io', 'bob@x.io']],
    ['"Only A Name"', []],
    ['Jane Doe jane@x.io', ['jane@x.io']],
    ['Jane Doe', []],
    ['nobody', ['nobody']],
    ['Ann <odd,name@x.io>; b@x.io', ['odd,name@x.io', 'b@x.io']],
    ['"a@x.io"', ['a@x.io']],
  ])('%j → %j', (text, expected) => {
    expect(splitAddresses(text)).toEqual(expected);
  });
});

describe('MailtoLink.withExtras', () => {
  it('adds recipients once and fills only what the link lacks', () => {
    const base = MailtoLink.parse('mailto:a@x.io?subject=Kept')!;
    const done = base.withExtras({
      to: ['b@x.io;A@X.IO'],
      cc: ['b@x.io', 'c@x.io'],
      subject: 'Ignored',
      body: 'Filled\r\nin',
    });
    expect(fields(done)).toEqual(
      link({ to: ['a@x.io', 'b@x.io'], cc: ['c@x.io'], subject: 'Kept', body: 'Filled\nin' }),
    );
  });
});
