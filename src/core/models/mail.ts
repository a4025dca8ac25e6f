import { FromOption } from './account';
import {
  asMap,
  flag,
  int,
  isJsonObject,
  list,
  member,
  optInt,
  optText,
  recordIfObject,
  recordIfPresent,
  requiredRecord,
  text,
  textList,
  textMap,
  type JsonMap,
} from './read';

/** One row of a message list, also the head of an opened thread. */
export class MessageRow {
  declare readonly id: string;
  declare readonly accountId: string;
  declare readonly accountAddress: string;
  declare readonly folder: string;
  declare readonly threadId: string | null;
  declare readonly threadCount: number;
  declare readonly threadHasMe: boolean;
  /** The sender's address. */
  declare readonly from: string;
  declare readonly fromName: string;
  declare readonly to: string;
  declare readonly toName: string | null;
  declare readonly subject: string;
  declare readonly snippet: string;
  declare readonly label: string | null;
  declare readonly labelColor: string | null;
  declare readonly avatarColor: string | null;
  declare readonly unread: boolean;
  declare readonly starred: boolean;
  declare readonly hasAttachments: boolean;
  /** Milliseconds since the epoch. */
  declare readonly receivedAt: number;
  declare readonly status: string | null;
  declare readonly outgoing: boolean;
  declare readonly authSummary: string | null;
  declare readonly authFailChip: string | null;
  declare readonly pending: boolean;
  /** "server", "local" (a draft only on this device), "outbox" (waiting to go), or another text. */
  declare readonly source: string;
  declare readonly scheduledAt: number | null;
  declare readonly scheduleError: string | null;
  declare readonly snoozedUntil: number | null;
  declare readonly resurfacedAt: number | null;
  /** The ids folded into this row by thread grouping; empty on a row read from the core. */
  declare readonly groupIds: readonly string[];
  /** The folded ids that are unread and not outgoing; set only by thread grouping. */
  declare readonly unreadIds: readonly string[];
  /** True when the row is one day of a split thread; set only by thread grouping. */
  declare readonly split: boolean;

  /** A row from its fields; the fields that thread grouping sets can come apart in `grouping`. */
  constructor(data: MessageRowData, grouping?: RowGrouping) {
    // Field by field: rows are copied in bulk while grouping, and a spread-built
    // instance reads far slower than one with a fixed shape.
    const folded = grouping ?? data;
    this.id = data.id;
    this.accountId = data.accountId;
    this.accountAddress = data.accountAddress;
    this.folder = data.folder;
    this.threadId = data.threadId;
    this.threadCount = folded.threadCount;
    this.threadHasMe = data.threadHasMe;
    this.from = data.from;
    this.fromName = data.fromName;
    this.to = data.to;
    this.toName = data.toName;
    this.subject = data.subject;
    this.snippet = data.snippet;
    this.label = data.label;
    this.labelColor = data.labelColor;
    this.avatarColor = data.avatarColor;
    this.unread = folded.unread;
    this.starred = folded.starred;
    this.hasAttachments = folded.hasAttachments;
    this.receivedAt = data.receivedAt;
    this.status = data.status;
    this.outgoing = data.outgoing;
    this.authSummary = data.authSummary;
    this.authFailChip = data.authFailChip;
    this.pending = data.pending;
    this.source = data.source;
    this.scheduledAt = data.scheduledAt;
    this.scheduleError = data.scheduleError;
    this.snoozedUntil = data.snoozedUntil;
    this.resurfacedAt = data.resurfacedAt;
    this.groupIds = folded.groupIds;
    this.unreadIds = folded.unreadIds;
    this.split = folded.split;
  }

