/**
 * Periodic background work on Periodic Background Sync. The browser offers it only to installed
 * apps, runs it only while online (the task's network constraint comes for free) and chooses the
 * real interval itself, often hours; the task then fires as the service worker's "periodicsync"
 * event with the task's name as its tag.
 */
import { webGlobals } from './web_globals';

export interface PeriodicTask {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencyMs: number;
  readonly requiresNetwork: boolean;
  /** Leave a task of the same name as it is, so its schedule is not reset. */
  readonly keepExisting: boolean;
}

export interface BackgroundWork {
  /** True when the task is registered; false where the browser offers no such work. */
  registerPeriodicTask(task: PeriodicTask): Promise<boolean>;
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

const READY_WAIT_MS = 10_000;

export const webBackgroundWork = {
  async registerPeriodicTask(task) {
    const nav = webGlobals().navigator;
    const container = nav?.serviceWorker;
    if (!container) return false;
    const reg = await Promise.race([
      container.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
    ]);
    const sync = (reg as { periodicSync?: PeriodicSyncManager } | null)?.periodicSync;
    if (!sync) return false;
    const permission = await nav.permissions
      ?.query({ name: 'periodic-background-sync' })
      .catch(() => null);
    if (permission?.state === 'denied') return false;
    if (task.keepExisting && (await sync.getTags()).includes(task.uniqueName)) return true;
    await sync.register(task.uniqueName, { minInterval: task.frequencyMs });
    return true;
  },
} satisfies BackgroundWork;
