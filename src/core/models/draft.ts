import {
  asMap,
  int,
  list,
  optInt,
  optText,
  recordIfPresent,
  text,
  textList,
  textMap,
} from './read';

/** How a new draft starts: empty, as a reply, a reply to all, a forward, or a copy to send again. */
export type DraftMode = 'new' | 'reply' | 'replyAll' | 'forward' | 'resend';

/** One attachment of a draft, read from the core and written back with the draft. */
export class DraftAttachment {
  /** None until the core has stored the attachment. */
  declare readonly id: string | null;
  declare readonly filename: string;
  declare readonly contentType: string;
  declare readonly sizeBytes: number;
  declare readonly localPath: string | null;
  declare readonly uploadedAt: number | null;
  declare readonly state: string;
  declare readonly error: string | null;
  /** The file of existing mail that the attachment was taken from. */
  declare readonly sourceFileId: string | null;

  constructor(data: DraftAttachmentData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): DraftAttachment {
    const m = asMap(json, 'a draft attachment');
    return new DraftAttachment({
      id: optText(m, 'id'),
      filename: text(m, 'filename'),
      contentType: text(m, 'contentType'),
      sizeBytes: int(m, 'sizeBytes'),
      localPath: optText(m, 'localPath'),
      uploadedAt: optInt(m, 'uploadedAt'),
      state: text(m, 'state'),
      error: optText(m, 'error'),
      sourceFileId: optText(m, 'sourceFileId'),
    });
  }

  /** Still in progress: uploading, or a forwarded part not yet copied. */
  get uploading(): boolean {
    return this.state === 'uploading' || this.state.startsWith('forward:');
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      filename: this.filename,
      contentType: this.contentType,
      sizeBytes: this.sizeBytes,
      localPath: this.localPath,
      uploadedAt: this.uploadedAt,
      state: this.state,
      error: this.error,
    };
    if (this.sourceFileId !== null) json.sourceFileId = this.sourceFileId;
    return json;
  }
}

export type DraftAttachmentData = Omit<DraftAttachment, 'uploading' | 'toJson'>;

/**
 * A draft held by the core. The one record whose fields change after it is read: whoever holds a
 * draft sets the sender, recipients, subject, body, attachments, server draft id and update time,
 * then sends the whole draft back with `saveDraft`. Lists are replaced, never changed in place.
 */
export class Draft {
  declare readonly id: string;
  declare accountId: string;
  declare fromAliasId: string | null;
  declare fromAddress: string | null;
  declare to: readonly string[];
  declare cc: readonly string[];
  declare bcc: readonly string[];
  declare subject: string;
  declare body: string;
  declare readonly replyToId: string | null;
  declare serverDraftId: string | null;
  declare attachments: readonly DraftAttachment[];
  /** The mode that `newDraft` was given: "new", "reply", "replyAll", "forward" or "resend". */
  declare readonly mode: string | null;
  declare readonly templateId: string | null;
  declare readonly templateName: string | null;
  declare readonly variables: Readonly<Record<string, string>>;
  /** Milliseconds since the epoch. */
  declare updatedAt: number;
  /** The core's own state text; only written back. */
  declare readonly sync: string | null;

  constructor(data: DraftData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): Draft {
    const m = asMap(json, 'a draft');
    return new Draft({
      id: text(m, 'id'),
      accountId: text(m, 'accountId'),
      fromAliasId: optText(m, 'fromAliasId'),
      fromAddress: optText(m, 'fromAddress'),
      to: textList(m, 'to'),
      cc: textList(m, 'cc'),
      bcc: textList(m, 'bcc'),
      subject: text(m, 'subject'),
      body: text(m, 'body'),
      replyToId: optText(m, 'replyToId'),
      serverDraftId: optText(m, 'serverDraftId'),
      attachments: list(m, 'attachments', DraftAttachment.fromJson),
      mode: optText(m, 'mode'),
      templateId: optText(m, 'templateId'),
      templateName: optText(m, 'templateName'),
      variables: recordIfPresent(m, 'variables', (v) => textMap(v, '')) ?? {},
      updatedAt: int(m, 'updatedAt'),
      sync: optText(m, 'sync'),
    });
  }

  /** All 18 keys in the order the core expects, each always present (none as null). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      accountId: this.accountId,
      fromAliasId: this.fromAliasId,
      fromAddress: this.fromAddress,
      to: [...this.to],
      cc: [...this.cc],
      bcc: [...this.bcc],
      subject: this.subject,
      body: this.body,
      replyToId: this.replyToId,
      serverDraftId: this.serverDraftId,
      attachments: this.attachments.map((a) => a.toJson()),
      mode: this.mode,
      templateId: this.templateId,
      templateName: this.templateName,
      variables: { ...this.variables },
      updatedAt: Math.trunc(this.updatedAt),
      sync: this.sync,
    };
  }
}

export type DraftData = Omit<Draft, 'toJson'>;

/** A message handed to the outbox: the reply of `send` and an element of `outbox`. */
export class OutboxItem {
  constructor(
    readonly id: string,
    readonly draftId: string,
    /** "sent", "refused" or a state still under way. */
    readonly state: string,
    readonly errorMessage: string | null,
  ) {}

  static fromJson(json: unknown): OutboxItem {
    const m = asMap(json, 'an outbox item');
    return new OutboxItem(
      text(m, 'id'),
      text(m, 'draftId'),
      text(m, 'state'),
      optText(m, 'errorMessage'),
    );
  }
}

/** One element of `templates`. */
export class TemplateOption {
  constructor(
    readonly id: string,
    readonly publicId: string,
    readonly name: string,
    /** Who made the template. */
    readonly madeBy: string | null,
  ) {}

  static fromJson(json: unknown): TemplateOption {
    const m = asMap(json, 'a template option');
    return new TemplateOption(
      text(m, 'id'),
      text(m, 'publicId'),
      text(m, 'name'),
      optText(m, 'madeBy'),
    );
  }
}

/** The reply of `template`. */
export class TemplateView {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subject: string,
    /** The template's HTML with its variable tags. */
    readonly sourceHtml: string,
  ) {}

  static fromJson(json: unknown): TemplateView {
    const m = asMap(json, 'a template');
    return new TemplateView(
      text(m, 'id'),
      text(m, 'name'),
      text(m, 'subject'),
      text(m, 'sourceHtml'),
    );
  }
}

/** The reply of `templatePreview`. */
export class TemplatePreview {
  constructor(
    /** The filled-in HTML. */
    readonly html: string,
    readonly subject: string,
  ) {}

  static fromJson(json: unknown): TemplatePreview {
    const m = asMap(json, 'a template preview');
    return new TemplatePreview(text(m, 'html'), text(m, 'subject'));
  }
}
