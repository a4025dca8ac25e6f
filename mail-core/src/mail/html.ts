import { Parser } from 'htmlparser2';
import {
  remoteCssResources,
  resourceAddress,
  srcsetCandidates,
} from '../../../common/resource_address';
import { checkLink, type FlaggedLinkJson } from './links';

export type { FlaggedLinkJson } from './links';

export interface HtmlReading {
  /** Remote images the body would load once allowed: every address that passes the page's rule. */
  readonly remoteImages: number;
  readonly links: readonly FlaggedLinkJson[];
  readonly moreLinks: number;
  /** The visible text, for search. */
  readonly text: string;
}

// The app warns only about the links it is told of, so the list is long enough for any real
// mail; only a flood of links is cut short, and counted.
const MAX_LISTED_LINKS = 100;
const SKIPPED = new Set(['script', 'style', 'head', 'title', 'template', 'noscript']);
const XLINK_HREF = 'xlink:href';

/** Attributes whose one address an element loads as an image. */
function imageAddresses(name: string, attrs: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  if ((name === 'img' || name === 'input') && attrs.src !== undefined) out.push(attrs.src);
  if (name === 'image' || name === 'feimage' || name === 'use') {
    if (attrs.href !== undefined) out.push(attrs.href);
    if (attrs[XLINK_HREF] !== undefined) out.push(attrs[XLINK_HREF]);
  }
  if (attrs.poster !== undefined) out.push(attrs.poster);
  if (attrs.background !== undefined) out.push(attrs.background);
  if (attrs.srcset !== undefined) out.push(...srcsetCandidates(attrs.srcset).map((c) => c.url));
  return out;
}

/** Whether an element's own markup keeps it, and all inside it, from being seen. */
function hides(attrs: Readonly<Record<string, string>>): boolean {
  if (attrs.hidden !== undefined) return true;
  const style = (attrs.style ?? '').toLowerCase().replace(/\s+/g, '');
  return (
    /(?:^|;)display:none/.test(style) ||
    /(?:^|;)visibility:(?:hidden|collapse)/.test(style) ||
    /(?:^|;)opacity:0*(?:\.0*)?(?:;|!|$)/.test(style) ||
    /(?:^|;)font-size:0*(?:\.0*)?(?:px|pt|em|rem|%)?(?:;|!|$)/.test(style)
  );
}

interface OpenElement {
  readonly name: string;
  readonly hidden: boolean;
  readonly skipped: boolean;
}

interface OpenLink {
  readonly href: string;
  readonly depth: number;
  text: string;
}

/**
 * Reads mail HTML without a DOM (the core runs in workers): counts what would load from the
 * network and finds deceptive links. The HTML itself is returned unchanged; the page cleans it
 * before it is shown, by the same address rule.
 */
export function readHtml(html: string): HtmlReading {
  let remoteImages = 0;
  const flagged: FlaggedLinkJson[] = [];
  const text: string[] = [];
  const open: OpenElement[] = [];
  const links: OpenLink[] = [];

  const countAddress = (value: string) => {
    if (resourceAddress(value)?.kind === 'remote') remoteImages++;
  };
  const countCss = (css: string) => {
    remoteImages += remoteCssResources(css).length;
  };
  const top = () => open[open.length - 1];

  const closeLink = () => {
    const link = links.pop();
    if (link === undefined) return;
    const verdict = checkLink(link.href, link.text);
    if (verdict !== null) flagged.push(verdict);
  };

  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const parent = top();
        const hidden = (parent?.hidden ?? false) || hides(attrs);
        const skipped = (parent?.skipped ?? false) || SKIPPED.has(name);
        open.push({ name, hidden, skipped });
        for (const address of imageAddresses(name, attrs)) countAddress(address);
        if (attrs.style !== undefined) countCss(attrs.style);
        const href =
          name === 'a' || name === 'area' ? (attrs.href ?? attrs[XLINK_HREF]) : undefined;
        if (href !== undefined) {
          // A link inside a link is not one the parser of the page keeps; the outer one ends.
          if (name === 'a') while (links.length > 0) closeLink();
          links.push({ href, depth: open.length, text: '' });
          if (name === 'area') closeLink();
        }
      },
      ontext(data) {
        const current = top();
        if (current?.name === 'style') {
          countCss(data);
          return;
        }
        if (current?.skipped || current?.hidden) return;
        text.push(data);
        for (const link of links) link.text += data;
      },
      onclosetag(name) {
        let index = open.length - 1;
        while (index >= 0 && open[index]!.name !== name) index--;
        if (index < 0) return;
        while (open.length > index) {
          open.pop();
          while (links.length > 0 && links[links.length - 1]!.depth > open.length) closeLink();
        }
      },
    },
    // As in a browser, "/>" closes nothing in HTML: `<span hidden/>` hides what follows it.
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  while (links.length > 0) closeLink();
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
