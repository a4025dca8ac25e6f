/**
 * The app page's content-security policy. Mail HTML is shown in a sandboxed srcdoc frame, and
 * such a frame inherits the policy of the page around it: the page's policy must therefore let
 * the frame's one inline script run (by the hash of its exact text), and allow inline styles and
 * the images the frame may show. index.html carries the policy; the plugin below writes it anew
 * into every build from the script texts, and a unit test keeps index.html's copy in step.
 *
 * Registered in vite.config.ts.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DARK_FRAME_SCRIPT, LIGHT_FRAME_SCRIPT } from '../src/features/thread/frame_script.js';

/** A CSP hash source of a script's text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function frameScriptHashes(): string[] {
  return [LIGHT_FRAME_SCRIPT, DARK_FRAME_SCRIPT].map(scriptHash);
}

/** The page's policy; `img-src`, `style-src` and `font-src` carry what the mail frame needs too. */
export function appPolicy(hashes: readonly string[] = frameScriptHashes()): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    // The mail frame is a srcdoc frame, which this does not restrict; a frame navigated anywhere
    // (the app's own pages above all) is refused.
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The policy as a response header: the page's policy and the parts a meta element cannot carry,
 * so no other site can put the app in a frame.
 */
export function appPolicyHeader(): string {
  return `${appPolicy()}; frame-ancestors 'none'`;
}

/** The headers every page response carries, from the preview server and the service worker. */
export function pageHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': appPolicyHeader(),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/;

export function policyMeta(): string {
  return `<meta http-equiv="Content-Security-Policy" content="${appPolicy()}" />`;
}

/** The policy of index.html, or none when it has none. */
export function policyOf(html: string): string | null {
  const found = POLICY_META.exec(html);
  return found === null ? null : (/content="([^"]*)"/.exec(found[0])?.[1] ?? null);
}

/**
 * Writes the policy into index.html, gives the service worker the page headers (as
 * `__MQ_PAGE_HEADERS__`, for the pages it answers itself), and has the preview server send them
 * with every page.
 */
export function frameCsp(): Plugin {
  const headers = pageHeaders();
  return {
    name: 'mq-frame-csp',
    config() {
      return { define: { __MQ_PAGE_HEADERS__: JSON.stringify(JSON.stringify(headers)) } };
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
    transformIndexHtml(html, context) {
      // The development server adds inline scripts and a socket of its own; it serves no policy.
      if (context.server) return html.replace(POLICY_META, '');
      return html.replace(POLICY_META, policyMeta());
    },
  };
}
