/**
 * The page that mail HTML is shown in, and the rules around it: the cleaning of the HTML, the
 * page text with its content-security policy, what the page's messages mean, and where a tapped
 * link may go. Mail from strangers is hostile by default, so the HTML is cleaned and
 * re-serialised before it is placed in a frame without same-origin rights, under a policy that
 * lets only the page's own script run and keeps remote content out until it is allowed.
 */
import DOMPurify from 'dompurify';
import {
  isFragmentOnly,
  linkAddress,
  mapCssResources,
  resourceAddress,
  srcsetCandidates,
} from '../../../common/resource_address';
import { apiBase } from '../../core/bootstrap';
import { DARK_FRAME_SCRIPT, LIGHT_FRAME_SCRIPT } from './frame_script';

// --- cleaning --------------------------------------------------------------------------------

/**
 * Elements that could load, navigate, submit or run something, or that would change how the page
 * resolves addresses. DOMPurify already refuses scripts and most of these; they are named here so
 * the list holds whatever its defaults become.
 */
const FORBIDDEN_TAGS = [
  'script',
  'noscript',
  'meta',
  'base',
  'link',
  'form',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'template',
];

const FORBIDDEN_ATTRIBUTES = ['ping', 'srcdoc', 'action', 'formaction', 'target', 'http-equiv'];

/** Attributes that hold the one address of something the element loads. */
const RESOURCE_ATTRIBUTES = new Set(['src', 'background', 'poster', 'lowsrc', 'dynsrc', 'data']);

/** Attributes that hold an address the element only points at. */
const POINTER_ATTRIBUTES = new Set(['cite', 'longdesc']);

/** SVG presentation attributes that may reference a paint, filter or mask by `url()`. */
const PAINT_ATTRIBUTES = new Set([
  'fill',
  'stroke',
  'filter',
  'clip-path',
  'mask',
  'marker-start',
  'marker-mid',
  'marker-end',
  'cursor',
]);

/** The elements whose `href` is a link the reader follows; on any other it loads something. */
const LINK_ELEMENTS = new Set(['a', 'area']);

/** The app's own origin: no address in mail may reach it, whatever the rule lets through. */
function ownOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** The address a resource keeps, in its normal form, or none to drop it. */
function keptResource(value: string): string | null {
  const address = resourceAddress(value);
  if (address === null) return null;
  if (address.kind === 'remote' && new URL(address.href).origin === ownOrigin()) return null;
  return address.href;
}

function keptLink(value: string): string | null {
  const address = linkAddress(value);
  if (address === null || address.startsWith('#') || /^mailto:/i.test(address)) return address;
  return new URL(address).origin === ownOrigin() ? null : address;
}

/** A srcset with every candidate kept, or none when any of them would be dropped. */
function keptSrcset(value: string): string | null {
  const kept: string[] = [];
  for (const candidate of srcsetCandidates(value)) {
    const address = keptResource(candidate.url);
    if (address === null) return null;
    kept.push(candidate.descriptor === '' ? address : `${address} ${candidate.descriptor}`);
  }
  return kept.join(', ');
}

/**
 * Style text whose every loaded address (`url()`, `image-set()`, escaped or not) passes the
 * resource rule; the others point nowhere.
 */
export function neutraliseCssUrls(css: string): string {
  return mapCssResources(css, (address) => keptResource(address.href));
}

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    const element = node.nodeName.toLowerCase();
    let kept: string | null = data.attrValue;
    if (name === 'href' || name === 'xlink:href') {
      if (LINK_ELEMENTS.has(element)) kept = keptLink(data.attrValue);
      // A reference within the mail (an SVG sprite, a gradient it builds on) loads nothing.
      else if (!isFragmentOnly(data.attrValue)) kept = keptResource(data.attrValue);
    } else if (RESOURCE_ATTRIBUTES.has(name)) {
      kept = keptResource(data.attrValue);
    } else if (POINTER_ATTRIBUTES.has(name)) {
      kept = keptLink(data.attrValue);
    } else if (name === 'srcset') {
      kept = keptSrcset(data.attrValue);
    } else if (name === 'style' || PAINT_ATTRIBUTES.has(name)) {
      kept = neutraliseCssUrls(data.attrValue);
    }
    if (kept === null) data.keepAttr = false;
    else data.attrValue = kept;
  });
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && node.textContent !== null) {
      node.textContent = neutraliseCssUrls(node.textContent);
    }
  });
}

/**
 * The mail's HTML, cleaned by DOMPurify and written out again: no script, event handler,
 * script address, frame, object, form, base or meta element survives, relative addresses are
 * dropped, and the markup comes out balanced (dangling markup cannot swallow the page around
 * it). Style sheets and presentational markup stay.
 */
