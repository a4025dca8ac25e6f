/*
 * Runs the tag parser, the link checks and the replacement over short literal texts.
 * templateTagsOf sorts names into required, optional and link variables, and invalidLinkVariables
 * then uses that result to judge values. The cases fix which spellings count as tags and which
 * values may become link targets.
 */
import { describe, expect, it } from 'vitest';
import {
  invalidLinkVariables,
  normaliseLinkValue,
  replaceTags,
  templateTagsOf,
  type TemplateTag,
} from './template_tags';

/**
 * Reduces tags to pairs of name and default: null marks a required tag, '' an optional one with an
 * empty default.
 */
const names = (tags: readonly TemplateTag[]) => tags.map((t) => [t.name, t.defaultValue]);

describe('templateTagsOf', () => {
  // In the last case b is required because of the HTML, so its default x in the subject is
  // dropped; it precedes a because the HTML is read first.
  it.each<[string, string[], [string, string | null][], [string, string | null][]]>([
    ['a plain tag', ['Hi {{ first_name }}'], [['first_name', null]], []],
    ['no blanks', ['{{name}}'], [['name', null]], []],
    ['a default, trimmed', ['{{ city | Paris }}'], [], [['city', 'Paris']]],
    [
      'a bar with nothing after it',
      ['{{ city | }} {{ town|}}'],
      [],
      [
        ['city', ''],
        ['town', ''],
      ],
    ],
    ['the first default wins', ['{{ a | x }} {{ a | y }}'], [], [['a', 'x']]],
    ['a name also written without a default', ['{{ a | x }} {{ a }}'], [['a', null]], []],
    ['not names', ['{{ 1abc }} {{ first-name }} { name }'], [], []],
    ['a default with a closing brace', ['{{ a | x}y }}'], [], []],
    [
      'names are case-sensitive',
      ['{{ Name }} {{ name }}'],
      [
        ['Name', null],
        ['name', null],
      ],
      [],
    ],
    [
      'the HTML before the subject',
      ['<p>{{ b }}</p>', 'About {{ a }} and {{ b | x }}'],
      [
        ['b', null],
        ['a', null],
      ],
      [],
    ],
  ])('%s', (_, texts, required, optional) => {
    const tags = templateTagsOf(texts);
    expect(names(tags.required)).toEqual(required);
    expect(names(tags.optional)).toEqual(optional);
    expect(names(tags.all)).toEqual([...required, ...optional]);
  });

  it.each<[string, string, string[]]>([
    ['double quotes', '<a href="{{ site }}">x</a>', ['site']],
    ['single quotes', "<a href='{{site|https://a.example}}'>x</a>", ['site']],
    ['unquoted', '<a href={{site}}>x</a>', ['site']],
    [
      'blanks around the value and the equals sign',
      '<a HREF = "  {{ site }}/path">x</a>',
      ['site'],
    ],
    ['a tag after a fixed part', '<a href="https://a.example/?u={{ id }}">x</a>', []],
    [
      'each name once, in order',
      '<a href="{{ b }}"></a><a href="{{ a }}"></a><a href="{{ b }}">',
      ['b', 'a'],
    ],
    ['not an href', '<img src="{{ logo }}">', []],
  ])('link variables: %s', (_, html, links) => {
    expect(templateTagsOf([html]).linkVariables).toEqual(links);
  });
});

describe('link values', () => {
  // site and help each open an href; label is only link text, so its javascript: value goes
  // unreported.
  const tags = templateTagsOf(['<a href="{{ site }}">{{ label }}</a><a href="{{ help }}">']);

  it.each<[string, Record<string, string>, string[]]>([
    ['https', { site: 'https://a.example' }, []],
    ['http in capitals', { site: 'HTTP://a.example' }, []],
    ['mailto', { site: 'mailto:ann@a.example' }, []],
    ['blank', { site: '   ' }, []],
    ['missing', {}, []],
    ['javascript', { site: 'javascript:alert(1)' }, ['site']],
    ['data', { site: ' data:text/html,<b>x</b>' }, ['site']],
    ['a bare domain not yet normalised', { site: 'a.example' }, ['site']],
    ['a protocol-relative address', { site: '//evil.example' }, ['site']],
    ['only link variables count', { label: 'javascript:x', help: 'ftp://a.example' }, ['help']],
  ])('%s', (_, variables, invalid) => {
    // Values are trimmed before the check, so the blank before data: does not hide the scheme, and
    // blank or missing values pass.
    expect(invalidLinkVariables(tags, variables)).toEqual(invalid);
  });

  it.each([
    ['  a.example/path?q=1 ', 'https://a.example/path?q=1'],
    ['docs.a.example', 'https://docs.a.example'],
    ['HTTPS://A.example ', 'HTTPS://A.example'],
    ['mailto:ann@a.example', 'mailto:ann@a.example'],
    ['ann@a.example', 'ann@a.example'],
    ['a example.com', 'a example.com'],
    ['localhost', 'localhost'],
    ['a.b', 'a.b'],
    ['   ', ''],
  ])('normaliseLinkValue(%j) is %j', (value, normalised) => {
    expect(normaliseLinkValue(value)).toBe(normalised);
  });
});

describe('replaceTags', () => {
  it('replaces every tag and leaves the rest exactly as it stands', () => {
    const text = 'Hi {{ name }}, {{ city | Paris }}! {{ 1x }} { y } {{name}}';
    // The '-' stands for a null default, which makes required tags visible in the output.
    const out = replaceTags(text, (name, fallback) => `[${name}:${fallback ?? '-'}]`);
    expect(out).toBe('Hi [name:-], [city:Paris]! {{ 1x }} { y } [name:-]');
  });
});
