/**
 * Content that other apps share in: the host keeps each share with a small JSON manifest and its
 * copied files, and hands the waiting ones over on the channel `marrowquill.mail/share`.
 */
import { isHostFailure, MethodChannel } from '../platform/channels';
import { MailtoLink } from './mailto';
import {
  asMap,
  isJsonObject,
  member,
  optInt,
  optText,
  text,
  textForm,
  type JsonMap,
} from './models/read';
import { Broadcast, type Stream } from './stream';

export const SHARE_CHANNEL = 'marrowquill.mail/share';

/** One shared file: where the host copied it, the name to show and its size when known. */
export class SharedFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly size: number | null = null,
  ) {}

  toString(): string {
    return `SharedFile(${this.name})`;
  }
}

/** One share, ready for a draft. */
export class SharePayload {
  readonly id: string;
  readonly files: readonly SharedFile[];
  readonly subject: string | null;
  readonly body: string;
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly fromMailto: boolean;

  constructor({
    id,
    files = [],
    subject = null,
    body = '',
    to = [],
    cc = [],
    bcc = [],
    fromMailto = false,
  }: {
    id: string;
    files?: readonly SharedFile[];
    subject?: string | null;
    body?: string;
    to?: readonly string[];
    cc?: readonly string[];
    bcc?: readonly string[];
    fromMailto?: boolean;
  }) {
    this.id = id;
    this.files = files;
    this.subject = subject;
    this.body = body;
    this.to = to;
    this.cc = cc;
    this.bcc = bcc;
    this.fromMailto = fromMailto;
  }

  /** Nothing to write: a mail link never counts as empty, even a bare one. */
  get isEmpty(): boolean {
    return (
      !this.fromMailto &&
      this.files.length === 0 &&
      !this.hasRecipients &&
      this.body.trim() === '' &&
      (this.subject === null || this.subject.trim() === '')
    );
  }

  get hasRecipients(): boolean {
    return this.to.length > 0 || this.cc.length > 0 || this.bcc.length > 0;
  }

  /** One item of the host's "take", or none when it cannot be read or names no share. */
  static fromChannel(item: unknown): SharePayload | null {
    try {
      const map = asMap(item, 'a share item');
      const rootValue = member(map, 'root');
      const root = rootValue == null ? '' : textForm(rootValue);
      const manifestValue = member(map, 'manifest');
      const manifest = asMap(
        manifestValue == null ? {} : JSON.parse(textForm(manifestValue)),
        'a share manifest',
      );
      const payload =
        member(map, 'platform') === 'ios'
          ? SharePayload.fromIos(manifest, root)
          : SharePayload.fromAndroid(manifest, root);
      return payload.id === '' ? null : payload;
    } catch {
      return null;
    }
  }

  /** The manifest of the phone host written for ordinary shares and mail links. */
  static fromAndroid(manifest: JsonMap, root: string): SharePayload {
    const files = readFiles(manifest, 'files', root);
    const fromMailto = text(manifest, 'kind') === 'mailto';
    const start = fromMailto
      ? (MailtoLink.parse(text(manifest, 'mailto')) ?? MailtoLink.empty)
      : MailtoLink.empty;
    const link = start.withExtras({
      to: textsOf(manifest, 'to'),
      cc: textsOf(manifest, 'cc'),
      bcc: textsOf(manifest, 'bcc'),
      subject: fromMailto ? optText(manifest, 'subject') : null,
      body: fromMailto ? optText(manifest, 'text') : null,
    });
    const subject = fromMailto ? link.subject : text(manifest, 'subject').trim();
    return new SharePayload({
      id: text(manifest, 'id'),
      files,
      subject: subject === '' ? null : subject,
      body: fromMailto ? link.body : composeShareBody([optText(manifest, 'text')]),
      to: link.to,
      cc: link.cc,
      bcc: link.bcc,
      fromMailto,
    });
  }

