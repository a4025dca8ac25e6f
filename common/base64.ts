/**
 * Standard Base64 (the "+/" alphabet, with its padding), the form in which bytes cross the
 * bridge and the service's replies.
 */

// One class and the padding, with the length checked apart: a repeated group of four would make
// the matcher keep a step per group, which overflows its stack on a text of some megabytes.
const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;

// Spread in slices: one call with every byte of a large file would overflow the stack.
const SLICE = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/** The bytes of a standard Base64 text; none for anything else (other alphabets, stray characters). */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !STANDARD.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
