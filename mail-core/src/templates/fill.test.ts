/*
 * Checks how values are put into a template's HTML and subject, and which values are refused. The
 * cases share one template and one set of acceptable values, and each spreads its own overrides
 * over a copy, so no case affects another. Filling is tested through its output or the CoreFailure
 * it throws, while checkTemplateValues reports missing variables and invalid links as lists
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { CoreFailure } from '../failure';
import { checkTemplateValues, escapeHtml, fillTemplate } from './fill';

const TEMPLATE = {
  html:
    '<p>Hi {{ first_name }}, {{ greeting | Hello }}</p>' +
    '<a href="{{ site }}" title="{{ title | }}">{{ label | Visit }}</a>' +
    '<a href="{{ unsubscribe_url }}">Unsubscribe</a>',
  subject: '{{ greeting | Hello }} from {{ company }}',
};
/**
 * Leaves out greeting, title and label on purpose: each has a default in the template, so these
 * values alone satisfy a send.
 */
const GOOD = {
  first_name: 'Ann',
  company: 'Acme',
  site: 'https://acme.example',
  unsubscribe_url: 'https://mq.example/u/1',
};

/**
 * Returns the failure so that a case can look at its code and fields. Errors of other kinds are
 * rethrown, and a run that refuses nothing fails the test.
 */
function refusal(run: () => unknown): CoreFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof CoreFailure) return error;
    throw error;
  }
  throw new Error('not refused');
}

describe('escapeHtml', () => {
  // The fourth row shows that text already escaped gets no exemption: the ampersand of "&amp;" is
  // escaped again, giving "&amp;amp;".
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["' autofocus='", '&#39; autofocus=&#39;'],
    ['Tom & Jerry &amp;', 'Tom &amp; Jerry &amp;amp;'],
    ['plain text', 'plain text'],
  ])('%j is %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('fillTemplate', () => {
  it('fills values and defaults, escaping them in the HTML only', () => {
    const out = fillTemplate(
      TEMPLATE,
      { ...GOOD, first_name: '<b>Ann</b>', company: 'R&D "Labs"', title: '"x" onclick="y' },
      { requireAll: true },
    );
    // The quotes in title must come out as &quot;, or the value would end the attribute and add an
    // onclick of its own.
    expect(out.html).toBe(
      '<p>Hi &lt;b&gt;Ann&lt;/b&gt;, Hello</p>' +
        '<a href="https://acme.example" title="&quot;x&quot; onclick=&quot;y">Visit</a>' +
        '<a href="https://mq.example/u/1">Unsubscribe</a>',
    );
    // The subject is plain text, so the ampersand and quotes stay as typed.
    expect(out.subject).toBe('Hello from R&D "Labs"');
  });

  it.each([
    ['a tag', '{{ company }}'],
    ['a tag with a default', '{{ greeting | <img src=x onerror=alert(1)> }}'],
    ['100 KB of text', 'x'.repeat(100 * 1024)],
  ])('puts %s given as a value in as it is, never filled again', (_label, given) => {
    // A second filling pass would turn the given "{{ company }}" into "Acme" here.
    const out = fillTemplate(TEMPLATE, { ...GOOD, first_name: given }, { requireAll: true });
    expect(out.html).toBe(
      `<p>Hi ${escapeHtml(given)}, Hello</p>` +
        '<a href="https://acme.example" title="">Visit</a>' +
        '<a href="https://mq.example/u/1">Unsubscribe</a>',
    );
    const subject = fillTemplate(
      { html: '', subject: '{{ first_name }}' },
      { first_name: given },
      { requireAll: true },
    ).subject;
    expect(subject).toBe(given);
  });

  it('keeps the subject on one line', () => {
    const out = fillTemplate(
      TEMPLATE,
      { ...GOOD, company: 'Acme\r\nBcc: all@x.example' },
      {
        requireAll: true,
      },
    );
    // The line break becomes a single space; left in, it could start a separate Bcc header in the
    // mail.
    expect(out.subject).toBe('Hello from Acme Bcc: all@x.example');
  });

  it('puts https:// before a bare domain in a link variable', () => {
    const out = fillTemplate(
      TEMPLATE,
      { ...GOOD, site: ' acme.example/pricing ' },
      {
        requireAll: true,
      },
    );
    expect(out.html).toContain('href="https://acme.example/pricing"');
  });

  // Fields follow the tags, not the values: site stands in the HTML and company only in the
  // subject, so site comes first although the override lists company first.
  it.each<[string, Record<string, string>, string[]]>([
    ['a blank required variable', { company: '  ' }, ['company']],
    ['two missing, in tag order', { company: '', site: '' }, ['site', 'company']],
  ])('refuses a send with %s', (_, over, fields) => {
    const error = refusal(() => fillTemplate(TEMPLATE, { ...GOOD, ...over }, { requireAll: true }));
    expect(error.code).toBe('template_variables_missing');
    expect(error.fields).toEqual(fields);
  });

  it('never counts a blank automatic variable as missing', () => {
    const values = { ...GOOD, first_name: '' };
    expect(checkTemplateValues(TEMPLATE, values).missing).toEqual([]);
    expect(fillTemplate(TEMPLATE, values, { requireAll: true }).html).toContain('<p>Hi , Hello');
  });

  it('previews with blank required variables left empty', () => {
    const out = fillTemplate(TEMPLATE, { site: 'https://a.example' }, { requireAll: false });
    expect(out.subject).toBe('Hello from ');
  });

  // A bare address is refused here, though the same address after mailto: is accepted below.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>x</script>'],
    ['vbscript:x'],
    ['//evil.example/'],
    ['file:///etc/passwd'],
    ['ann@acme.example'],
  ])('refuses the link value %j, for previews and sends', (site) => {
    // Leaving requireAll off excuses blank variables, not bad links.
    for (const requireAll of [true, false]) {
      const error = refusal(() => fillTemplate(TEMPLATE, { ...GOOD, site }, { requireAll }));
      expect(error.code).toBe('template_link_invalid');
      expect(error.fields).toEqual(['site']);
    }
  });

  it.each([['http://a.example'], ['HTTPS://A.EXAMPLE/x'], ['mailto:ann@acme.example']])(
    'accepts the link value %j',
    (site) => {
      expect(checkTemplateValues(TEMPLATE, { ...GOOD, site }).invalidLinks).toEqual([]);
    },
  );

  it('checks a link default as well as a given value', () => {
    const texts = { html: '<a href="{{ site | javascript:void(0) }}">x</a>', subject: '' };
    expect(checkTemplateValues(texts, {}).invalidLinks).toEqual(['site']);
    // The given value replaces the default, so the unused javascript: default is no longer
    // reported.
    expect(checkTemplateValues(texts, { site: 'https://a.example' }).invalidLinks).toEqual([]);
  });
});
