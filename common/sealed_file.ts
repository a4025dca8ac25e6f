/**
 * Files at rest, sealed like the rest of the store: AES-GCM under a key derived from the
 * database key, in chunks of a fixed size so that a range is read by opening only its chunks.
 * The file's name travels sealed inside it, never in its path.
 *
 * Layout: a header (magic "MQF1", the chunk size, the plain size, a random 12-byte nonce, the
 * sealed name's length), the sealed name, then the sealed chunks in order. Each chunk's IV is the
 * nonce with the chunk's number laid over its last four bytes, and its additional data binds
 * the header, the number and whether it is the last, so chunks can be neither moved, swapped
 * between files nor cut off.
 */

const MAGIC = [0x4d, 0x51, 0x46, 0x31]; // "MQF1"
/** Plain bytes per chunk. */
export const CHUNK_BYTES = 64 * 1024;
const TAG_BYTES = 16;
const NONCE_BYTES = 12;
/** The header's fixed part: magic, chunk size, plain size, nonce, sealed name length. */
export const HEADER_BYTES = 4 + 4 + 8 + NONCE_BYTES + 4;
/** The number the sealed name is sealed under, apart from every chunk's. */
const NAME_INDEX = 0xffffffff;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface SealedHeader {
  readonly chunkBytes: number;
  readonly size: number;
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly nameBytes: number;
  /** Where the first chunk starts. */
  readonly dataStart: number;
  /** The fixed part as stored, bound into every chunk. */
  readonly raw: Uint8Array<ArrayBuffer>;
}

/** The key files are sealed under, derived from the 64-character database key. */
export async function deriveFileKey(dbKey: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(dbKey), 'HKDF', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: encoder.encode('marrowquill.mail.store'),
      info: encoder.encode('file-seal-v1'),
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function ivFor(nonce: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(nonce);
  const view = new DataView(iv.buffer);
  view.setUint32(NONCE_BYTES - 4, view.getUint32(NONCE_BYTES - 4) ^ index);
  return iv;
}

function additional(header: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(header.length + 5);
  out.set(header);
  new DataView(out.buffer).setUint32(header.length, index);
  out[header.length + 4] = last ? 1 : 0;
  return out;
}

function chunkCount(size: number, chunkBytes: number): number {
  return Math.max(1, Math.ceil(size / chunkBytes));
}

/** Seals a file's bytes with its name. */
export async function sealFile(
  key: CryptoKey,
  bytes: Uint8Array,
  name: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealedName = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: ivFor(nonce, NAME_INDEX) },
      key,
      encoder.encode(name),
    ),
  );
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(MAGIC);
  view.setUint32(4, CHUNK_BYTES);
  view.setFloat64(8, bytes.length);
  header.set(nonce, 16);
  view.setUint32(16 + NONCE_BYTES, sealedName.length);
  const count = chunkCount(bytes.length, CHUNK_BYTES);
  const chunks = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const plain = bytes.slice(i * CHUNK_BYTES, Math.min(bytes.length, (i + 1) * CHUNK_BYTES));
      return new Uint8Array(
        await crypto.subtle.encrypt(
          {
            name: 'AES-GCM',
            iv: ivFor(nonce, i),
            additionalData: additional(header, i, i === count - 1),
          },
          key,
          plain,
        ),
      );
    }),
  );
  const out = new Uint8Array(
    HEADER_BYTES + sealedName.length + chunks.reduce((n, c) => n + c.length, 0),
  );
  out.set(header);
  out.set(sealedName, HEADER_BYTES);
  let at = HEADER_BYTES + sealedName.length;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The header of a sealed file from its first bytes; none for a file that is not sealed. */
