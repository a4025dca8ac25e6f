/**
 * What a mail service offers the core for writing and for the workspace: submitting messages
 * (now or at a time), signatures, templates, the files of an address's mail, the workspace's
 * people, companies and audiences, and recurring sends. The embedded development service
 * implements it beside `MailService`; every call takes the address's session token, and a bad
 * session fails as `MailService` calls do.
 */
import { FILE_KINDS, type FileKind } from '../../../common/file_types';

/** One file of a message being submitted. */
export interface OutgoingAttachment {
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface OutgoingMessage {
  /** The outbox item's id: a second submission of the same id is answered with the first result. */
  readonly outboxId: string;
  readonly from: string;
  readonly fromName: string;
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly html: string | null;
  readonly text: string;
  /** The message replied to, whose conversation the new one joins. */
  readonly inReplyTo: string | null;
  readonly attachments: readonly OutgoingAttachment[];
  /** When the service should send it; none sends now. */
  readonly sendAt: number | null;
}

export interface Submitted {
  /** The sender's copy: in Sent, or in Scheduled until its time. */
  readonly messageId: string;
  readonly scheduledAt: number | null;
}

export interface SignatureEntry {
  readonly name: string;
  readonly html: string;
}

export interface TemplateEntry {
  readonly id: string;
  readonly publicId: string;
  readonly name: string;
  readonly madeBy: string | null;
  readonly subject: string;
  readonly sourceHtml: string;
  /** False once the template can no longer be sent. */
  readonly available: boolean;
}

export { FILE_KINDS, type FileKind };

export interface FileEntry {
  /** The file's id: its message and part. */
  readonly id: string;
  readonly messageId: string;
  readonly partId: string;
  readonly folder: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly kind: FileKind;
  readonly sent: boolean;
  readonly counterpart: { readonly address: string; readonly name: string };
  readonly occurredAt: number;
  readonly subject: string;
}

export interface FilesQuery {
  readonly kind: FileKind | null;
  readonly q: string | null;
  readonly cursor: string | null;
  readonly limit: number;
}

export interface FilesPage {
  readonly rows: readonly FileEntry[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
}

export interface ContactQuery {
  readonly audienceId: string | null;
  readonly q: string | null;
  readonly page: number;
  readonly pageSize: number;
}

/** Workspace and recurring replies are the service's JSON, as a remote service would send it. */
export type JsonObject = Record<string, unknown>;

export interface OutgoingService {
  /**
   * Takes a message for delivery. Refused (kind "Refused") when the service will not send it,
   * with a message for the user; the same outbox id submitted again gives the first answer.
   */
  submit(token: string, message: OutgoingMessage): Promise<Submitted>;
  /** The signature of the address or one of its aliases, or none. */
  signature(token: string, address: string): Promise<SignatureEntry | null>;
  templates(token: string): Promise<TemplateEntry[]>;
  /** A template of the address's workspace; "not_found" otherwise. */
  template(token: string, id: string): Promise<TemplateEntry>;
  /** Values the service fills for each recipient of a template. */
  automaticValues(
    token: string,
    recipient: { email: string; name: string | null },
  ): Promise<Record<string, string>>;

  /** "files_unavailable" when the address's server offers no files. */
  files(token: string, query: FilesQuery): Promise<FilesPage>;
  file(token: string, fileId: string): Promise<FileEntry>;
  fileBytes(token: string, fileId: string): Promise<Uint8Array>;
  filesAvailable(token: string): Promise<boolean>;

  contacts(token: string, query: ContactQuery): Promise<JsonObject>;
  companies(token: string, q: string | null): Promise<JsonObject>;
  company(token: string, id: string): Promise<JsonObject>;
  audiences(token: string): Promise<JsonObject>;

  recurringList(token: string): Promise<JsonObject[]>;
  recurringGet(token: string, id: string): Promise<JsonObject>;
  recurringCreate(token: string, input: JsonObject): Promise<JsonObject>;
  recurringUpdate(token: string, id: string, patch: JsonObject): Promise<JsonObject>;
  recurringSkip(token: string, id: string): Promise<JsonObject>;
  recurringDelete(token: string, id: string): Promise<void>;
  /** Starts a run now; it ends by itself as sent, partial or failed, and then `finished` resolves. */
  recurringRun(token: string, id: string): Promise<{ runId: string; finished: Promise<void> }>;
  recurringPreview(token: string, rule: JsonObject, count: number): Promise<JsonObject>;
}
