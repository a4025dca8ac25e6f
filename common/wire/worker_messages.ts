/** Messages between the bindings and the core's worker entry, all on the one ordered channel. */
export type ToCore =
  | {
      readonly k: 'a';
      readonly fn: number;
      readonly port: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
    }
  | {
      readonly k: 's';
      readonly fn: number;
      readonly id: number;
      readonly bytes: Uint8Array<ArrayBuffer>;
    };

export type FromCore =
  | { readonly k: 'hello'; readonly hash: number }
  | { readonly k: 'r'; readonly port: number; readonly bytes: Uint8Array }
  | {
      readonly k: 's';
      readonly id: number;
      readonly bytes?: Uint8Array;
      readonly failure?: string;
    };

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Reads a frame posted to the core's worker; anything else (a null, a frame of another build,
 * a message posted by a stray script) is none, and the worker leaves it alone.
 */
export function readToCore(data: unknown): ToCore | null {
  if (typeof data !== 'object' || data === null) return null;
  const frame = data as Partial<Record<'k' | 'fn' | 'port' | 'id' | 'bytes', unknown>>;
  const { k, fn, bytes } = frame;
  if (!isWhole(fn) || !(bytes instanceof Uint8Array) || !(bytes.buffer instanceof ArrayBuffer)) {
    return null;
  }
  const body = bytes as Uint8Array<ArrayBuffer>;
  if (k === 'a' && isWhole(frame.port)) return { k, fn, port: frame.port, bytes: body };
  if (k === 's' && isWhole(frame.id)) return { k, fn, id: frame.id, bytes: body };
  return null;
}
