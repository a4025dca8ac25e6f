/**
 * The host of the self-update channel. A web app is installed by no store and needs no
 * permission to update; the new build is the service worker of the new deployment, which installs
 * beside the running one and waits. "install" lets it take over, and the page reloads into it.
 */
import { APP_UPDATE_CHANNEL } from '../core/app_update';
import { t } from '../l10n/strings';
import { MissingPluginError, type ChannelHost } from './channels';
import { SKIP_WAITING } from './sw_messages';
const INSTALL_WAIT_MS = 120_000;

interface ContainerLike {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(
    type: 'controllerchange',
    listener: () => void,
    options?: { once?: boolean },
  ): void;
}

interface WebGlobals {
  navigator?: { serviceWorker?: ContainerLike };
  location?: { reload(): void };
}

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

async function install(): Promise<string> {
  const web = globalThis as unknown as WebGlobals;
  const container = web.navigator?.serviceWorker;
  const reg = await container?.getRegistration();
  if (!container || !reg) return t('appUpdate.failed');
  const worker = await installedWorker(reg);
  if (!worker) return t('appUpdate.failed');
  container.addEventListener('controllerchange', () => web.location?.reload(), { once: true });
  worker.postMessage({ type: SKIP_WAITING });
  return 'started';
}

export function webAppUpdateHost(): ChannelHost {
  return {
    async call(method) {
      switch (method) {
        case 'installer':
        case 'playVersionCode':
          return null;
        case 'canInstall':
          return true;
        case 'install':
          return install();
        default:
          throw new MissingPluginError(APP_UPDATE_CHANNEL, method);
      }
    },
  } satisfies ChannelHost;
}
