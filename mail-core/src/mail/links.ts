// The package's own types lie outside its exports map; the reference brings in the declaration
// wherever this module is compiled.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./psl.d.ts" />
import { get as registrableDomain } from 'psl';

/** A link whose text shows one site while it opens another. */
export interface FlaggedLinkJson {
  readonly href: string;
  readonly key: string;
  readonly shown: string;
  readonly target: string;
  readonly capped: boolean;
}

const MAX_KEY = 512;

// Characters that draw nothing (zero-width, joiners, soft hyphens, fillers, variation selectors)
// and the direction controls: a reader never sees them, so the check does not either.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/gu;
const RLO = '\u202E';
const LRO = '\u202D';
const PDF = '\u202C';

/**
 * The text as a reader sees it: what stands inside a right-to-left override is drawn backwards,
 * so it is turned round; the controls themselves and every invisible character are dropped.
 */
export function seenText(text: string): string {
  // Each open override holds its pieces; a closed inner one is drawn as one piece, in its own order.
  const levels: { reversed: boolean; pieces: string[] }[] = [{ reversed: false, pieces: [] }];
  const close = () => {
    const level = levels.pop()!;
    const pieces = level.reversed ? level.pieces.reverse() : level.pieces;
    levels[levels.length - 1]!.pieces.push(pieces.join(''));
  };
  for (const ch of text) {
    if (ch === RLO || ch === LRO) levels.push({ reversed: ch === RLO, pieces: [] });
    else if (ch === PDF && levels.length > 1) close();
    else levels[levels.length - 1]!.pieces.push(ch);
  }
  while (levels.length > 1) close();
  return levels[0]!.pieces.join('').replace(INVISIBLE, '');
}

// What a link's text may show around a host: a scheme, then the host, then a port, path, query
// or fragment, with quotes, brackets and sentence punctuation around the whole.
const AROUND = /^[\s"'“”‘’«»<([]+|[\s"'“”‘’«»>)\].,;:!?]+$/gu;
const SHOWN = /^(?:https?:\/\/)?([^\s/\\?#@:]+\.[^\s/\\?#@:.]{2,})\.?(?::\d+)?(?:[/?#]\S*)?$/iu;

/** The host a link's visible text names, as an address would read it, or none. */
export function shownHost(text: string): string | null {
  const token = seenText(text).replace(/\s+/g, ' ').replace(AROUND, '');
  const match = SHOWN.exec(token);
  if (match === null) return null;
  try {
    // The URL parser applies IDNA: a Cyrillic "а" in the text comes out as punycode.
    const host = new URL(`http://${match[1]}/`).hostname;
    return host.includes('.') ? host : null;
  } catch {
    return null;
  }
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** The part of a host that one owner holds: its registrable domain, or the whole host. */
export function siteOf(host: string): string {
  const plain = host.toLowerCase().replace(/\.$/, '');
  if (plain.startsWith('[') || IPV4.test(plain)) return plain;
  return registrableDomain(plain) ?? plain;
}

/**
 * The verdict on one link: flagged when its visible text names a host of another site than the
 * one it opens, or when its address carries user info (which makes it read as another host).
 * Only web addresses are judged.
 */
export function checkLink(href: string, text: string): FlaggedLinkJson | null {
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const target = url.hostname;
  if (target === '') return null;
  const shown = shownHost(text);
  const userInfo = url.username !== '' || url.password !== '';
  const misleads = shown !== null && siteOf(shown) !== siteOf(target);
  if (!misleads && !userInfo) return null;
  const key = url.toString();
  const capped = key.length > MAX_KEY;
  return {
    href: href.trim(),
    key: capped ? key.slice(0, MAX_KEY) : key,
    shown: misleads ? shown : decodeUserInfo(url.username || url.password),
    target,
    capped,
  };
}

function decodeUserInfo(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
