/**
 * The one rule for the addresses that mail HTML loads from (images, backgrounds, posters, SVG
 * images, CSS `url()` and `image-set()`), shared by the core, which counts what would load, and
 * the page, which keeps only what passes. Mail is shown in a frame with no address of its own,
 * so anything relative would resolve against the app's own origin: only addresses that stand on
 * their own pass.
 */

/** What a resource address may be: a remote image, or one carried by the mail itself. */
export type ResourceAddress =
  | { readonly kind: 'remote'; readonly href: string }
  | { readonly kind: 'embedded'; readonly href: string };

// The URL parser drops tabs and line breaks anywhere in an address, and blanks and controls at
// its ends; the rule reads the address the way the browser will.
const IGNORED_INSIDE = /[\t\n\r]/g;
function trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

// A scheme followed by two slashes (or backslashes, which web addresses read as slashes).
// `http:rt/a.png` has no host of its own: inside a page of the same scheme it is relative.
const WEB_WITH_HOST = /^https?:[/\\]{2}/i;
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;
const CID = /^cid:[^\s]/i;

/** The address as the browser reads it, before any rule applies. */
export function plainAddress(value: string): string {
  return trimControls(value.replace(IGNORED_INSIDE, ''));
}

/**
 * The address that a resource may load from, or none when it must be dropped: absolute `http`
 * and `https` addresses with a host (written out in their normal form), `data:` images and
 * `cid:` references to the mail's own parts.
 */
export function resourceAddress(value: string): ResourceAddress | null {
  const address = plainAddress(value);
  if (DATA_IMAGE.test(address) || CID.test(address)) return { kind: 'embedded', href: address };
  if (!WEB_WITH_HOST.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return { kind: 'remote', href: url.href };
}

/**
 * Whether an address names a place in the same page (`#id`): such a reference, as SVG gradients,
 * sprites and `url(#id)` paints use, loads nothing.
 */
export function isFragmentOnly(value: string): boolean {
  return plainAddress(value).startsWith('#');
}

/** The target a link may keep: an in-page fragment, a mail link, or a web address with a host. */
export function linkAddress(value: string): string | null {
  const address = plainAddress(value);
  if (address.startsWith('#')) return address;
  if (/^mailto:/i.test(address)) return address;
  const resource = resourceAddress(address);
  return resource?.kind === 'remote' ? resource.href : null;
}

// --- srcset ---------------------------------------------------------------------------------

export interface SrcsetCandidate {
  readonly url: string;
  readonly descriptor: string;
}

/**
 * The candidates of a `srcset`, read as the browser reads them: an address runs to the next
 * blank (so the commas inside a `data:` address stay in it), trailing commas end it, and the
 * descriptor runs to the next comma outside parentheses.
 */
export function srcsetCandidates(srcset: string): SrcsetCandidate[] {
  const out: SrcsetCandidate[] = [];
  let i = 0;
  const n = srcset.length;
  const blank = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
  while (i < n) {
    while (i < n && (blank(srcset[i]!) || srcset[i] === ',')) i++;
    if (i >= n) break;
    let start = i;
    while (i < n && !blank(srcset[i]!)) i++;
    let url = srcset.slice(start, i);
    let descriptor = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      start = i;
      let depth = 0;
      while (i < n) {
        const c = srcset[i]!;
        if (c === '(') depth++;
        else if (c === ')') depth = Math.max(0, depth - 1);
        else if (c === ',' && depth === 0) break;
        i++;
      }
      descriptor = srcset.slice(start, i).trim();
    }
    if (url !== '') out.push({ url, descriptor });
  }
  return out;
}

// --- CSS ------------------------------------------------------------------------------------

/**
 * CSS escapes that spell letters, digits, blanks or the punctuation of a function call are
 * written out, so `u\72l(` and `\75rl(` read as `url(` to the rule as they do to the browser.
 * Other escapes stay as they were.
 */
function unescapeCss(css: string): string {
  return css.replace(
    /\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([^\n\r\f0-9a-fA-F])/g,
    (whole, hex, ch) => {
      const c =
        hex === undefined ? (ch as string) : String.fromCodePoint(parseInt(hex, 16) || 0xfffd);
      return /^[A-Za-z0-9():/.\-_ ]$/.test(c) ? c : whole;
    },
  );
}

/** A CSS string's content; the quotes are its first and last characters. */
function cssStringValue(token: string): string {
  return token.slice(1, -1).replace(/\\\n/g, '');
}

const CSS_RESOURCE =
  /\b(url|src)\(\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|[^)"'\s]*)\s*\)|\b((?:-webkit-)?image-set)\(/gi;
const CSS_STRING = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g;

/**
 * Every address a style sheet or style attribute loads (`url()`, `src()`, and the strings and
 * `url()`s of `image-set()`), each but the references within the page passed to `replace`, which gives the address to write in its
 * place or none to drop it. Dropped `url()`s point nowhere and a dropped `image-set()` becomes
 * `none`. The text is read with its letter escapes written out; an address that still holds an
 * escape is refused, as the rule cannot read it for sure.
 */
export function mapCssResources(
  css: string,
  replace: (address: ResourceAddress) => string | null,
): string {
  const text = unescapeCss(css);
  const keep = (raw: string): string | null => {
    if (raw.includes('\\')) return null;
    if (isFragmentOnly(raw)) return raw;
    const address = resourceAddress(raw);
    return address === null ? null : replace(address);
  };
  let out = '';
  let last = 0;
  CSS_RESOURCE.lastIndex = 0;
  for (let match = CSS_RESOURCE.exec(text); match !== null; match = CSS_RESOURCE.exec(text)) {
    out += text.slice(last, match.index);
    if (match[3] === undefined) {
      const token = match[2] ?? '';
      const raw = /^["']/.test(token) ? cssStringValue(token) : token;
      const kept = keep(raw);
      // An address kept as it was written keeps its token; any other is written out anew.
      if (kept === null) out += 'url(about:invalid)';
      else if (kept === raw) out += match[0];
      else out += `url("${kept.replace(/["\\\n]/g, '')}")`;
      last = CSS_RESOURCE.lastIndex;
      continue;
    }
    // image-set( … ): up to its closing parenthesis, strings and url()s inside.
    let depth = 1;
    let i = CSS_RESOURCE.lastIndex;
    while (i < text.length && depth > 0) {
      const c = text[i]!;
      if (c === '"' || c === "'") {
        const end = text.indexOf(c, i + 1);
        i = end < 0 ? text.length : end + 1;
        continue;
      }
      if (c === '(') depth++;
      else if (c === ')') depth--;
      i++;
    }
    const inner = text.slice(CSS_RESOURCE.lastIndex, depth === 0 ? i - 1 : i);
    let ok = true;
    const rewritten = mapCssResources(
      inner.replace(CSS_STRING, (token) => {
        const kept = keep(cssStringValue(token));
        if (kept === null) ok = false;
        return `"${(kept ?? '').replace(/["\\\n]/g, '')}"`;
      }),
      (address) => {
        const kept = replace(address);
        if (kept === null) ok = false;
        return kept;
      },
    );
    if (rewritten.includes('url(about:invalid)')) ok = false;
    out += ok ? `${match[3]}(${rewritten})` : 'none';
    last = i;
    CSS_RESOURCE.lastIndex = i;
  }
  return out + text.slice(last);
}

/** The remote addresses a style text would load, in order. */
export function remoteCssResources(css: string): string[] {
  const found: string[] = [];
  mapCssResources(css, (address) => {
    if (address.kind === 'remote') found.push(address.href);
    return address.href;
  });
  return found;
}
