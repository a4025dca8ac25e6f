/// <reference lib="webworker" />
import { safeFileName } from '../core/safe_name';
import { composeShareBody } from '../core/share';
import { countShares, saveShare } from '../platform/share_store';
import { mayTakeShare, SHARE_LIMITS, withinShareLimits } from './share_rules';

declare const self: ServiceWorkerGlobalScope;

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

/** Keeps what another app shared, for the app's next start, when it is within the limits. */
export async function takeShare(request: Request): Promise<void> {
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
