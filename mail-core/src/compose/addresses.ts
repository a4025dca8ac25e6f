/** Recipients as the compose screen keeps them: a bare address or "Name <address>". */

const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]{2,}$/;

/** The address of an entry: the text inside its angle brackets, else the entry; trimmed. */
export function addressOf(entry: string): string {
  const m = /<([^>]*)>/.exec(entry);
  return (m ? m[1] : entry).trim();
}

export function isAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** "Name <address>", with the name quoted when it holds a separator; the address alone without one. */
export function formatRecipient(name: string | null, address: string): string {
  const clean = (name ?? '').replace(/["<>\r\n]/g, '').trim();
  if (clean === '' || clean.toLowerCase() === address.toLowerCase()) return address;
  return /[,;@]/.test(clean) ? `"${clean}" <${address}>` : `${clean} <${address}>`;
}

/** The entries of a comma-separated header text ("a@x, Name <b@y>"). */
export function splitHeader(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  let angle = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (ch === '<') angle = true;
    else if (ch === '>') angle = false;
    if ((ch === ',' || ch === ';') && !quoted && !angle) {
      if (current.trim() !== '') out.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (current.trim() !== '') out.push(current.trim());
  return out;
}

/** Entries with the same address (letter case aside) kept once, the first one winning. */
export function distinctRecipients(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of entries) {
    const key = addressOf(e).toLowerCase();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}
