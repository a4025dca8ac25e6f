/**
 * Mail links handed over by other apps. The reader is forgiving: any letter case of the scheme,
 * percent escapes decoded as UTF-8 without failing on bad bytes, address lists split the way mail
 * headers write them. Pure functions without state; a text that is not a mail link gives none.
 */

const SCHEME = 'mailto:';

// Keeps a leading U+FEFF that a link spelled out; the default decoder would drop it silently.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** A parsed mail link. */
export class MailtoLink {
  constructor(
    readonly to: readonly string[] = [],
    readonly cc: readonly string[] = [],
    readonly bcc: readonly string[] = [],
    readonly subject: string = '',
    readonly body: string = '',
  ) {}

  static readonly empty = new MailtoLink();

  /** The link in `text`, or none when the text is not a mail link. */
  static parse(text: string | null | undefined): MailtoLink | null {
    if (text == null) return null;
    const trimmed = text.trim();
    if (trimmed.length < SCHEME.length) return null;
    if (trimmed.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;

    let rest = trimmed.slice(SCHEME.length);
    if (rest.startsWith('//')) rest = rest.slice(2);

    const mark = rest.indexOf('?');
    const addressPart = mark < 0 ? rest : rest.slice(0, mark);
    const query = mark < 0 ? '' : rest.slice(mark + 1);

    // The address part is decoded before it is split, so an escaped comma separates addresses.
    const to = splitAddresses(percentDecode(addressPart));
    const cc: string[] = [];
    const bcc: string[] = [];
    let subject = '';
    let body = '';

    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const key = percentDecode(eq < 0 ? piece : piece.slice(0, eq))
        .trim()
        .toLowerCase();
      const value = eq < 0 ? '' : percentDecode(piece.slice(eq + 1));
      switch (key) {
        case 'to':
          to.push(...splitAddresses(value));
          break;
        case 'cc':
          cc.push(...splitAddresses(value));
          break;
        case 'bcc':
          bcc.push(...splitAddresses(value));
          break;
        case 'subject':
          if (subject === '') subject = value;
          break;
        case 'body':
          if (body === '') body = value;
          break;
      }
    }
    return new MailtoLink(to, cc, bcc, subject, body).normalised();
  }

  /**
   * Each address once over to, cc and bcc (compared without letter case; the first keeps its
   * place and spelling), the subject on one line, the body's line breaks written as "\n".
   */
  normalised(): MailtoLink {
    const seen = new Set<string>();
    const keep = (list: readonly string[]) =>
      list.filter((address) => {
        const folded = address.toLowerCase();
        if (seen.has(folded)) return false;
        seen.add(folded);
        return true;
      });
    const to = keep(this.to);
    const cc = keep(this.cc);
    const bcc = keep(this.bcc);
    return new MailtoLink(
      to,
      cc,
      bcc,
      oneLine(this.subject),
      this.body.replace(/\r\n/g, '\n').replace(/\r/g, '\n'),
    );
  }

  /** The link with more recipients, and a subject and body where it has none; normalised. */
  withExtras({
    to = [],
    cc = [],
    bcc = [],
    subject = null,
    body = null,
  }: {
    to?: readonly string[];
    cc?: readonly string[];
    bcc?: readonly string[];
    subject?: string | null;
    body?: string | null;
  } = {}): MailtoLink {
    const extend = (list: readonly string[], extra: readonly string[]) => [
      ...list,
      ...extra.flatMap((text) => splitAddresses(text)),
    ];
    return new MailtoLink(
      extend(this.to, to),
      extend(this.cc, cc),
      extend(this.bcc, bcc),
      this.subject !== '' ? this.subject : (subject ?? ''),
      this.body !== '' ? this.body : (body ?? ''),
    ).normalised();
  }

  /** For logs: the body is left out. */
  toString(): string {
    const list = (items: readonly string[]) => `[${items.join(', ')}]`;
    return (
      `MailtoLink(to: ${list(this.to)}, cc: ${list(this.cc)}, bcc: ${list(this.bcc)}, ` +
      `subject: ${this.subject})`
    );
  }
}

// Line breaks of every kind, so that no break survives into the subject, which becomes a header.
const LINE_BREAK_RUN = /\s*[\r\n\v\f\u0085\u2028\u2029]+\s*/g;
// Other control characters carry nothing a subject line can show.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/g;

function oneLine(subject: string): string {
  return subject.replace(LINE_BREAK_RUN, ' ').replace(CONTROL, '').trim();
}

const HEX = /^[0-9a-fA-F]{2}$/;

/** The text with its percent escapes decoded as UTF-8; malformed bytes become U+FFFD. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    out += utf8.decode(new Uint8Array(bytes));
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const pair = text.slice(i + 1, i + 3);
    if (text[i] === '%' && HEX.test(pair)) {
      bytes.push(parseInt(pair, 16));
      i += 3;
      continue;
    }
    flush();
    out += text[i];
    i += 1;
  }
  flush();
  return out;
}

/** The addresses of an address list, in order; display names, quotes and brackets understood. */
export function splitAddresses(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  let depth = 0;
  for (const ch of text) {
    if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === '<') {
      depth += 1;
    } else if (!quoted && ch === '>') {
      if (depth > 0) depth -= 1;
    } else if (!quoted && depth === 0 && (ch === ',' || ch === ';')) {
      pieces.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  pieces.push(current);
  return pieces.map(address).filter((a): a is string => a !== null);
}

// eslint-disable-next-line no-control-regex
const CONTROL_IN_ADDRESS = /[\u0000-\u001f\u007f-\u009f]/;

/** One piece of an address list to an address, or none. */
function address(piece: string): string | null {
  let result = piece.trim();
  const open = result.lastIndexOf('<');
  const close = result.lastIndexOf('>');
  if (open >= 0 && open < close) result = result.slice(open + 1, close).trim();
  if (result.length >= 2 && result.startsWith('"') && result.endsWith('"')) {
    result = result.slice(1, -1).trim();
  }
  if (/\s/.test(result)) {
    result = result.split(/\s+/).find((word) => word.includes('@')) ?? '';
  }
  // An address with a control character in it could only smuggle something into a header.
  if (result === '' || CONTROL_IN_ADDRESS.test(result)) return null;
  return result;
}

/** Whether `text` is a mail link this app can open. */
export function isMailLink(text: string): boolean {
  return MailtoLink.parse(text) !== null;
}
