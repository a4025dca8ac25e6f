import { CoreError } from '../../core/backend';
import type { Engine } from '../../core/engine';
import { Draft, DraftAttachment, type FromOption } from '../../core/models';
import { displayFileName } from '../../core/safe_name';
import { quietNotices } from '../../core/state/messenger';
import { t } from '../../l10n/strings';
import {
  formHasContent,
  isBlankDraft,
  noticeOf,
  sendOutcome,
  sentFlash,
  settleOutbox,
  type SettleClock,
} from './compose_rules';
import { attachmentLimitRefusal, attachmentLimitsNow } from './attachment_limits';
import {
  attachedBytesOf,
  filesPickBudget,
  throughIntakeCopy,
  type FileCopies,
  type FilesPickBudget,
} from './compose_tools';
import { splitEntries } from './recipient_field';

/** A file of mail picked to go on the draft, as the picker hands it back. */
export interface PickedFile {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
}

/** What the compose page asks of the core. */
export type ComposeEngine = Pick<
  Engine,
  | 'draft'
  | 'saveDraft'
  | 'deleteDraft'
  | 'send'
  | 'outbox'
  | 'cancelSend'
  | 'fromOptions'
  | 'removeAttachment'
  | 'attach'
  | 'attachFromFiles'
  | 'setDraftTemplate'
  | 'settings'
>;

/** The files of a share, as the compose page receives them. */
export interface SharedFiles {
  readonly files: readonly {
    readonly path: string;
    readonly name: string;
    readonly size: number | null;
  }[];
  readonly done: () => void;
}

/** What the session asks of the page it runs on. */
export interface ComposePage {
  mounted(): boolean;
  /** Leaves the page: back to the page below, or home when there is none. */
  leave(): void;
  /** The leave sheet: keep, discard, or none to stay. */
  askLeave(): Promise<'keep' | 'discard' | null>;
  /** A snack bar in place of the one shown. */
  flash(text: string): void;
  hideSnackBar(): void;
  /** Puts the cursor into the body, at its start: above a quote. */
  focusBody(): void;
  /** The settings the app holds now, for when the core's cannot be read. */
  fallbackSettings?(): Readonly<Record<string, string>>;
  /** Whether files of the address's mail can go on a message. */
  filesAttachable?(accountId: string): Promise<boolean>;
  /** The files picker over the address's mail: the picked files in pick order, or none. */
  pickFiles?(accountId: string, budget: FilesPickBudget): Promise<readonly PickedFile[] | null>;
}

export type RecipientList = 'to' | 'cc' | 'bcc';
export type ComposeText = 'toText' | 'ccText' | 'bccText' | 'subject' | 'body';

export interface ComposeSnapshot {
  readonly draft: Draft | null;
  readonly from: readonly FromOption[];
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly texts: Readonly<Record<ComposeText, string>>;
  readonly showCopies: boolean;
  readonly dirty: boolean;
  readonly saving: boolean;
  readonly saved: boolean;
  readonly sending: boolean;
  readonly notice: string | null;
  /** The load failed: the page shows why, and Cancel leaves. */
  readonly loadFailed: boolean;
  /** Files of the address's mail can be attached: the tool shows. */
  readonly filesAttachable: boolean;
  /** Picked files of mail are on their way to the draft. */
  readonly attachingFromFiles: boolean;
}

export const AUTOSAVE_MS = 2_000;

const realClock: SettleClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * One draft being written on the compose page. The draft lives in the core: the session loads
 * it, keeps the form, saves it two seconds after the last edit (and whenever the page may go
 * away), sends it, and deletes it when the user leaves it empty or discards it.
 */
