/// <reference lib="webworker" />
import { registerRoute } from 'workbox-routing';
import { safeFileName } from '../core/safe_name';
import { composeShareBody } from '../core/share';
import { countShares, saveShare } from '../platform/share_store';
import { mayTakeShare, SHARE_LIMITS, withinShareLimits } from './share_rules';

declare const self: ServiceWorkerGlobalScope;

/** Where the manifest's share target posts what another app shares. */
export const SHARE_TARGET = '/share-target';

// The form's own fields and boundaries come on top of the files' bytes.
const FORM_OVERHEAD = 1024 * 1024;

function field(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/** A file input left empty still sends one nameless, empty file. */
function sharedFiles(form: FormData): File[] {
  return form
    .getAll('files')
    .filter((f): f is File => typeof f !== 'string' && !(f.name === '' && f.size === 0));
}

async function takeShare(request: Request): Promise<void> {
  if (!mayTakeShare(request.headers, request.referrer, self.location.origin)) return;
  const length = Number(request.headers.get('content-length'));
  // A body announced as too large is not even read.
  if (Number.isFinite(length) && length > SHARE_LIMITS.bytes + FORM_OVERHEAD) return;
  if ((await countShares()) >= SHARE_LIMITS.pending) return;
  const form = await request.formData();
  const files = sharedFiles(form);
  if (!withinShareLimits(files)) return;
  await saveShare({
    kind: 'share',
    title: field(form, 'title'),
    body: composeShareBody([field(form, 'text'), field(form, 'url')]),
    files: files.map((file) => ({ file, safeName: safeFileName(file.name) })),
  });
}

/**
 * Shares become shares that wait for the app; the visit then goes on to the app's start page,
 * which takes them as it starts. Other tabs are not told: one of them would take the share
 * before the tab the user is looking at. A refused share leaves nothing behind. Mail link
 * visits are not kept here: the app shell answers them, and the tab they land in opens the link
 * in front of the user. Registered before the app shell's route.
 */
export function registerShareRoutes(): void {
  registerRoute(
    ({ url, request }) => url.pathname === SHARE_TARGET && request.method === 'POST',
    async ({ request }) => {
      try {
        await takeShare(request);
      } catch {
        // A share that cannot be kept is lost to the app, but never breaks its start.
      }
      return Response.redirect('/', 303);
    },
    'POST',
  );
}
