/**
 * The web app manifest the build publishes, and the icon files it names (made from the brand
 * mark by `scripts/brand_icons.mjs` and kept in `public/`).
 */
import type { ManifestOptions } from 'vite-plugin-pwa';

/** The title bar's colour in the installed app, also the page's `theme-color`: the app bar's surface. */
export const THEME_COLOR = '#ffffff';

export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: 'any' | 'maskable';
}

export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Icons the page links to itself, outside the manifest. */
export const PAGE_ICONS = {
  favicon: '/favicon.ico',
  appleTouch: '/icons/apple-touch-icon.png',
} as const;

export const WEB_MANIFEST = {
  id: '/',
  name: 'Marrowquill Mail',
  short_name: 'Marrowquill',
  description:
    'Every address of your Marrowquill account in one inbox: read, search and write mail, also offline.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: THEME_COLOR,
  background_color: '#ffffff',
  icons: MANIFEST_ICONS.map((icon) => ({ ...icon })),
  // What other apps share arrives as a POST that the service worker keeps for the app.
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'files', accept: ['*/*'] }],
    },
  },
  protocol_handlers: [{ protocol: 'mailto', url: '/mailto?uri=%s' }],
} satisfies Partial<ManifestOptions>;
