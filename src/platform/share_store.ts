/**
 * Where shares wait until the app takes them: one record per share in IndexedDB, with a manifest
 * in the phone host's form, and the shared files copied below the share's own folder of the core's
 * intake area. The service worker writes them (a share target POST, a mail link visit); a tab
 * claims them, and a claim holds while the claiming tab is alive.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { webLocalFiles, type LocalFiles } from './local_files';

/** Shared files are copied below this folder, which the core accepts attachments from. */
/** The core's intake area: the only folder it attaches files from by path. */
export const INTAKE_ROOT = '/app-support/mail/intake';
export const SHARE_INTAKE_ROOT = `${INTAKE_ROOT}/share`;
/** Tabs hear of new shares on this channel. */
export const SHARE_ARRIVALS_CHANNEL = 'marrowquill.mail/share';

export interface StoredShare {
  readonly id: string;
  readonly createdAt: number;
  readonly root: string;
  readonly manifest: string;
  readonly platform: string;
  /** The tab that took the share, or none while it waits for one. */
  readonly claim: string | null;
}

/** A shared file, with the name it is copied under: one path step the app made safe. */
export interface IncomingFile {
  readonly file: File;
  readonly safeName: string;
}

/** What a share brings; the app has already made its texts and link into one body. */
export type IncomingShare =
  | {
      readonly kind: 'share';
      readonly title: string;
      readonly body: string;
      readonly files: readonly IncomingFile[];
    }
  | { readonly kind: 'mailto'; readonly mailto: string };

const DB_NAME = 'mq-shares';
const STORE = 'shares';

function open(): Promise<IDBPDatabase> {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE, { keyPath: 'id' });
    },
  });
}

/** Whether a share brings anything at all. */
export function hasContent(share: IncomingShare): boolean {
  if (share.kind === 'mailto') return share.mailto.trim() !== '';
  return share.files.length > 0 || share.title.trim() !== '' || share.body.trim() !== '';
}

/**
 * Keeps a share for the app; none when it brings nothing. Its files are copied first, so a
 * failed copy leaves neither a record nor half a folder behind. `claim` gives it to a tab at once.
 */
export async function saveShare(
  share: IncomingShare,
  { files = webLocalFiles, claim = null }: { files?: LocalFiles; claim?: string | null } = {},
): Promise<string | null> {
  if (!hasContent(share)) return null;
  const id = crypto.randomUUID();
  const root = `${SHARE_INTAKE_ROOT}/${id}`;
  let manifest: Record<string, unknown>;
  if (share.kind === 'mailto') {
    manifest = { id, kind: 'mailto', mailto: share.mailto };
  } else {
    const entries: Record<string, unknown>[] = [];
    try {
      for (const [index, { file, safeName }] of share.files.entries()) {
        // One folder per file: two files of one name stay apart, and each keeps its name.
        const relative = `${index}/${safeName}`;
        await files.write(`${root}/${relative}`, file);
        entries.push({ file: relative, name: file.name, mimeType: file.type, size: file.size });
      }
    } catch (error) {
      await files.remove(root).catch(() => undefined);
      throw error;
    }
    manifest = {
      id,
      kind: 'share',
      subject: share.title,
      text: share.body,
      files: entries,
    };
  }
  const record: StoredShare = {
    id,
    createdAt: Date.now(),
    root,
    manifest: JSON.stringify(manifest),
    platform: 'web',
    claim,
  };
  const db = await open();
  try {
    await db.put(STORE, record);
  } finally {
    db.close();
  }
  return id;
}

/** How many shares wait or are held by tabs. */
export async function countShares(): Promise<number> {
  const db = await open();
  try {
    return await db.count(STORE);
  } finally {
    db.close();
  }
}

/** Tells the tabs that shares wait, so the one that holds them takes them now. */
export function announceShares(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(SHARE_ARRIVALS_CHANNEL);
  channel.postMessage({ type: 'shared' });
  channel.close();
}

/**
 * The shares for the tab `tab`: those it took before and those that wait, which it takes now.
 * A share held by a tab that is gone (`isAlive` false) waits again. One transaction, so of two
 * tabs asking at once each share goes to one.
 */
export async function claimShares(
  tab: string,
  isAlive: (claim: string) => boolean,
): Promise<StoredShare[]> {
  const db = await open();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const all = (await tx.store.getAll()) as StoredShare[];
    const mine: StoredShare[] = [];
    for (const share of all.sort((a, b) => a.createdAt - b.createdAt)) {
      if (share.claim === tab) {
        mine.push(share);
      } else if (share.claim === null || !isAlive(share.claim)) {
        const claimed = { ...share, claim: tab };
        await tx.store.put(claimed);
        mine.push(claimed);
      }
    }
    await tx.done;
    return mine;
  } finally {
    db.close();
  }
}

/** Lets a share go with its files. */
export async function deleteShare(id: string, files: LocalFiles = webLocalFiles): Promise<void> {
  const db = await open();
  let share: StoredShare | undefined;
  try {
    share = (await db.get(STORE, id)) as StoredShare | undefined;
    if (share) await db.delete(STORE, id);
  } finally {
    db.close();
  }
  // Only the folder the store itself made is ever removed.
  if (share && share.root.startsWith(`${SHARE_INTAKE_ROOT}/`)) {
    await files.remove(share.root).catch(() => undefined);
  }
}
