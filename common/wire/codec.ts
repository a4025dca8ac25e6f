/**
 * The byte encodings shared by the app's bindings and the mail core: argument buffers of
 * length-prefixed UTF-8 texts, and replies led by an action byte.
 */

export const Action = { ok: 0, error: 1, close: 2, panic: 3 } as const;
export type ActionByte = (typeof Action)[keyof typeof Action];

const encoder = new TextEncoder();
// Strict: malformed bytes fail the decoding; a leading U+FEFF is part of the text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A failure to read bytes that do not follow the encoding. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** The core panicked, or a dispatch could not be made at all. */
export class PanicError extends Error {
  override name = 'PanicError';
}

/**
 * The core's error value of a call it refused, as the core wrote it (the backend reads a
 * `CoreError` from it). An error object, so that whoever meets it uncaught also gets a stack.
 */
export class ErrorReply extends Error {
  override name = 'ErrorReply';
}

/** Writes one call's arguments, in wire order, into a fresh buffer. */
export class ArgWriter {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  text(value: string): this {
    const bytes = encoder.encode(value);
    const prefix = new Uint8Array(4);
    new DataView(prefix.buffer).setInt32(0, bytes.length, true);
    this.push(prefix).push(bytes);
    return this;
  }

  /** An optional text: a presence byte, then the text when present. */
  optText(value: string | null): this {
    this.push(Uint8Array.of(value === null ? 0 : 1));
    return value === null ? this : this.text(value);
  }

  bytes(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  private push(chunk: Uint8Array): this {
    this.chunks.push(chunk);
    this.length += chunk.length;
    return this;
  }
}

/** Reads values, in wire order, from a buffer. */
export class ByteReader {
  private offset: number;
  private readonly view: DataView;

  constructor(
    private readonly buffer: Uint8Array,
    offset = 0,
  ) {
    this.offset = offset;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  get remaining(): number {
    return this.buffer.length - this.offset;
  }

  text(): string {
    if (this.remaining < 4) throw new DecodeError('text length missing');
    const length = this.view.getInt32(this.offset, true);
    this.offset += 4;
    if (length < 0 || length > this.remaining) throw new DecodeError(`bad text length ${length}`);
    const slice = this.buffer.subarray(this.offset, this.offset + length);
    this.offset += length;
    try {
      return decoder.decode(slice);
    } catch {
      throw new DecodeError('text is not valid UTF-8');
    }
  }

  optText(): string | null {
    if (this.remaining < 1) throw new DecodeError('presence byte missing');
    const present = this.buffer[this.offset++];
    if (present === 0) return null;
    if (present !== 1) throw new DecodeError(`bad presence byte ${present}`);
    return this.text();
  }

  /** Fails when bytes are left over, so a misframed buffer never half-reads. */
  end(): void {
    if (this.remaining !== 0) throw new DecodeError(`${this.remaining} unexpected trailing bytes`);
  }
}

/** What a function's success and error values are: a text, or nothing. */
export type ValueKind = 'text' | 'none';

export type Reply =
  | { action: typeof Action.ok; value: string | null }
  | { action: typeof Action.error; value: string | null; raw: Uint8Array }
  | { action: typeof Action.close }
  | { action: typeof Action.panic; message: string };

function readValue(reader: ByteReader, kind: ValueKind): string | null {
  const value = kind === 'text' ? reader.text() : null;
  reader.end();
  return value;
}

/** Decodes a reply or stream message by its action byte. */
export function decodeReply(bytes: Uint8Array, success: ValueKind, error: ValueKind): Reply {
  if (bytes.length === 0) throw new DecodeError('empty reply');
  const action = bytes[0];
  const reader = new ByteReader(bytes, 1);
  switch (action) {
    case Action.ok:
      return { action, value: readValue(reader, success) };
    case Action.error:
      return { action, value: error === 'text' ? readValue(reader, 'text') : null, raw: bytes };
    case Action.close:
      return { action };
    case Action.panic:
      return { action, message: readValue(reader, 'text') ?? '' };
    default:
      throw new DecodeError(`unknown reply action ${action}`);
  }
}

/**
 * Turns a decoded reply into its success value, throwing what the caller sees on failure: the
 * error text as an `ErrorReply`, a panic error, or an error carrying the raw bytes of an error
 * reply for a function that declares no error value.
 */
export function replyValue(reply: Reply): string | null {
  switch (reply.action) {
    case Action.ok:
      return reply.value;
    case Action.error:
      if (reply.value !== null) throw new ErrorReply(reply.value);
      throw new DecodeError(`error reply without an error value: [${[...reply.raw].join(',')}]`);
    case Action.panic:
      throw new PanicError(reply.message);
    case Action.close:
      throw new DecodeError('unexpected close of a call');
  }
}

/** Encodes a reply: the action byte followed by its value. */
export function encodeReply(
  action: ActionByte,
  text: string | null = null,
): Uint8Array<ArrayBuffer> {
  const body = text === null ? new Uint8Array(0) : new ArgWriter().text(text).bytes();
  const out = new Uint8Array(1 + body.length);
  out[0] = action;
  out.set(body, 1);
  return out;
}