  static fromJson(json: unknown): MessageRow {
    const m = asMap(json, 'a message row');
    const source = text(m, 'source');
    return new MessageRow({
      id: text(m, 'id'),
      accountId: text(m, 'accountId'),
      accountAddress: text(m, 'accountAddress'),
      folder: text(m, 'folder'),
      threadId: optText(m, 'threadId'),
      threadCount: clamp(int(m, 'threadCount'), 1, 9999),
      threadHasMe: flag(m, 'threadHasMe'),
      from: text(m, 'from'),
      fromName: text(m, 'fromName'),
      to: text(m, 'to'),
      toName: optText(m, 'toName'),
      subject: text(m, 'subject'),
      snippet: text(m, 'snippet'),
      label: optText(m, 'label'),
      labelColor: optText(m, 'labelColor'),
      avatarColor: optText(m, 'avatarColor'),
      unread: flag(m, 'unread'),
      starred: flag(m, 'starred'),
      hasAttachments: flag(m, 'hasAttachments'),
      receivedAt: int(m, 'receivedAt'),
      status: optText(m, 'status'),
      outgoing: flag(m, 'outgoing'),
      authSummary: optText(m, 'authSummary'),
      authFailChip: optText(m, 'authFailChip'),
      pending: flag(m, 'pending'),
      source: source === '' ? 'server' : source,
      scheduledAt: optInt(m, 'scheduledAt'),
      scheduleError: optText(m, 'scheduleError'),
      snoozedUntil: optInt(m, 'snoozedUntil'),
      resurfacedAt: optInt(m, 'resurfacedAt'),
      groupIds: [],
      unreadIds: [],
      split: false,
    });
  }

  /** Every message behind the row: the grouped ids, or the row's own id. */
  get ids(): readonly string[] {
    return this.groupIds.length > 0 ? this.groupIds : [this.id];
  }

  /** A send that the service holds for later; a local or outbox row is never scheduled. */
  get isScheduled(): boolean {
    return this.scheduledAt !== null && this.source === 'server';
  }

  /** A copy with some fields replaced (thread grouping builds its rows this way). */
  copyWith(changes: Partial<MessageRowData>): MessageRow {
    return new MessageRow({ ...this, ...changes });
  }

  /** This row standing for the conversation that thread grouping folded into it. */
  grouped(grouping: RowGrouping): MessageRow {
    return new MessageRow(this, grouping);
  }
}

export type MessageRowData = Omit<MessageRow, 'ids' | 'isScheduled' | 'copyWith' | 'grouped'>;

/** The fields that thread grouping sets on the row that stands for a conversation. */
export type RowGrouping = Pick<
  MessageRowData,
  'threadCount' | 'unread' | 'starred' | 'hasAttachments' | 'groupIds' | 'unreadIds' | 'split'
>;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** One label that the page's rows use. */
export class LabelInfo {
  constructor(
    readonly name: string,
    readonly color: string,
  ) {}
}

/** The reply of `list`. */
export class ListPage {
  declare readonly rows: readonly MessageRow[];
  declare readonly total: number;
  declare readonly unread: number;
  declare readonly hasMore: boolean;
  /** Folder to count, in the order the core listed them. */
  declare readonly counts: ReadonlyMap<string, number>;
  declare readonly labels: readonly LabelInfo[];

  constructor(data: ListPageData) {
    Object.assign(this, data);
  }

  /** The page shown while no address is signed in. */
  static readonly empty = new ListPage({
    rows: [],
    total: 0,
    unread: 0,
    hasMore: false,
    counts: new Map(),
    labels: [],
  });

  static fromJson(json: unknown): ListPage {
    const m = asMap(json, 'a list page');
    const counts = new Map<string, number>();
    for (const entry of list(m, 'counts', (e) => e)) {
      // A later element for the same folder wins.
      counts.set(text(entry, 'folder'), int(entry, 'count'));
    }
    return new ListPage({
      rows: list(m, 'rows', MessageRow.fromJson),
      total: int(m, 'total'),
      unread: int(m, 'unread'),
      hasMore: flag(m, 'hasMore'),
      counts,
      labels: list(m, 'labels', (l) => new LabelInfo(text(l, 'name'), text(l, 'color'))),
    });
  }

  copyWith(changes: Partial<ListPageData>): ListPage {
    return new ListPage({ ...this, ...changes });
  }
}