export function readHeader(head: Uint8Array): SealedHeader | null {
  if (head.length < HEADER_BYTES || MAGIC.some((b, i) => head[i] !== b)) return null;
  const raw = new Uint8Array(head.subarray(0, HEADER_BYTES));
  const view = new DataView(raw.buffer);
  const chunkBytes = view.getUint32(4);
  const size = view.getFloat64(8);
  const nameBytes = view.getUint32(16 + NONCE_BYTES);
  if (chunkBytes === 0 || !Number.isSafeInteger(size) || size < 0) return null;
  return {
    chunkBytes,
    size,
    nonce: raw.slice(16, 16 + NONCE_BYTES),
    nameBytes,
    dataStart: HEADER_BYTES + nameBytes,
    raw,
  };
}

/** The sealed name's place in the file. */
export function nameSpan(header: SealedHeader): { start: number; end: number } {
  return { start: HEADER_BYTES, end: header.dataStart };
}

export async function openName(
  key: CryptoKey,
  header: SealedHeader,
  sealedName: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: ivFor(header.nonce, NAME_INDEX) },
    key,
    sealedName,
  );
  return decoder.decode(plain);
}

/**
 * The chunks a plain range [start, end) falls in, and where their sealed bytes lie in the file.
 * An empty range gives none.
 */
export function chunkSpan(
  header: SealedHeader,
  start: number,
  end: number,
): { first: number; last: number; from: number; to: number } | null {
  const from = Math.max(0, Math.min(start, header.size));
  const to = Math.max(from, Math.min(end, header.size));
  if (to <= from) return null;
  const stored = header.chunkBytes + TAG_BYTES;
  const first = Math.floor(from / header.chunkBytes);
  const last = Math.floor((to - 1) / header.chunkBytes);
  const lastPlain =
    Math.min(header.size, (last + 1) * header.chunkBytes) - last * header.chunkBytes;
  return {
    first,
    last,
    from: header.dataStart + first * stored,
    to: header.dataStart + last * stored + lastPlain + TAG_BYTES,
  };
}

async function openChunk(
  key: CryptoKey,
  header: SealedHeader,
  index: number,
  piece: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const last = index === chunkCount(header.size, header.chunkBytes) - 1;
  return new Uint8Array(
    await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: ivFor(header.nonce, index),
        additionalData: additional(header.raw, index, last),
      },
      key,
      new Uint8Array(piece),
    ),
  );
}

/**
 * The plain bytes [start, end) of a sealed file, given the sealed bytes of the chunks the range
 * falls in (as `chunkSpan` places them). Throws when a chunk was tampered with.
 */
export async function openRange(
  key: CryptoKey,
  header: SealedHeader,
  start: number,
  end: number,
  sealed: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const span = chunkSpan(header, start, end);
  if (span === null) return new Uint8Array(0);
  const stored = header.chunkBytes + TAG_BYTES;
  const parts = await Promise.all(
    Array.from({ length: span.last - span.first + 1 }, (_, k) =>
      openChunk(key, header, span.first + k, sealed.subarray(k * stored, (k + 1) * stored)),
    ),
  );
  const plain = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    plain.set(p, at);
    at += p.length;
  }
  const offset = span.first * header.chunkBytes;
  const from = Math.max(0, Math.min(start, header.size)) - offset;
  const to = Math.min(end, header.size) - offset;
  return plain.slice(from, to);
}

/** A whole sealed file opened: its name and plain bytes. */
export async function openFile(
  key: CryptoKey,
  bytes: Uint8Array,
): Promise<{ name: string; bytes: Uint8Array<ArrayBuffer> } | null> {
  const header = readHeader(bytes);
  if (header === null) return null;
  const name = await openName(
    key,
    header,
    new Uint8Array(bytes.subarray(HEADER_BYTES, header.dataStart)),
  );
  if (header.size === 0) {
    // An empty file still has its one empty chunk: opening it shows nothing was cut off.
    await openChunk(key, header, 0, bytes.subarray(header.dataStart));
    return { name, bytes: new Uint8Array(0) };
  }
  const span = chunkSpan(header, 0, header.size)!;
  return {
    name,
    bytes: await openRange(key, header, 0, header.size, bytes.subarray(span.from, span.to)),
  };
}