export function cleanMailHtml(html: string): string {
  if (lastCleaned?.html === html) return lastCleaned.cleaned;
  installHooks();
  const cleaned = DOMPurify.sanitize(html, {
    FORCE_BODY: true,
    WHOLE_DOCUMENT: false,
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  lastCleaned = { html, cleaned };
  return cleaned;
}

/** The last body cleaned: a body cleaned ahead of its view (to be posted early) is not cleaned twice. */
let lastCleaned: { readonly html: string; readonly cleaned: string } | null = null;

// --- the page -------------------------------------------------------------------------------

/** The service's template assets, the one remote place images may come from before they are allowed. */
export function templateAssetsUrl(base: string = apiBase()): string {
  try {
    const url = new URL(base);
    const path = url.pathname.replace(/\/+$/, '');
    return `https://${url.host}${path}/template-assets/`;
  } catch {
    return 'https://invalid.invalid/template-assets/';
  }
}

/** The text of the page's script element for the theme. */
export function frameScript(dark: boolean): string {
  return dark ? DARK_FRAME_SCRIPT : LIGHT_FRAME_SCRIPT;
}

const BASE_STYLE = [
  'html,body{margin:0;padding:0;background:#fff;color:#14161b;font:15px/1.55 -apple-system,Roboto,"Segoe UI",sans-serif;word-wrap:break-word;overflow-wrap:anywhere}',
  'body{padding:12px}',
  '#mq{overflow-x:auto;overflow-y:hidden}',
  '#mq,#mq *{-webkit-user-select:text!important;user-select:text!important}',
  'img{max-width:100%;height:auto}',
  'table{max-width:100%}',
  'pre{white-space:pre-wrap}',
  'a{color:#1795cf}',
  'blockquote{margin:0 0 0 8px;padding-left:10px;border-left:3px solid #e6e9ef;color:#59606c}',
]
  .map((rule) => `${rule}\n`)
  .join('');

const DARK_STYLE =
  'html,body{background:#15171b;color:#e4e6eb}a{color:#4fb4e6}blockquote{border-left-color:#3a3e47;color:#a6acb8}';

/** The page's own policy; the frame also inherits the app's, so both must allow a thing. */
export function framePolicy({
  allowRemoteImages,
  nonce,
  assetsUrl,
}: {
  allowRemoteImages: boolean;
  nonce: string;
  assetsUrl: string;
}): string {
  const images = allowRemoteImages ? 'data: https: http:' : `data: ${assetsUrl}`;
  return (
    `default-src 'none'; style-src 'unsafe-inline'; img-src ${images}; font-src data:; ` +
    `script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`
  );
}

/** What every page for mail HTML is made from. */
interface PageOptions {
  allowRemoteImages: boolean;
  dark: boolean;
  nonce: string;
  assetsUrl?: string;
}

/**
 * The whole page for one cleaned body. Besides the policy it tells remote images nothing about
 * where they are shown (no referrer) and asks for no DNS prefetching of the mail's links.
 */
export function bodyDocument({
  html,
  ...options
}: PageOptions & {
  /** Already cleaned. */
  html: string;
}): string {
  return pageText(options, '<div id="mq">' + html + '</div>');
}

/**
 * The same page with no mail in it yet, made ahead of need: its script takes the cleaned HTML
 * from the first text the app posts to it.
 */
export function waitingDocument(options: PageOptions): string {
  return pageText(options, '<div id="mq" data-wait></div>');
}

function pageText(
  { allowRemoteImages, dark, nonce, assetsUrl = templateAssetsUrl() }: PageOptions,
  mail: string,
): string {
  return (
    `<!doctype html><html${dark ? ' class="mq-dark"' : ''}><head><meta charset="utf-8">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${framePolicy({ allowRemoteImages, nonce, assetsUrl })}">\n` +
    '<meta name="referrer" content="no-referrer">\n' +
    '<meta http-equiv="x-dns-prefetch-control" content="off">\n' +
    `<style>\n${BASE_STYLE}${dark ? DARK_STYLE : ''}\n</style></head>` +
    // The script comes first, so that links are caught before any of the mail is shown.
    `<body><script nonce="${nonce}">${frameScript(dark)}</script>` +
    mail +
    '\n</body></html>'
  );
}

/** 16 lower-case hexadecimal digits, each drawn on its own from the secure generator. */
export function makeNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => (b & 15).toString(16)).join('');
}

// --- the page's messages --------------------------------------------------------------------

export type FrameMessage =
  | { readonly kind: 'selection'; readonly on: boolean }
  | { readonly kind: 'size'; readonly height: number; readonly wide: boolean }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'fragment'; readonly top: number };

/** What a text from the page means; none for anything else. */
export function readFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'string') return null;
  if (data === 's1' || data === 's0') return { kind: 'selection', on: data === 's1' };
  if (data.startsWith('l:')) return { kind: 'link', url: data.slice(2) };
  if (/^y:\d{1,7}$/.test(data)) return { kind: 'fragment', top: Number(data.slice(2)) };
  const parts = data.split(',');
  const first = parts[0] ?? '';
  if (!/^\d+(\.\d+)?$/.test(first)) return null;
  return { kind: 'size', height: Number(first), wide: parts.some((p) => p === 'x') };
}

export const BODY_START_HEIGHT = 120;
export const BODY_MIN_HEIGHT = 40;
export const BODY_MAX_HEIGHT = 20000;

export interface BodySize {
  readonly height: number;
  readonly wide: boolean;
}

/**
 * The view's size after a report: unchanged (the same object) unless the height moved by more
 * than 2 pixels or the wide mark flipped, so repeated reports do not rebuild the view.
 */
export function nextBodySize(
  current: BodySize,
  report: { height: number; wide: boolean },
): BodySize {
  if (Math.abs(report.height - current.height) <= 2 && report.wide === current.wide) return current;
  return {
    height: Math.min(Math.max(report.height, BODY_MIN_HEIGHT), BODY_MAX_HEIGHT),
    wide: report.wide,
  };
}

// --- links ----------------------------------------------------------------------------------

/** Where a tapped link may go: to the app's mail-link handler, to the browser, or nowhere. */
export type LinkRoute =
  | { readonly kind: 'mailto'; readonly url: string }
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'refused' };

/**
 * Only mail links and web addresses leave the view; script, data, file, blob and every other
 * scheme are dropped without a question.
 */
export function linkRoute(tapped: string): LinkRoute {
  const url = tapped.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  if (parsed.protocol === 'mailto:') return { kind: 'mailto', url };
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return { kind: 'web', url };
  return { kind: 'refused' };
}