export type ListPageData = Omit<ListPage, 'copyWith'>;

/** The sender-authentication result of one message. */
export class AuthView {
  constructor(
    readonly ok: boolean,
    /** The short text of a failed check. */
    readonly failChip: string | null,
    readonly note: string,
  ) {}

  static fromJson(json: unknown): AuthView {
    const m = asMap(json, 'an auth view');
    return new AuthView(flag(m, 'ok'), optText(m, 'failChip'), text(m, 'note'));
  }
}

/** One link whose text shows one site and opens another. */
export class FlaggedLink {
  declare readonly href: string;
  /** The address in the form that a tapped URL is compared with. */
  declare readonly key: string;
  declare readonly shown: string;
  declare readonly target: string;
  /** The core cut `key` short. */
  declare readonly capped: boolean;

  constructor(data: FlaggedLinkData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): FlaggedLink {
    const m = asMap(json, 'a flagged link');
    return new FlaggedLink({
      href: text(m, 'href'),
      key: text(m, 'key'),
      shown: text(m, 'shown'),
      target: text(m, 'target'),
      capped: flag(m, 'capped'),
    });
  }
}

export type FlaggedLinkData = FlaggedLink;

/** The link check of one message body. */
export class SafetyView {
  constructor(
    readonly links: readonly FlaggedLink[],
    /** Flagged links beyond those listed. */
    readonly moreLinks: number,
  ) {}

  static fromJson(json: unknown): SafetyView {
    const m = asMap(json, 'a safety view');
    return new SafetyView(list(m, 'links', FlaggedLink.fromJson), int(m, 'moreLinks'));
  }
}

/** The link scan of one attachment. */
export class PartSafetyView {
  /** "unchecked", "partial", "links" or another state. */
  declare readonly state: string;
  declare readonly flagged: boolean;
  /** Why a scan did not run. */
  declare readonly reason: string | null;
  declare readonly linkCount: number;
  declare readonly hosts: readonly string[];
  declare readonly ipHost: string | null;
  declare readonly fullPageLink: boolean;
  declare readonly pictureWithLink: boolean;
  declare readonly activeContent: readonly string[];
  declare readonly pages: number;
  declare readonly pagesRead: number;

  constructor(data: PartSafetyViewData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): PartSafetyView {
    const m = asMap(json, 'a part safety view');
    return new PartSafetyView({
      state: text(m, 'state'),
      flagged: flag(m, 'flagged'),
      reason: optText(m, 'reason'),
      linkCount: int(m, 'linkCount'),
      hosts: textList(m, 'hosts'),
      ipHost: optText(m, 'ipHost'),
      fullPageLink: flag(m, 'fullPageLink'),
      pictureWithLink: flag(m, 'pictureWithLink'),
      activeContent: textList(m, 'activeContent'),
      pages: int(m, 'pages'),
      pagesRead: int(m, 'pagesRead'),
    });
  }
}

export type PartSafetyViewData = PartSafetyView;

/** One sentence for the app to render from its string table. */
export class SafetySentence {
  constructor(
    /** A string-table key. */
    readonly key: string,
    /** Literal values for placeholders. */
    readonly args: Readonly<Record<string, string>>,
    /** String-table keys whose texts fill placeholders. */
    readonly phrases: Readonly<Record<string, string>>,
  ) {}

  /** None unless the value is a JSON object. */
  static maybe(value: unknown): SafetySentence | null {
    if (!isJsonObject(value)) return null;
    return new SafetySentence(
      text(value, 'key'),
      sentenceMap(value, 'args'),
      sentenceMap(value, 'phrases'),
    );
  }
}

function sentenceMap(json: JsonMap, key: string): Readonly<Record<string, string>> {
  return recordIfObject(json, key, (value) => textMap(value, 'null')) ?? {};
}

/** The core's verdict on an attached file. */
export class FileSafetyView {
  constructor(
    readonly flagged: boolean,
    readonly label: SafetySentence | null,
    readonly sentences: readonly SafetySentence[],
    readonly note: SafetySentence | null,
  ) {}