export class ComposeSession {
  private draft: Draft | null = null;
  private from: readonly FromOption[] = [];
  private lists: Record<RecipientList, readonly string[]> = { to: [], cc: [], bcc: [] };
  private texts: Record<ComposeText, string> = {
    toText: '',
    ccText: '',
    bccText: '',
    subject: '',
    body: '',
  };
  private showCopies = false;
  private dirty = false;
  private saving = false;
  private saved = false;
  private sending = false;
  private notice: string | null;
  private loadFailed = false;
  private filesAttachable = false;
  private attachingFromFiles = false;
  /** The files as the core last answered with them; placeholders of running attaches follow. */
  private coreFiles: readonly DraftAttachment[] = [];
  private readonly running = new Map<number, readonly DraftAttachment[]>();
  private nextRun = 0;
  private autosave: ReturnType<typeof setTimeout> | null = null;
  /** Edits so far; a save that ends leaves the form dirty when edits came in meanwhile. */
  private edits = 0;
  /** Set and read in the same task as a tap, so a second tap never sends twice. */
  private sendGuard = false;
  private readonly quiet: string[] = [];
  private disposed = false;
  private snapshot: ComposeSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly engine: ComposeEngine,
    readonly id: string,
    private readonly hint: string | null,
    private readonly page: ComposePage,
    private readonly options: {
      /** Waits until no other context is still saving this draft. */
      beforeLoad?: (id: string) => Promise<void>;
      clock?: SettleClock;
    } = {},
  ) {
    this.notice = hint;
    this.snapshot = this.makeSnapshot();
  }

  // --- reading -----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ComposeSnapshot => this.snapshot;

  private makeSnapshot(): ComposeSnapshot {
    return {
      draft: this.draft,
      from: this.from,
      to: this.lists.to,
      cc: this.lists.cc,
      bcc: this.lists.bcc,
      texts: { ...this.texts },
      showCopies: this.showCopies,
      dirty: this.dirty,
      saving: this.saving,
      saved: this.saved,
      sending: this.sending,
      notice: this.notice,
      loadFailed: this.loadFailed,
      filesAttachable: this.filesAttachable,
      attachingFromFiles: this.attachingFromFiles,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  // --- loading -----------------------------------------------------------------------------

  async load(): Promise<void> {
    let draft: Draft;
    let from: FromOption[];
    try {
      await this.options.beforeLoad?.(this.id);
      // Side by side: the page shows nothing of either until both are there.
      [draft, from] = await Promise.all([this.engine.draft(this.id), this.engine.fromOptions()]);
    } catch (error) {
      if (!this.page.mounted()) return;
      this.loadFailed = true;
      this.notice = noticeOf(error);
      this.emit();
      if (!(error instanceof CoreError)) throw error;
      return;
    }
    if (!this.page.mounted()) return;
    this.draft = draft;
    this.coreFiles = draft.attachments;
    this.from = from;
    this.lists = { to: [...draft.to], cc: [...draft.cc], bcc: [...draft.bcc] };
    this.texts = { toText: '', ccText: '', bccText: '', subject: draft.subject, body: draft.body };
    this.showCopies = draft.cc.length > 0 || draft.bcc.length > 0;
    this.dirty = false;
    this.emit();
    if (draft.mode === 'reply' || draft.mode === 'replyAll') this.page.focusBody();
    void this.askFilesAttachable();
  }

  /** The addresses changed: the choice of senders is read again. */
  async reloadFrom(): Promise<void> {
    const from = await this.engine.fromOptions().catch(() => null);
    if (from === null || !this.page.mounted()) return;
    this.from = from;
    this.emit();
  }

  // --- editing -----------------------------------------------------------------------------

  /** An edit: the form is dirty and saves two seconds after the last one. */
  changed(): void {
    if (this.mark()) this.emit();
  }

  /** Marks an edit; true when that changes what the page shows. */
  private mark(): boolean {
    if (this.draft === null) return false;
    const wasDirty = this.dirty;
    this.dirty = true;
    this.edits += 1;
    this.cancelAutosave();
    this.autosave = setTimeout(() => {
      this.autosave = null;
      void this.save();
    }, AUTOSAVE_MS);
    // An error goes at the next edit; the hint the page was opened with stays.
    const clears = this.notice !== null && this.notice !== this.hint;
    if (clears) this.notice = null;
    return !wasDirty || clears;
  }

  setText(field: ComposeText, value: string): void {
    if (this.texts[field] === value) return;
    this.texts = { ...this.texts, [field]: value };
    this.mark();
    this.emit();
  }

  /**
   * The body as its field holds it. The field keeps its own text, so a keystroke redraws the
   * page only when something else it shows changes: a long body stays quick to type into.
   */
  setBody(value: string): void {
    if (this.texts.body === value) return;
    this.texts.body = value;
    if (this.mark()) this.emit();
  }

  setRecipients(list: RecipientList, entries: readonly string[]): void {
    this.lists = { ...this.lists, [list]: [...entries] };
    this.mark();
    this.emit();
  }

  showCopyRows(): void {
    this.showCopies = true;
    this.emit();
  }

  /**
   * Writes the sender of the chosen option into the draft. Templates are offered per account,
   * so a move to another account takes the template off; another alias keeps it.
   */
  pickFrom(option: FromOption): void {
    const draft = this.draft;
    if (draft === null) return;
    const moved = draft.accountId !== option.accountId;
    const dropsTemplate = draft.templateId !== null && option.accountId !== draft.accountId;
    draft.accountId = option.accountId;
    draft.fromAddress = option.address;
    draft.fromAliasId = option.aliasId;
    this.mark();
    this.emit();
    if (moved) void this.askFilesAttachable();
    if (dropsTemplate) void this.chooseTemplate(null);
  }

  /** Writes the form into the draft: typed recipients join the committed ones. */
  private collect(): Draft {
    const draft = this.draft!;
    draft.to = [...this.lists.to, ...splitEntries(this.texts.toText)];
    draft.cc = [...this.lists.cc, ...splitEntries(this.texts.ccText)];
    draft.bcc = [...this.lists.bcc, ...splitEntries(this.texts.bccText)];
    draft.subject = this.texts.subject;
    draft.body = this.texts.body;
    return draft;
  }

  /**
   * The form as it goes to the core. Its list of files is only read back: the core changes files
   * through attach and remove alone, and each save answers with the list it holds.
   */
  private formToSave(): Draft {
    return new Draft({ ...this.collect(), attachments: [...this.coreFiles] });
  }

  private cancelAutosave(): void {
    if (this.autosave !== null) clearTimeout(this.autosave);
    this.autosave = null;
  }

  /**
   * Stores the form when it has edits no save has stored. A refusal shows in the notice and
   * leaves the form dirty; false then.
   */
  async save(): Promise<boolean> {
    if (this.draft === null || !this.dirty) return true;
    this.saving = true;
    this.emit();
    const edits = this.edits;
    try {
      const stored = await this.engine.saveDraft(this.formToSave());
      this.draft.updatedAt = stored.updatedAt;
      this.showFiles(stored.attachments);
      this.dirty = this.edits !== edits;
      this.saved = !isBlankDraft(stored);
      return true;
    } catch (error) {
      if (this.page.mounted()) this.notice = noticeOf(error);
      if (!(error instanceof CoreError)) throw error;
      return false;
    } finally {
      this.saving = false;
      this.emit();
    }
  }

  /** The page turns hidden: a phone may end it silently, so the form is stored now. */
  saveNow(): void {
    if (this.draft === null || !this.dirty || this.saving) return;
    this.cancelAutosave();
    void this.save().catch(() => undefined);
  }

  /**
   * The form as the core would store it, while it holds what no save has stored yet (a save
   * under way may die with the page); none otherwise.
   */
  unsavedForm(): Record<string, unknown> | null {
    if (this.draft === null || (!this.dirty && !this.saving)) return null;
    return this.formToSave().toJson();
  }

  async removeAttachment(index: number): Promise<void> {
    const draft = this.draft;
    if (draft === null) return;
    const stored = await this.engine.removeAttachment(draft.id, index);
    if (!this.page.mounted()) return;
    this.showFiles(stored.attachments);
    this.emit();
  }

  // --- attaching ---------------------------------------------------------------------------

  /**
   * The draft's files: the core's, as given, followed by the placeholders of attaches still
   * running. A reply replaces only the core's part, so an attach that ends first never wipes the
   * placeholder of one still under way, and the bytes those take keep counting.
   */
  private showFiles(core?: readonly DraftAttachment[]): void {
    if (core !== undefined) this.coreFiles = core;
    if (this.draft === null) return;
    this.draft.attachments = [...this.coreFiles, ...[...this.running.values()].flat()];
  }

  /** The bytes the draft's files take, placeholders included and failed files not. */
  attachedBytes(): number {
    return this.draft === null ? 0 : attachedBytesOf(this.draft.attachments);
  }

  /** Whether a file of `size` bytes is over a limit; a snack bar then says why. */
  async refuseOverLimit(name: string, size: number): Promise<boolean> {
    const fallback = this.page.fallbackSettings?.() ?? {};
    const limits = await attachmentLimitsNow(() => this.engine.settings(), fallback);
    const refusal = attachmentLimitRefusal(name, size, this.attachedBytes(), limits);
    if (refusal === null) return false;
    this.page.flash(refusal);
    return true;
  }

  /**
   * Runs one attach call behind placeholders of its own: they show until the call ends, and go
   * however it ends. The core's reply replaces its part of the list.
   */
  private async withPlaceholders(
    placeholders: readonly DraftAttachment[],
    call: (draftId: string) => Promise<Draft>,
  ): Promise<void> {
    const draft = this.draft;
    if (draft === null) return;
    const run = this.nextRun++;
    this.running.set(run, placeholders);
    this.showFiles();
    this.emit();
    try {
      const reply = await call(draft.id);
      this.running.delete(run);
      this.showFiles(reply.attachments);
    } catch (error) {
      this.running.delete(run);
      if (!(error instanceof CoreError)) {
        this.showFiles();
        throw error;
      }
      const again = await this.engine.draft(this.id).catch(() => null);
      this.showFiles(again?.attachments);
      if (this.page.mounted()) this.page.flash(error.message);
      return error.code === 'files_attach_unavailable' ? this.filesGone() : undefined;
    } finally {
      this.emit();
    }
  }

  /**
   * One file from the device or a share: checked against the limits, then shown as "uploading"
   * while `call` reads and hands it to the core. A refusal of the core shows in a snack bar;
   * any other failure passes on, its placeholder gone.
   */
  async attachOne(
    name: string,
    size: number,
    call: (draftId: string) => Promise<Draft>,
  ): Promise<void> {
    if (this.draft === null) return;
    if (await this.refuseOverLimit(name, size)) return;
    const placeholder = new DraftAttachment({
      id: null,
      filename: name,
      contentType: 'application/octet-stream',
      sizeBytes: size,
      localPath: null,
      uploadedAt: null,
      state: 'uploading',
      error: null,
      sourceFileId: null,
    });
    await this.withPlaceholders([placeholder], call);
  }

  /**
   * Files chosen on the device, in order: each is measured before any read, refused when over a
   * limit (the next is still tried), then copied into the core's intake area through `copies`
   * and attached by that path. A file that cannot be read ends the run silently; the files
   * attached before stay.
   */
  async attachDeviceFiles(
    files: readonly { readonly file: Blob; readonly name: string }[],
    copies: FileCopies,
  ): Promise<void> {
    if (this.draft === null) return;
    await this.save().catch(() => false);
    try {
      for (const { file, name } of files) {
        if (this.draft === null || !this.page.mounted()) return;
        if (await this.refuseOverLimit(name, file.size)) continue;
        await this.attachOne(name, file.size, (draftId) =>
          throughIntakeCopy(copies, file, name, (path) => this.engine.attach(draftId, path)),
        );
      }
    } catch {
      // A file gone or unreadable ends the attach without a word.
    }
  }

  /** Asks whether the address's mail can give files; a late answer for another address is dropped. */
  async askFilesAttachable(): Promise<void> {
    const accountId = this.draft?.accountId ?? null;
    const ask = this.page.filesAttachable;
    if (accountId === null || ask === undefined) return;
    const answer = await ask(accountId).catch(() => false);
    if (!this.page.mounted() || this.draft?.accountId !== accountId) return;
    if (answer === this.filesAttachable) return;
    this.filesAttachable = answer;
    this.emit();
  }

  private filesGone(): void {
    this.filesAttachable = false;
  }

  /** Files of the address's mail, picked within what the message may still take. */
  async attachFromFiles(): Promise<void> {
    const pick = this.page.pickFiles;
    if (this.draft === null || this.attachingFromFiles || pick === undefined) return;
    this.attachingFromFiles = true;
    this.emit();
    try {
      await this.save().catch(() => false);
      const settings = await this.engine
        .settings()
        .catch(() => this.page.fallbackSettings?.() ?? {});
      const draft = this.draft;
      if (!this.page.mounted() || draft === null) return;
      const budget = filesPickBudget(draft.attachments, settings);
      const picked = await pick(draft.accountId, budget);
      if (picked === null || picked.length === 0 || !this.page.mounted()) return;
      const placeholders = picked.map(
        (row) =>
          new DraftAttachment({
            id: null,
            filename: displayFileName(row.filename),
            contentType: row.contentType,
            sizeBytes: row.sizeBytes,
            localPath: null,
            uploadedAt: null,
            state: 'attaching',
            error: null,
            sourceFileId: null,
          }),
      );
      await this.withPlaceholders(placeholders, (draftId) =>
        this.engine.attachFromFiles(
          draftId,
          picked.map((row) => ({
            id: row.id,
            filename: row.filename,
            contentType: row.contentType,
            sizeBytes: row.sizeBytes,
          })),
        ),
      );
    } finally {
      this.attachingFromFiles = false;
      this.emit();
    }
  }

  // --- leaving -----------------------------------------------------------------------------

  /** Cancel and back: keep or discard what there is, delete an empty draft, then leave. */
  async close(): Promise<void> {
    if (this.sending || this.sendGuard) return;
    const draft = this.draft;
    if (draft === null) {
      this.page.leave();
      return;
    }
    const content = formHasContent({
      templateId: draft.templateId,
      recipients: [this.lists.to, this.lists.cc, this.lists.bcc],
      typed: [
        this.texts.toText,
        this.texts.ccText,
        this.texts.bccText,
        this.texts.subject,
        this.texts.body,
      ],
      attachments: draft.attachments.length,
    });
    if (content) {
      const choice = await this.page.askLeave();
      if (choice === 'keep') {
        if ((await this.save()) && this.page.mounted()) this.page.leave();
        return;
      }
      if (choice !== 'discard') return;
    }
    if (!(await this.discard())) return;
    if (content) this.page.flash(t('flash.draftDiscarded'));
    if (this.page.mounted()) this.page.leave();
  }

  private async discard(): Promise<boolean> {
    this.cancelAutosave();
    this.dirty = false;
    try {
      await this.engine.deleteDraft(this.id);
      return true;
    } catch (error) {
      if (this.page.mounted()) {
        this.notice = noticeOf(error);
        this.emit();
      }
      if (!(error instanceof CoreError)) throw error;
      return false;
    }
  }

  // --- sending -----------------------------------------------------------------------------

  /** Stores the form and hands it to the outbox, now or at `at`. */
  async send(at: Date | null = null): Promise<void> {
    if (this.draft === null || this.sendGuard) return;
    this.sendGuard = true;
    this.sending = true;
    this.notice = null;
    this.emit();
    try {
      const edits = this.edits;
      const saved = await this.engine.saveDraft(this.formToSave());
      this.draft.updatedAt = saved.updatedAt;
      this.showFiles(saved.attachments);
      this.dirty = this.edits !== edits;
      this.cancelAutosave();
      const sendAt = at === null ? null : at.getTime();
      const reply = await this.engine.send(saved.id, { sendAt });
      const outcome = await sendOutcome(reply, saved.templateId !== null || sendAt !== null, (id) =>
        settleOutbox(() => this.engine.outbox(), id, this.options.clock ?? realClock),
      );
      if (outcome.kind === 'accepted') {
        this.dirty = false;
        this.page.flash(sentFlash(saved, sendAt));
        if (this.page.mounted()) this.page.leave();
        return;
      }
      if (outcome.kind === 'refused') {
        quietNotices.add(outcome.text);
        this.quiet.push(outcome.text);
        // The core's notice of the refusal came before its answer; the page shows it instead.
        this.page.hideSnackBar();
        await this.engine.cancelSend(reply.id).catch(() => undefined);
        this.notice = outcome.text;
      } else {
        this.notice = outcome.notice;
      }
    } catch (error) {
      if (this.page.mounted()) this.notice = noticeOf(error);
      if (!(error instanceof CoreError)) throw error;
    } finally {
      this.sending = false;
      this.sendGuard = false;
      this.emit();
    }
  }

  // --- shared files ------------------------------------------------------------------------

  /**
   * Attaches the files of a share by their paths; the core reads each file itself. A size the
   * share does not know is measured first, so the limits hold before anything is read. `done`
   * runs after the last file, also when one fails.
   */
  async attachShared(
    share: SharedFiles,
    measure: (path: string) => Promise<number>,
  ): Promise<void> {
    try {
      for (const file of share.files) {
        if (this.draft === null || !this.page.mounted()) return;
        let size = file.size ?? 0;
        if (size === 0) size = await measure(file.path).catch(() => 0);
        await this.attachOne(file.name, size, (draftId) => this.engine.attach(draftId, file.path));
      }
    } finally {
      share.done();
    }
  }

  // --- templates ---------------------------------------------------------------------------

  /** The template's variables as the panel holds them; saved like any other edit. */
  setVariables(variables: Readonly<Record<string, string>>): void {
    const draft = this.draft;
    if (draft === null) return;
    this.draft = new Draft({ ...draft, variables: { ...variables } });
    this.mark();
    this.emit();
  }

  /**
   * Puts a template on the draft, or takes it off with none. The form is stored first, so the
   * core's reply (with the template's subject) starts from what the user wrote.
   */
  async chooseTemplate(templateId: string | null): Promise<void> {
    if (this.draft === null) return;
    this.notice = null;
    this.dirty = true;
    this.emit();
    try {
      if (!(await this.save())) return;
      const draft = this.draft;
      const reply = await this.engine.setDraftTemplate(draft.id, templateId);
      if (!this.page.mounted()) return;
      this.draft = reply;
      this.texts = { ...this.texts, subject: reply.subject, body: reply.body };
      this.cancelAutosave();
      this.dirty = false;
      this.saved = !isBlankDraft(reply);
    } catch (error) {
      if (this.page.mounted()) this.notice = noticeOf(error);
      if (!(error instanceof CoreError)) throw error;
    } finally {
      this.emit();
    }
  }

  /** Whether the page let this session go. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  // --- disposal ----------------------------------------------------------------------------

  dispose(): void {
    for (const text of this.quiet.splice(0)) quietNotices.delete(text);
    this.cancelAutosave();
    if (this.dirty && this.draft !== null) {
      this.dirty = false;
      void this.engine.saveDraft(this.formToSave()).catch(() => undefined);
    }
    this.disposed = true;
    this.listeners.clear();
  }
}
