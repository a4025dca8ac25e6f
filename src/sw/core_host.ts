import { hostCoreInThread } from '../bridge/generated/loader';
import { createCoreLibrary } from '../../mail-core/src/library';
import { browserPlatform } from '../../mail-core/src/platform';

/** A service worker cannot start workers: its engine hosts the core in its own thread. */
export function hostCoreInThisThread(): void {
  hostCoreInThread(async (post) => createCoreLibrary(post, browserPlatform()));
}
