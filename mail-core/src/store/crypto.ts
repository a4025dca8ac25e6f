/**
 * Sealing of stored payloads: AES-GCM with a fresh IV per record, under a key derived from the
 * database key. The database key itself is never stored or logged by the core.
 */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class Sealer {
  private constructor(private readonly key: CryptoKey) {}

  static async derive(dbKey: string): Promise<Sealer> {
    const material = await crypto.subtle.importKey('raw', encoder.encode(dbKey), 'HKDF', false, [
      'deriveKey',
    ]);
    const key = await crypto.subtle.deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: encoder.encode('marrowquill.mail.store'),
        info: encoder.encode('payload-seal-v1'),
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return new Sealer(key);
  }

  async seal(value: unknown): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      encoder.encode(JSON.stringify(value)),
    );
    return { iv, data };
  }

  /** Throws when the payload was sealed under another key or was tampered with. */
  async open(sealed: Sealed): Promise<unknown> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
      this.key,
      sealed.data,
    );
    const value: unknown = JSON.parse(decoder.decode(plain));
    return value;
  }
}

/** A 64-character database key from a cryptographic random source. */
export function newDbKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