  /** The manifest of the other phone host: a list of files, links and texts. */
  static fromIos(manifest: JsonMap, root: string): SharePayload {
    const items = member(manifest, 'items');
    if (items != null && !Array.isArray(items)) throw new TypeError('"items" must be a list');
    const files: SharedFile[] = [];
    const texts: (string | null)[] = [];
    for (const entry of items ?? []) {
      if (!isJsonObject(entry)) continue;
      const kind = text(entry, 'kind');
      if (kind === 'file') {
        const file = readFile(entry, root);
        if (file) files.push(file);
      } else if (kind === 'url' || kind === 'text') {
        texts.push(optText(entry, 'value'));
      }
    }
    return new SharePayload({ id: text(manifest, 'id'), files, body: composeShareBody(texts) });
  }
}

/**
 * Shared texts and links as one body: blank parts are dropped, and a part that another part
 * already holds stands only once, at the place of the longer text.
 */
export function composeShareBody(parts: readonly (string | null | undefined)[]): string {
  const kept: string[] = [];
  for (const raw of parts) {
    const part = (raw ?? '').trim();
    if (part === '' || kept.some((k) => k.includes(part))) continue;
    for (let i = kept.length - 1; i >= 0; i--) {
      if (part.includes(kept[i]!)) kept.splice(i, 1);
    }
    kept.push(part);
  }
  return kept.join('\n\n');
}

/** A list of texts from a text, a list of values or nothing. */
function textsOf(json: JsonMap, key: string): string[] {
  const value = member(json, key);
  if (value == null) return [];
  if (Array.isArray(value)) return value.filter((v) => v != null).map(textForm);
  return [textForm(value)];
}

function readFiles(json: JsonMap, key: string, root: string): SharedFile[] {
  const value = member(json, key);
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  const files: SharedFile[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const file = readFile(entry, root);
    if (file) files.push(file);
  }
  return files;
}

function readFile(entry: JsonMap, root: string): SharedFile | null {
  const file = text(entry, 'file');
  if (file === '') return null;
  // A manifest names the copies the host made for this share; a path that leads anywhere else
  // (the app's own store, another share) refuses the whole share.
  if (!staysInsideRoot(root, file)) throw new RangeError('a shared file lies outside its share');
  const name = text(entry, 'name').trim();
  return new SharedFile(
    joinSharePath(root, file),
    name !== '' ? name : file.slice(file.lastIndexOf('/') + 1),
    optInt(entry, 'size'),
  );
}

/** A file's path with the share's root: an absolute path alone, else below the root. */
export function joinSharePath(root: string, path: string): string {
  if (path.startsWith('/') || root === '') return path;
  return root.endsWith('/') ? root + path : `${root}/${path}`;
}

function hasOnlyPlainSegments(path: string): boolean {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Whether `path` names a file inside `root`, with no step that climbs out of it. */
export function staysInsideRoot(root: string, path: string): boolean {
  if (!hasOnlyPlainSegments(path)) return false;
  if (!path.startsWith('/')) return root === '' || hasOnlyPlainSegments(root);
  if (root === '' || !hasOnlyPlainSegments(root)) return false;
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(prefix);
}

/** The app's side of the share channel. */
export class ShareChannel {
  private readonly arrivals = new Broadcast<void>();

  constructor(private readonly channel: MethodChannel = new MethodChannel(SHARE_CHANNEL)) {
    channel.setMethodCallHandler((method) => {
      if (method === 'shared') this.arrivals.add();
      return null;
    });
  }

  /** One signal each time the host says that new shares wait. */
  get arrived(): Stream<void> {
    return this.arrivals;
  }

  /** The waiting shares in the host's order; a missing or failing host gives none. */
  async take(): Promise<SharePayload[]> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('take');
    } catch (error) {
      if (isHostFailure(error)) return [];
      throw error;
    }
    if (!Array.isArray(reply)) return [];
    const payloads: SharePayload[] = [];
    for (const item of reply) {
      if (!isJsonObject(item)) continue;
      const payload = SharePayload.fromChannel(item);
      if (payload) {
        payloads.push(payload);
        continue;
      }
      // A share that can never be read would wait for ever and be read again on every take;
      // when the host names it, it is confirmed so the host can let it go.
      const hostId = member(item, 'id');
      if (typeof hostId === 'string' && hostId !== '') this.done(hostId).catch(() => undefined);
    }
    return payloads;
  }

  /** Tells the host that the share is taken; a missing or failing host is ignored. */
  async done(id: string): Promise<void> {
    try {
      await this.channel.invokeMethod('done', { id });
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
  }
}
