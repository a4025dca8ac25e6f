/// <reference lib="webworker" />
import { SERVICE_WORK_GLOBAL, type ServiceWork } from './work_api';

declare const self: ServiceWorkerGlobalScope;

/** Where the build put the second script (build/service_work.ts). */
declare const __MQ_SERVICE_WORK__: string;

/**
 * The work that needs the app's core, from the worker's second script. The worker starts for
 * every cold navigation, and the core's code is most of what it would evaluate, so that script
 * runs only when a push, a refresh, a notification's tap, a draft or a share needs it. It is
 * imported once when the worker installs, which keeps it with the worker's scripts; later starts
 * take it from there, offline too. Imported at most once per start of the worker.
 */
function serviceWork(): ServiceWork {
  const scope = self as unknown as Record<string, ServiceWork | undefined>;
  if (!scope[SERVICE_WORK_GLOBAL]) importScripts(__MQ_SERVICE_WORK__);
  const loaded = scope[SERVICE_WORK_GLOBAL];
  if (!loaded) throw new Error('The service worker’s second script gave no work.');
  return loaded;
}

/** Runs `task` with the work; a work that cannot be loaded rejects instead of throwing. */
export function withWork<T>(task: (work: ServiceWork) => Promise<T>): Promise<T> {
  return new Promise<ServiceWork>((resolve) => resolve(serviceWork())).then(task);
}

/**
 * The second script is loaded while the worker installs: a build whose script cannot be loaded
 * never becomes the app's worker.
 */
export function loadWorkOnInstall(): void {
  self.addEventListener('install', (event) => event.waitUntil(withWork(async () => undefined)));
}
