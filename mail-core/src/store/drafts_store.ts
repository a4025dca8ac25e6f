import type { CorePlatform } from '../platform';
import type { Sealer } from './crypto';
import type { CoreDatabase, SealedAccountRow } from './db';
import { readDraftRecord, readOutboxRecord } from './records';

/** One file of a draft. Its bytes live in the file area under the draft's own folder. */
export interface StoredAttachment {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  /** "attached", "file:<id>" for a file taken from mail, "forward:<part>" until copied, "failed". */
  readonly state: string;
  readonly error: string | null;
  readonly sourceFileId: string | null;
  /** Where the bytes are kept; none until they are here. */
  readonly path: string | null;
  readonly uploadedAt: number | null;
  /** The message part a forwarded file still has to be copied from. */
  readonly forwardOf: { readonly messageId: string; readonly partId: string } | null;
}

export type DraftMode = 'new' | 'reply' | 'replyAll' | 'forward' | 'resend';

export interface DraftRecord {
  readonly id: string;
  readonly accountId: string;
  readonly fromAliasId: string | null;
  readonly fromAddress: string | null;
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
  readonly replyToId: string | null;
  readonly serverDraftId: string | null;
  readonly attachments: readonly StoredAttachment[];
  readonly mode: DraftMode | null;
  readonly templateId: string | null;
  readonly templateName: string | null;
  readonly variables: Readonly<Record<string, string>>;
  readonly updatedAt: number;
  readonly sync: string | null;
  readonly createdAt: number;
  /** The outbox item that holds this draft while it is being sent; the drafts list skips it. */
  readonly outboxId: string | null;
}

export type OutboxState = 'queued' | 'sending' | 'sent' | 'refused';

export interface OutboxRecord {
  readonly id: string;
  readonly draftId: string;
  readonly accountId: string;
  readonly state: OutboxState;
  readonly errorMessage: string | null;
  readonly sendAt: number | null;
  readonly createdAt: number;
  /** When it was handed over or refused. */
  readonly settledAt: number | null;
  /** The sender's copy at the service, once handed over. */
  readonly messageId: string | null;
  readonly subject: string;
  readonly to: readonly string[];
  readonly fromAddress: string;
}

/**
 * Drafts and the outbox, sealed at rest. Both are read from the database on every call: they
 * are few, and another instance (a second tab, the service worker) may have changed them. Every
 * change of one draft runs under that draft's lock, so two changes never interleave and a save
 * never writes back an attachment list that an attach added meanwhile.
 */
export class DraftsStore {
  constructor(
    private readonly db: CoreDatabase,
    private readonly sealer: Sealer,
    private readonly platform: CorePlatform,
  ) {}

  private async open<T>(row: SealedAccountRow, read: (value: unknown) => T): Promise<T> {
    return read(await this.sealer.open(row.payload));
  }

  async draft(id: string): Promise<DraftRecord | null> {
    const row = await this.db.get('drafts', id);
    return row ? this.open(row, readDraftRecord) : null;
  }

  async drafts(accountId?: string): Promise<DraftRecord[]> {
    const rows =
      accountId === undefined
        ? await this.db.getAll('drafts')
        : await this.db.getAllFromIndex('drafts', 'account', accountId);
    return Promise.all(rows.map((r) => this.open(r, readDraftRecord)));
  }

  async item(id: string): Promise<OutboxRecord | null> {
    const row = await this.db.get('outbox', id);
    return row ? this.open(row, readOutboxRecord) : null;
  }

  /** The outbox, oldest first. */
  async outbox(accountId?: string): Promise<OutboxRecord[]> {
    const rows =
      accountId === undefined
        ? await this.db.getAll('outbox')
        : await this.db.getAllFromIndex('outbox', 'account', accountId);
    const items = await Promise.all(rows.map((r) => this.open(r, readOutboxRecord)));
    return items.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
  }

  /** Writes and removes drafts and outbox items in one transaction. */
  async commit({
    drafts = [],
    removeDrafts = [],
    items = [],
    removeItems = [],
  }: {
    drafts?: readonly DraftRecord[];
    removeDrafts?: readonly string[];
    items?: readonly OutboxRecord[];
    removeItems?: readonly string[];
  }): Promise<void> {
    const seal = (r: DraftRecord | OutboxRecord) =>
      this.sealer.seal(r).then((payload) => ({ id: r.id, accountId: r.accountId, payload }));
    const [sealedDrafts, sealedItems] = await Promise.all([
      Promise.all(drafts.map(seal)),
      Promise.all(items.map(seal)),
    ]);
    const tx = this.db.transaction(['drafts', 'outbox'], 'readwrite');
    await Promise.all([
      ...sealedDrafts.map((d) => tx.objectStore('drafts').put(d)),
      ...removeDrafts.map((id) => tx.objectStore('drafts').delete(id)),
      ...sealedItems.map((i) => tx.objectStore('outbox').put(i)),
      ...removeItems.map((id) => tx.objectStore('outbox').delete(id)),
      tx.done,
    ]);
  }

  /**
   * Changes one draft under its lock: `change` gets the stored draft (none when there is no
   * such draft) and gives the new one, or none to leave it. Returns what was stored.
   */
  update(
    id: string,
    change: (current: DraftRecord | null) => Promise<DraftRecord | null> | DraftRecord | null,
  ): Promise<DraftRecord | null> {
    return this.locked(id, async () => {
      const next = await change(await this.draft(id));
      if (next !== null) await this.commit({ drafts: [next] });
      return next;
    });
  }

  /** Runs a task under the lock of one draft (changes and removal of that draft). */
  locked<T>(id: string, task: () => Promise<T>): Promise<T> {
    return this.platform.withLock(`marrowquill.mail.draft.${id}`, task);
  }
}