  /** None unless the value is a JSON object. */
  static maybe(value: unknown): FileSafetyView | null {
    if (!isJsonObject(value)) return null;
    const sentences = member(value, 'sentences');
    if (sentences != null && !Array.isArray(sentences)) {
      throw new TypeError('"sentences" must be a JSON array');
    }
    return new FileSafetyView(
      flag(value, 'flagged'),
      SafetySentence.maybe(member(value, 'label')),
      ((sentences ?? []) as readonly unknown[])
        .map((s) => SafetySentence.maybe(s))
        .filter((s): s is SafetySentence => s !== null),
      SafetySentence.maybe(member(value, 'note')),
    );
  }
}

/** One attachment of a thread item. */
export class PartView {
  declare readonly id: string;
  declare readonly filename: string;
  declare readonly contentType: string;
  declare readonly sizeBytes: number;
  declare readonly safety: PartSafetyView | null;
  declare readonly file: FileSafetyView | null;

  constructor(data: PartViewData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): PartView {
    const m = asMap(json, 'a part view');
    return new PartView({
      id: text(m, 'id'),
      filename: text(m, 'filename'),
      contentType: text(m, 'contentType'),
      sizeBytes: int(m, 'sizeBytes'),
      safety: recordIfObject(m, 'safety', PartSafetyView.fromJson),
      file: FileSafetyView.maybe(member(m, 'file')),
    });
  }
}

export type PartViewData = PartView;

/** One message of an opened thread. */
export class ThreadItem {
  declare readonly id: string;
  declare readonly outgoing: boolean;
  declare readonly from: string;
  declare readonly fromName: string;
  declare readonly to: string;
  /** Milliseconds since the epoch. */
  declare readonly occurredAt: number;
  declare readonly status: string | null;
  declare readonly avatarColor: string | null;
  declare readonly html: string | null;
  declare readonly text: string | null;
  /** The number of remote images held back. */
  declare readonly blockedImages: number;
  declare readonly imagesAllowed: boolean;
  declare readonly attachments: readonly PartView[];
  declare readonly auth: AuthView | null;
  declare readonly safety: SafetyView | null;
  declare readonly bodyExpired: boolean;

  constructor(data: ThreadItemData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): ThreadItem {
    const m = asMap(json, 'a thread item');
    return new ThreadItem({
      id: text(m, 'id'),
      outgoing: flag(m, 'outgoing'),
      from: text(m, 'from'),
      fromName: text(m, 'fromName'),
      to: text(m, 'to'),
      occurredAt: int(m, 'occurredAt'),
      status: optText(m, 'status'),
      avatarColor: optText(m, 'avatarColor'),
      html: optText(m, 'html'),
      text: optText(m, 'text'),
      blockedImages: int(m, 'blockedImages'),
      imagesAllowed: flag(m, 'imagesAllowed'),
      attachments: list(m, 'attachments', PartView.fromJson),
      auth: recordIfPresent(m, 'auth', AuthView.fromJson),
      safety: recordIfObject(m, 'safety', SafetyView.fromJson),
      bodyExpired: flag(m, 'bodyExpired'),
    });
  }
}

export type ThreadItemData = ThreadItem;

/** The reply of `openMessage`. */
export class MessageView {
  declare readonly row: MessageRow;
  declare readonly subject: string;
  declare readonly items: readonly ThreadItem[];
  declare readonly replyFrom: FromOption | null;
  declare readonly bounced: boolean;

  constructor(data: MessageViewData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): MessageView {
    const m = asMap(json, 'a message view');
    return new MessageView({
      row: requiredRecord(m, 'row', MessageRow.fromJson),
      subject: text(m, 'subject'),
      items: list(m, 'items', ThreadItem.fromJson),
      replyFrom: recordIfPresent(m, 'replyFrom', FromOption.fromJson),
      bounced: flag(m, 'bounced'),
    });
  }
}

export type MessageViewData = MessageView;
