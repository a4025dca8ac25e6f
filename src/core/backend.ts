/*
 * Connects an engine to the core through a text bridge: a call sends a method name with JSON
 * arguments and decodes the JSON reply, and events arrive as JSON texts that are passed on as
 * objects. Failures that carry the core's error text are turned into one error class, and other
 * failures go through unchanged. Malformed events are dropped, whereas a malformed reply makes its
 * call fail.
 */
import * as mail from '../bridge/api/mail';
import { isJsonObject } from '../../common/json';
import { Broadcast, type Stream } from './stream';

type JsonObject = Record<string, unknown>;

/** The one error type of core operations. */
export class CoreError extends Error {
  readonly kind: string;
  readonly code: string;
  readonly fields: readonly string[];

  constructor(init: { kind?: string; code?: string; message: string; fields?: readonly string[] }) {
    super(init.message);
    // Without this String(error) would begin with "Error", and that text is shown for a failed
    // update check.
    this.name = 'CoreError';
    this.kind = init.kind ?? 'Refused';
    this.code = init.code ?? 'error';
    this.fields = init.fields ?? [];
  }

  get isNetwork(): boolean {
    return this.kind === 'Network';
  }

  /** Reads the core's error text; never fails. */
  static fromJson(text: string): CoreError {
    // The checks inside throw on purpose: the catch below turns them, like broken JSON, into a
    // "Server" error that keeps the raw text. So "Refused" means a readable object without a kind,
    // and "Server" can mean unreadable text.
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('error object expected');
      const fields = json.fields;
      if (fields !== undefined && fields !== null && !Array.isArray(fields)) {
        throw new TypeError('fields must be a list');
      }
      // Checked for its type but not kept; a value such as "soon" makes the whole text count as
      // unreadable.
      const retry = json.retryAfterMs;
      if (retry !== undefined && retry !== null && typeof retry !== 'number') {
        throw new TypeError('retryAfterMs must be a number');
      }
      return new CoreError({
        kind: json.kind == null ? 'Refused' : String(json.kind),
        code: json.code == null ? 'error' : String(json.code),
        message: json.message == null ? text : String(json.message),
        fields: (fields ?? []).map((f: unknown) => String(f)),
      });
    } catch {
      return new CoreError({ kind: 'Server', code: 'error', message: text });
    }
  }
}

export class NewMailItem {
  constructor(
    readonly id: string,
    readonly accountAddress: string,
    readonly fromName: string,
    readonly subject: string,
  ) {}

  /**
   * Missing and null fields become empty texts and other values are converted, so an incomplete
   * item still loads.
   */
  static fromJson(json: JsonObject): NewMailItem {
    const text = (key: string) => (json[key] == null ? '' : String(json[key]));
    return new NewMailItem(text('id'), text('accountAddress'), text('fromName'), text('subject'));
  }
}

/** An event of the core: its type and the whole event object. */
export class CoreEvent {
  constructor(
    readonly type: string,
    readonly data: Readonly<JsonObject>,
  ) {}

  static fromJson(json: JsonObject): CoreEvent {
    return new CoreEvent(json.type == null ? '' : String(json.type), json);
  }

  /**
   * Decoded anew at each access and without looking at the event's type. No items gives an empty
   * list, but a value that is not a list, or an entry that is not an object, throws.
   */
  get newMail(): NewMailItem[] {
    const items = this.data.items;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new TypeError('items must be a list');
    return items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('a new-mail item must be an object');
      return NewMailItem.fromJson({ ...item });
    });
  }
}

/** What an engine needs of its backend: operations by name and the core's events. */
export interface CoreBackend {
  readonly events: Stream<CoreEvent>;
  call(method: string, args?: JsonObject): Promise<unknown>;
}

/** Performs calls on the core and owns this engine's subscription to the core's events. */
export class RustBackend implements CoreBackend {
  private readonly controller = new Broadcast<CoreEvent>();

  constructor() {
    // The subscription lives as long as the backend; it is never cancelled.
    mail.events().subscribe((text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // Throwing here would have no caller to answer to, so an unreadable text is skipped and
        // later events still arrive.
        return;
      }
      if (!isJsonObject(json)) return;
      this.controller.add(CoreEvent.fromJson(json));
    });
  }

  get events(): Stream<CoreEvent> {
    return this.controller;
  }

  /**
   * Rejects with a CoreError when the failure carries the core's error text, and otherwise with
   * the original error, including the SyntaxError of a reply that is not JSON.
   */
  async call(method: string, args: JsonObject = {}): Promise<unknown> {
    try {
      const reply = await mail.call(method, JSON.stringify(args));
      // An empty text is not valid JSON, so it has to be handled before parsing.
      if (reply === '') return null;
      return JSON.parse(reply) as unknown;
    } catch (error) {
      // Tested before the text search below, because an error reply may leave out "code" and would
      // then be passed on undecoded.
      if (error instanceof mail.ErrorReply) throw CoreError.fromJson(error.message);
      const text = String(error);
      if (text.includes('"code"')) {
        // Cuts off what stands before the JSON: 'Error: bridge said {"kind":"Auth",…}' is parsed
        // from the brace on. Text after the object would make it unreadable and give a "Server"
        // error.
        const brace = text.indexOf('{');
        throw CoreError.fromJson(brace >= 0 ? text.slice(brace) : text);
      }
      throw error;
    }
  }
}
