/**
 * The host of the self-update channel. A web app is installed by no store and needs no
 * permission to update; the new build is the service worker of the new deployment, which installs
 * beside the running one and waits. "install" lets it take over, and the page reloads into it.
 */
import { MissingPluginError, type ChannelHost } from './channels';
import { SKIP_WAITING } from './sw_messages';
import { webGlobals } from './web_globals';
const INSTALL_WAIT_MS = 120_000;

/** The new build's worker once it has installed, or none when there is no new build. */
async function installedWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return reg.waiting;
  if (!reg.installing) await reg.update().catch(() => undefined);
  if (reg.waiting) return reg.waiting;
  const installing = reg.installing;
  if (!installing) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), INSTALL_WAIT_MS);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer);
        resolve(installing.state === 'installed' ? installing : null);
      }
    });
  });
}

/** The answer to "install" when there is no new build to install, in the user's language. */
export type InstallFailedText = () => string;

async function install(failedText: InstallFailedText): Promise<string> {
  const web = webGlobals();
  const container = web.navigator?.serviceWorker;
  const reg = await container?.getRegistration();
  if (!container || !reg) return failedText();
  const worker = await installedWorker(reg);
  if (!worker) return failedText();
  container.addEventListener('controllerchange', () => web.location?.reload(), { once: true });
  worker.postMessage({ type: SKIP_WAITING });
  return 'started';
}

export function webAppUpdateHost(channel: string, failedText: InstallFailedText): ChannelHost {
  return {
    async call(method) {
      switch (method) {
        case 'installer':
        case 'playVersionCode':
          return null;
        case 'canInstall':
          return true;
        case 'install':
          return install(failedText);
        default:
          throw new MissingPluginError(channel, method);
      }
    },
  } satisfies ChannelHost;
}
