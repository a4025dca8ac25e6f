import { Parser } from 'htmlparser2';

/** A link whose text shows one site while it opens another. */
export interface FlaggedLinkJson {
  readonly href: string;
  readonly key: string;
  readonly shown: string;
  readonly target: string;
  readonly capped: boolean;
}

export interface HtmlReading {
  /** Remote images the body would load: img sources, srcset entries, CSS url()s. */
  readonly remoteImages: number;
  readonly links: readonly FlaggedLinkJson[];
  readonly moreLinks: number;
  /** The visible text, for search. */
  readonly text: string;
}

const MAX_LISTED_LINKS = 10;
const MAX_KEY = 512;
const REMOTE = /^\s*(?:https?:)?\/\//i;
const CSS_URL = /url\(\s*(['"]?)\s*((?:https?:)?\/\/[^'")\s]+)\1\s*\)/gi;
const LOOKS_LIKE_SITE = /^(?:https?:\/\/)?((?:[a-z0-9-]+\.)+[a-z]{2,})(?:[/:?#]\S*)?$/i;

function bareHost(host: string): string {
  return host.toLowerCase().replace(/^www\./, '');
}

function hostOf(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/**
 * Reads mail HTML without a DOM (the core runs in workers): counts what would load from the
 * network and finds deceptive links. The HTML itself is returned unchanged; the page cleans it
 * before it is shown.
 */
export function readHtml(html: string): HtmlReading {
  let remoteImages = 0;
  const flagged: FlaggedLinkJson[] = [];
  const text: string[] = [];
  let skip = 0;
  let link: { href: string; text: string } | null = null;

  const countCss = (css: string) => {
    for (const _ of css.matchAll(CSS_URL)) remoteImages++;
  };

  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'script' || name === 'style' || name === 'head') skip++;
        if (
          (name === 'img' || name === 'image' || name === 'input') &&
          attrs.src &&
          REMOTE.test(attrs.src)
        ) {
          remoteImages++;
        }
        if (name === 'image' && attrs.href && REMOTE.test(attrs.href)) remoteImages++;
        if (attrs.srcset) {
          for (const entry of attrs.srcset.split(',')) if (REMOTE.test(entry)) remoteImages++;
        }
        if (attrs.background && REMOTE.test(attrs.background)) remoteImages++;
        if (attrs.style) countCss(attrs.style);
        if (name === 'a' && attrs.href) link = { href: attrs.href.trim(), text: '' };
      },
      ontext(data) {
        if (skip > 0) {
          countCss(data);
          return;
        }
        text.push(data);
        if (link) link.text += data;
      },
      onclosetag(name) {
        if (name === 'script' || name === 'style' || name === 'head') skip = Math.max(0, skip - 1);
        if (name === 'a' && link) {
          const shownMatch = LOOKS_LIKE_SITE.exec(link.text.trim());
          const target = hostOf(link.href);
          if (shownMatch && target && bareHost(shownMatch[1]) !== bareHost(target)) {
            let key = link.href;
            try {
              key = new URL(link.href).toString();
            } catch {
              // keep the text as given
            }
            const capped = key.length > MAX_KEY;
            flagged.push({
              href: link.href,
              key: capped ? key.slice(0, MAX_KEY) : key,
              shown: shownMatch[1].toLowerCase(),
              target,
              capped,
            });
          }
          link = null;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return {
    remoteImages,
    links: flagged.slice(0, MAX_LISTED_LINKS),
    moreLinks: Math.max(0, flagged.length - MAX_LISTED_LINKS),
    text: text.join(' ').replace(/\s+/g, ' ').trim(),
  };
}

/** Puts embedded parts in place of their cid: references. */
export function inlineParts(html: string, parts: ReadonlyMap<string, string>): string {
  if (parts.size === 0) return html;
  return html.replace(/cid:([^"'\s>)]+)/gi, (whole, id: string) => parts.get(id) ?? whole);
}
