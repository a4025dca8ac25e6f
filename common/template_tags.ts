// Template variables as they are written into a template's HTML and subject: {{ name }} is
// required, {{ name | default }} optional. The compose panel and the recurring builder read the
// tags to ask for values; the core reads them with the same rules to fill them in, so this module
// stays free of any framework and of the page.

const _tag = /\{\{\s*([a-zA-Z_][a-zA-Z0-9_]*)\s*(?:\|([^}]*))?\}\}/g;
const _leadingTag = /^\{\{\s*([a-zA-Z_][a-zA-Z0-9_]*)\s*(?:\|[^}]*)?\}\}/;
const _href = /href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const _safeLink = /^(https?:\/\/|mailto:)/i;
const _bareDomain = /^[^\s@/:]+\.[^\s@/:]{2,}(\/\S*)?$/;

/** The variables the core fills in for each recipient of a recurring send; never asked for. */
export const AUTOMATIC_VARIABLES: readonly string[] = Object.freeze([
  'email',
  'name',
  'first_name',
  'unsubscribe_url',
  'postal_address',
]);

/** One variable of a template. */
export class TemplateTag {
  constructor(
    readonly name: string,
    /** The trimmed default of an optional variable (possibly empty); none for a required one. */
    readonly defaultValue: string | null,
  ) {}
}

/** The variables of one template. */
export class TemplateTags {
  constructor(
    /** In order of first appearance without a default. */
    readonly required: readonly TemplateTag[],
    /** In order of first appearance with a default; a name also written without one is required. */
    readonly optional: readonly TemplateTag[],
    /** Names whose tag opens an href value, so their value becomes a link target. */
    readonly linkVariables: readonly string[],
  ) {}

  /** The required tags, then the optional ones. */
  get all(): TemplateTag[] {
    return [...this.required, ...this.optional];
  }
}

/** The tags of a template's texts, read in the order given (source HTML, then subject). */
export function templateTagsOf(texts: readonly string[]): TemplateTags {
  const links: string[] = [];
  for (const text of texts) {
    for (const m of text.matchAll(_href)) {
      const value = (m[1] ?? m[2] ?? m[3] ?? '').trim();
      const name = _leadingTag.exec(value)?.[1];
      if (name !== undefined && !links.includes(name)) links.push(name);
    }
  }
  const required: string[] = [];
  const defaults = new Map<string, string>();
  for (const text of texts) {
    for (const m of text.matchAll(_tag)) {
      const name = m[1] ?? '';
      // No bar at all leaves group 2 undefined; a bar with nothing after it is an empty default.
      if (m[2] === undefined) {
        if (!required.includes(name)) required.push(name);
      } else if (!defaults.has(name)) {
        defaults.set(name, m[2].trim());
      }
    }
  }
  return new TemplateTags(
    required.map((name) => new TemplateTag(name, null)),
    [...defaults]
      .filter(([name]) => !required.includes(name))
      .map(([name, value]) => new TemplateTag(name, value)),
    links,
  );
}

/** Whether a value may be a link target: it begins with http://, https:// or mailto:. */
export function isSafeLink(value: string): boolean {
  return _safeLink.test(value);
}

/** The link variables whose non-blank value is not a safe link, in order. */
export function invalidLinkVariables(
  tags: TemplateTags,
  variables: Readonly<Record<string, string>>,
): string[] {
  return tags.linkVariables.filter((name) => {
    const value = (Object.hasOwn(variables, name) ? (variables[name] ?? '') : '').trim();
    return value !== '' && !isSafeLink(value);
  });
}

/** The value to store for a link variable: trimmed, with https:// before a bare domain. */
export function normaliseLinkValue(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  if (!isSafeLink(trimmed) && _bareDomain.test(trimmed)) return `https://${trimmed}`;
  return trimmed;
}

/**
 * The text with every tag replaced by what `fill` gives for its name and default (none for a
 * required tag). Text that is not a tag is left exactly as it stands.
 */
export function replaceTags(
  text: string,
  fill: (name: string, defaultValue: string | null) => string,
): string {
  return text.replace(_tag, (_match, name: string, fallback: string | undefined) =>
    fill(name, fallback === undefined ? null : fallback.trim()),
  );
}
