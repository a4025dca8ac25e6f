/**
 * The app-support directory. On the web it is a folder of the origin private file system, named
 * by a fixed path that the core resolves against its own file area.
 */
import { webGlobals } from './web_globals';

export interface AppSupport {
  directory(): Promise<string>;
  createDirectory(path: string): Promise<void>;
}

const ROOT = '/app-support';

export const webAppSupport = {
  async directory() {
    return ROOT;
  },

  async createDirectory(path) {
    const storage = webGlobals().navigator?.storage;
    if (!storage?.getDirectory) return;
    let dir = await storage.getDirectory();
    for (const name of path.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(name, { create: true });
    }
  },
} satisfies AppSupport;
