/// <reference lib="webworker" />
import { registerRoute } from 'workbox-routing';
import { isMailLink } from '../core/mailto';
import { safeFileName } from '../core/safe_name';
import { composeShareBody } from '../core/share';
import { MAILTO_LANDING, mailtoOfLanding } from '../platform/share_host';
import { saveShare } from '../platform/share_store';

/** Where the manifest's share target posts what another app shares. */
export const SHARE_TARGET = '/share-target';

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

async function keep(work: () => Promise<unknown>): Promise<Response> {
  try {
    await work();
  } catch {
    // A share that cannot be kept is lost to the app, but never breaks its start.
  }
  return Response.redirect('/', 303);
}

/**
 * Shares and mail links become shares that wait for the app; the visit then goes on to the app's
 * start page, which takes them as it starts. Other tabs are not told: one of them would take the
 * share before the tab the user is looking at. Registered before the app shell's route.
 */
export function registerShareRoutes(): void {
  registerRoute(
    ({ url, request }) => url.pathname === SHARE_TARGET && request.method === 'POST',
    ({ request }) =>
      keep(async () => {
        const form = await request.formData();
        await saveShare({
          kind: 'share',
          title: field(form, 'title'),
          body: composeShareBody([field(form, 'text'), field(form, 'url')]),
          files: sharedFiles(form).map((file) => ({ file, safeName: safeFileName(file.name) })),
        });
      }),
    'POST',
  );
  registerRoute(
    ({ url, request }) => url.pathname === MAILTO_LANDING && request.mode === 'navigate',
    ({ url }) =>
      keep(async () => {
        const mailto = mailtoOfLanding(url.href, isMailLink);
        if (mailto !== null) await saveShare({ kind: 'mailto', mailto });
      }),
  );
}
