/**
 * Standard Base64 (the "+/" alphabet, with its padding), the form in which bytes cross the
 * bridge and the service's replies.
 */

// One pass with no backtracking: a pattern of repeated groups overflows the regular-expression
// stack on texts of a few megabytes.
const ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

function isStandard(text: string): boolean {
  if (text.length % 4 !== 0 || !ALPHABET.test(text)) return false;
  // "=" pads only the last group, and "x===" is no group at all.
  return !text.endsWith('===');
}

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
  if (!isStandard(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
