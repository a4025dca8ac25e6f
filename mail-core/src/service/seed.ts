/*
 * Generates the mail of a development world: a mailbox's history and the messages caught in a
 * sandbox. `seedMessages` draws senders, folders, flags and attachments from a single `Prng`, so
 * adding, removing or reordering a draw changes everything generated after it. Bodies are not
 * stored with the history; each message keeps a number, `gen`, from which `generatedBody` rebuilds
 * the same text and HTML on every call. Times are worked out in milliseconds from the caller's
 * `anchor`, not from the clock.
 */
import { domainOf } from '../../../common/address';
import type { AuthCheck, PartMeta, ServerMessage } from './api';
import { PART_KINDS, PART_TYPES, type PartKind } from './parts';

/** A small seeded generator: the same seed gives the same world. */
export class Prng {
  private state: number;

  constructor(seed: number) {
    // The seed is cut to 32 unsigned bits, and a result of zero becomes 1, so seeds 0 and 1 give
    // the same sequence.
    this.state = seed >>> 0 || 1;
  }

  /**
   * The mulberry32 generator: a fixed step advances the state and the mixing scrambles a copy of
   * it. `Math.imul` keeps the low 32 bits that ordinary multiplication would round away. Dividing
   * by 2^32 gives a value from 0 up to but not including 1.
   */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * A whole number from 0 to `n - 1`. Even `int(1)`, which can only be 0, uses up a draw.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /**
   * The list must not be empty; there would be no item to return.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /**
   * Because `next` stays below 1, a `p` of 1 always succeeds and 0 never does.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** A message as the development service stores it. */
export interface StoredMessage extends ServerMessage {
  /**
   * Left out of what `seedMessages` returns, so whoever stores the messages has to assign it.
   */
  readonly rev: number;
  readonly deleted: boolean;
  /** Seed of the generated body and parts; bodies given on delivery are stored instead. */
  readonly gen: number;
  /**
   * Runs parallel to `parts`: index `i` here is the kind of part `i`, which `generatedBody` relies
   * on.
   */
  readonly partKinds: readonly PartKind[];
  /**
   * Null for seeded messages, whose body is derived from `gen`.
   */
  readonly body: { html: string | null; text: string | null } | null;
  readonly imagesAllowed: boolean;
}

/**
 * `kind` steers generation: it decides the subject list and the thread length, and only threads
 * with a person contain replies from the mailbox's owner.
 */
interface Sender {
  readonly name: string;
  readonly address: string;
  readonly kind: 'person' | 'service';
}

const PEOPLE: readonly Sender[] = [
  { name: 'Jonas Berg', address: 'jonas@bergstudio.test', kind: 'person' },
  { name: 'Priya Natarajan', address: 'priya@northwind.test', kind: 'person' },
  { name: 'Lena Fischer', address: 'lena.fischer@kanzlei-fischer.test', kind: 'person' },
  { name: 'Omar Haddad', address: 'omar@haddad.test', kind: 'person' },
  { name: 'Sofia Marin', address: 'sofia@marinarchitects.test', kind: 'person' },
  { name: 'Tomás Oliveira', address: 'tomas@oliveira.test', kind: 'person' },
  { name: 'Grace Achterberg', address: 'grace@achterberg.test', kind: 'person' },
  { name: 'Kenji Watanabe', address: 'kenji@watanabe-lab.test', kind: 'person' },
];

const SERVICES: readonly Sender[] = [
  { name: 'Build bot', address: 'ci@builds.quillworks.test', kind: 'service' },
  { name: 'Ledgerly Billing', address: 'billing@ledgerly.test', kind: 'service' },
  { name: 'Farelane Trips', address: 'trips@farelane.test', kind: 'service' },
  { name: 'Inkwell Weekly', address: 'news@inkwell-weekly.test', kind: 'service' },
];

/**
 * Spam is recognised by membership of this list, not by `kind`, which is the same as for ordinary
 * services.
 */
const SPAMMERS: readonly Sender[] = [
  { name: 'Account Security', address: 'security@acc0unt-verify.test', kind: 'service' },
  { name: 'Prize Desk', address: 'winner@lucky-draw.test', kind: 'service' },
];

const PERSON_SUBJECTS = [
  'Draft for the spring catalogue',
  'Can we move Thursday?',
  'Notes from the workshop',
  'Quote for the new shelving',
  'Photos from the site visit',
  'Contract, second round',
  'Lunch next week?',
  'Feedback on the prototype',
  'The numbers for March',
  'Intro: meet Grace',
];
/**
 * Keyed by the sender's address, so an address changed in `SERVICES` must change here too or its
 * mail falls back to the subjects people use.
 */
const SERVICE_SUBJECTS: Record<string, readonly string[]> = {
  'ci@builds.quillworks.test': [
    'Build passed on main',
    'Build failed: checkout tests',
    'Deploy finished',
  ],
  'billing@ledgerly.test': ['Your receipt', 'Invoice due in 7 days', 'Payment received'],
  'trips@farelane.test': ['Your itinerary', 'Check-in is open', 'Seat change confirmed'],
  'news@inkwell-weekly.test': [
    'This week in print',
    'Ten papers worth a look',
    'Inkwell Weekly #48',
  ],
};
const SPAM_SUBJECTS = ['Your account is suspended', 'You won a prize!', 'Verify your password now'];
/**
 * Feeds both snippets and bodies, but they are chosen separately, so a snippet need not appear in
 * its message's body.
 */
const SENTENCES = [
  'Thanks for sending this over so quickly.',
  'I had a look and most of it reads well.',
  'Could you check the figures on the second page?',
  'We should settle the dates before the end of the week.',
  'The team liked the direction, with a few small changes.',
  'Let me know if anything is unclear.',
  'I have attached what we discussed.',
  'The supplier can deliver on the 14th at the earliest.',
  'Happy to jump on a call if that is easier.',
  'See you then.',
];
const LABELS = [
  { name: 'Work', color: '#3E63DD' },
  { name: 'Travel', color: '#12A594' },
  { name: 'Receipts', color: '#F76B15' },
  { name: 'Family', color: '#D6409F' },
];
const AVATAR_COLORS = [
  '#1795CF',
  '#7C5CFF',
  '#E5484D',
  '#12A594',
  '#F76B15',
  '#D6409F',
  '#3E63DD',
  '#46A758',
];

/**
 * Hashes the lower-cased address, so letter case does not change the colour. The shift keeps the
 * hash within 32 unsigned bits and the index non-negative; "a" hashes to 97, and 97 % 8 picks the
 * second colour.
 */
export function avatarColor(address: string): string {
  let h = 0;
  for (const ch of address.toLowerCase()) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[h % AVATAR_COLORS.length];
}

const OK_AUTH = (from: string): AuthCheck => ({
  ok: true,
  failChip: null,
  note: `Signed by ${domainOf(from)}.`,
});
/**
 * One object shared by the messages that fail, so altering it in place would alter them all.
 */
const FAILED_AUTH: AuthCheck = {
  ok: false,
  failChip: 'Unverified sender',
  note: 'This message could not be verified as coming from its sender.',
};

export interface MailboxSeed {
  readonly id: string;
  readonly address: string;
  readonly displayName: string;
  /**
   * An agent mailbox hears only from services and gets no spam, drafts, scheduled sends or snoozed
   * mail.
   */
  readonly agent: boolean;
}

/**
 * The counter is an object so that the rotation carries on from one message to the next; a plain
 * number would restart it on each call.
 */
function partsFor(prng: Prng, counter: { n: number }): PartKind[] {
  // Every kind turns up in turn, the dangerous one included.
  if (!prng.chance(0.22)) return [];
  // The first part walks the list in order and wraps after the last kind, so enough messages with
  // attachments cover them all.
  const kinds: PartKind[] = [PART_KINDS[counter.n++ % PART_KINDS.length]];
  // The second part is random and may repeat the first kind.
  if (prng.chance(0.3)) kinds.push(prng.pick(PART_KINDS));
  return kinds;
}

const PART_NAMES: Record<PartKind, string> = {
  image: 'site-photo',
  pdf: 'invoice',
  video: 'walkthrough',
  audio: 'voice-note',
  text: 'notes',
  csv: 'expenses',
  spreadsheet: 'forecast',
  archive: 'assets',
  executable: 'setup',
};

/**
 * Ids follow position, `p1` then `p2`, and the inline image in `generatedBody` refers to them. The
 * number in the name comes from `gen`: a PDF with `gen` 100 is `invoice-3.pdf`. Two parts of one
 * kind share a filename, so only the id tells them apart.
 */
export function partMetas(kinds: readonly PartKind[], gen: number): PartMeta[] {
  return kinds.map((kind, i) => ({
    id: `p${i + 1}`,
    filename: `${PART_NAMES[kind]}-${gen % 97}.${PART_TYPES[kind].ext}`,
    contentType: PART_TYPES[kind].contentType,
    // A fair estimate; the real size is reported when the bytes are fetched.
    sizeBytes: kind === 'image' ? 420 : kind === 'spreadsheet' ? 1400 : 600,
  }));
}

/**
 * The mail history of one mailbox: threads with people and services, outgoing replies, spam,
 * trash, server drafts, scheduled sends and snoozed mail, over the months before `anchor`.
 */
export function seedMessages(
  mailbox: MailboxSeed,
  count: number,
  anchor: number,
  seed: number,
): Omit<StoredMessage, 'rev'>[] {
  const prng = new Prng(seed);
  const out: Omit<StoredMessage, 'rev'>[] = [];
  const day = 86_400_000;
  const span = 150 * day;
  let n = 0;
  const me = mailbox.address;
  // People are listed twice to double their weight: 16 of 20 entries, so about 80% of these picks
  // are a person.
  const senders = mailbox.agent ? SERVICES : [...PEOPLE, ...PEOPLE, ...SERVICES];
  const attachments = { n: 0 };

  // Fills in the fields that are the same for the whole mailbox; `rev` stays out.
  const push = (m: Omit<StoredMessage, 'rev' | 'mailboxId' | 'deliveredTo' | 'bounced'>) => {
    out.push({ ...m, mailboxId: mailbox.id, deliveredTo: me, bounced: false });
  };

  // `n` counts messages, not threads. Thread numbers are the index of the thread's first message,
  // so they skip: after a first thread of three messages comes number 3.
  while (n < count) {
    const threadNo = out.length;
    const threadId = `t-${mailbox.id}-${threadNo}`;
    // Spreads threads back from `anchor` in proportion to the messages made so far, then up to an
    // hour more. With a `count` of 9 the first thread starts 15 days back, a tenth of the 150, and
    // later threads start further back.
    const start = anchor - Math.floor(((n + 1) / (count + 1)) * span) - prng.int(3_600_000);
    const roll = prng.next();
    const sender = roll < 0.05 && !mailbox.agent ? prng.pick(SPAMMERS) : prng.pick(senders);
    // Compares by object identity, which works because `pick` returns the list's own entry.
    const spam = SPAMMERS.includes(sender);
    const subject = spam
      ? prng.pick(SPAM_SUBJECTS)
      : sender.kind === 'person'
        ? prng.pick(PERSON_SUBJECTS)
        : prng.pick(SERVICE_SUBJECTS[sender.address] ?? PERSON_SUBJECTS);
    // Spam stands alone, services send one to three messages and threads with people run to four
    // at most.
    const size = spam ? 1 : sender.kind === 'service' ? 1 + prng.int(3) : 1 + prng.int(4);
    const folderRoll = prng.next();
    // The last 5% returns to the inbox, giving it 65% in all beside 28% archive and 7% trash. The
    // roll is drawn before the spam test, so spam uses it up as well.
    const folder = spam
      ? 'spam'
      : folderRoll < 0.6
        ? 'inbox'
        : folderRoll < 0.88
          ? 'archive'
          : folderRoll < 0.95
            ? 'trash'
            : 'inbox';
    // Drawn once per thread, so its messages, replies included, share the label.
    const label = !spam && prng.chance(0.2) ? prng.pick(LABELS) : null;
    // The second condition cuts the last thread short, so the loop makes exactly `count` messages.
    for (let k = 0; k < size && n < count; k++, n++) {
      // In a thread with a person the turns alternate: positions 0 and 2 come in, 1 and 3 are the
      // owner's replies.
      const outgoing = sender.kind === 'person' && k % 2 === 1;
      const gen = Math.floor(prng.next() * 2 ** 31);
      const kinds = outgoing || spam ? [] : partsFor(prng, attachments);
      const receivedAt = start + k * (2 + prng.int(20)) * 3_600_000;
      // Mail from the last three days is unread 70% of the time, older mail 8%.
      const recent = anchor - receivedAt < 3 * day;
      const snippetWords = SENTENCES[gen % SENTENCES.length];
      const statusRoll = prng.next();
      // Properties are evaluated in written order, and `unread`, `starred` and `auth` may draw
      // from the generator, so moving them changes the mail that follows.
      push({
        id: `m-${mailbox.id}-${n}`,
        threadId,
        folder: outgoing ? 'sent' : folder,
        from: outgoing ? me : sender.address,
        fromName: outgoing ? mailbox.displayName : sender.name,
        to: outgoing ? sender.address : me,
        toName: outgoing ? sender.name : mailbox.displayName,
        subject: k === 0 ? subject : `Re: ${subject}`,
        snippet: snippetWords,
        label: label?.name ?? null,
        labelColor: label?.color ?? null,
        avatarColor: avatarColor(outgoing ? me : sender.address),
        unread: !outgoing && (recent ? prng.chance(0.7) : prng.chance(0.08)),
        starred: !spam && prng.chance(0.07),
        receivedAt,
        status: outgoing ? (statusRoll < 0.03 ? 'bounced' : 'delivered') : null,
        outgoing,
        auth: outgoing ? null : spam || prng.chance(0.02) ? FAILED_AUTH : OK_AUTH(sender.address),
        scheduledAt: null,
        scheduleError: null,
        snoozedUntil: null,
        resurfacedAt: null,
        parts: partMetas(kinds, gen),
        deleted: false,
        gen,
        partKinds: kinds,
        body: null,
        imagesAllowed: false,
      });
    }
  }

  if (!mailbox.agent) {
    // Adds one message beyond `count`, so a mailbox that is not an agent's ends with `count + 4`.
    // `fields` is spread last and overrides the defaults.
    const extra = (
      folder: string,
      subject: string,
      fields: Partial<Omit<StoredMessage, 'rev'>>,
    ): void => {
      const gen = prng.int(2 ** 31);
      // `n` goes up while the id is built, so the lines below see the new value: after 100
      // messages the first extra has id number 100 and thread `x101`. The `x` keeps these threads
      // apart from the numbered ones.
      push({
        id: `m-${mailbox.id}-${n++}`,
        threadId: `t-${mailbox.id}-x${n}`,
        folder,
        from: me,
        fromName: mailbox.displayName,
        to: PEOPLE[n % PEOPLE.length].address,
        toName: PEOPLE[n % PEOPLE.length].name,
        subject,
        snippet: SENTENCES[gen % SENTENCES.length],
        label: null,
        labelColor: null,
        avatarColor: avatarColor(me),
        unread: false,
        starred: false,
        receivedAt: anchor - 2 * 3_600_000,
        status: null,
        outgoing: true,
        auth: null,
        scheduledAt: null,
        scheduleError: null,
        snoozedUntil: null,
        resurfacedAt: null,
        parts: [],
        deleted: false,
        gen,
        partKinds: [],
        body: null,
        imagesAllowed: false,
        ...fields,
      });
    };
    extra('scheduled', 'Quarterly update', { scheduledAt: anchor + 2 * day });
    extra('scheduled', 'Reminder: invoice', { scheduledAt: anchor + 5 * day + 3_600_000 });
    extra('drafts', 'Proposal (draft)', {});
    // A draft that carries an error, the case of a send that did not go through.
    extra('drafts', 'Follow-up on the quote', {
      scheduleError: "The recipient's server did not accept the message.",
    });
    // Two snoozed messages that come back tomorrow and next week.
    const snoozable = out.filter((m) => m.folder === 'inbox' && !m.outgoing).slice(0, 2);
    // The filtered items are the same objects as in `out`, so `indexOf` finds them; a copy
    // replaces each because the fields are read-only. They keep the inbox folder, and a mailbox
    // with fewer than two such messages simply gets fewer.
    snoozable.forEach((m, i) => {
      out[out.indexOf(m)] = { ...m, snoozedUntil: anchor + (i === 0 ? day : 7 * day) };
    });
  }
  // In the order generated, with the extras last, not sorted by time.
  return out;
}

/** The generated body of a seeded message: HTML with what hostile and ordinary mail carries. */
export function generatedBody(message: StoredMessage): { html: string; text: string } {
  // A fresh generator seeded from the message itself, so the body does not depend on which
  // messages were opened before.
  const prng = new Prng(message.gen);
  const lines = [0, 1, 2].map(() => prng.pick(SENTENCES));
  // Uses the first word of the recipient's name, or "there" when the name is null.
  const greeting = `Hi ${message.toName?.split(' ')[0] ?? 'there'},`;
  // The plain text holds only greeting, sentences and sender; the pictures and links below exist
  // in the HTML alone.
  const text = [greeting, '', ...lines, '', message.fromName].join('\n');
  const html: string[] = [
    `<div style="font-family:sans-serif"><p>${escapeHtml(greeting)}</p>`,
    ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
  ];
  // The tests on `gen` are independent, so a body can carry several extras: 420 divides by 3, 4, 7
  // and 5 and gets the banner, the pixel and both links.
  if (message.gen % 3 === 0) {
    html.push(
      `<p><img src="https://images.inkwell-weekly.test/hero-${message.gen % 50}.jpg" alt="Banner" width="480"></p>`,
    );
  }
  // A one-pixel remote image whose address contains the message id, the way open tracking works.
  if (message.gen % 4 === 0) {
    html.push(
      `<img src="https://t.mailtrack.test/open/${message.id}.gif" width="1" height="1" alt="">`,
    );
  }
  // The link shows one address and leads to another. Spam carries it whatever its `gen`.
  if (message.gen % 7 === 0 || message.folder === 'spam') {
    html.push(
      '<p>Please confirm your details at <a href="https://ledgerly-secure-login.test/verify">https://www.ledgerly.test/account</a>.</p>',
    );
  }
  if (message.gen % 5 === 0) {
    html.push('<p><a href="https://docs.quillworks.test/handbook">Read the handbook</a></p>');
  }
  const image = message.parts.findIndex((_, i) => message.partKinds[i] === 'image');
  // Only even values embed the image, so some image parts appear solely as attachments. The `cid:`
  // reference uses the part's id.
  if (image >= 0 && message.gen % 2 === 0) {
    html.push(`<p><img src="cid:${message.parts[image].id}" alt="Inline photo"></p>`);
  }
  html.push(`<p>${escapeHtml(message.fromName)}</p></div>`);
  return { html: html.join('\n'), text };
}

/**
 * The ampersand must go first, or the later entities would be escaped again and `<` would end as
 * `&amp;lt;`. Single quotes are left alone, so use the result in text or double-quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Mail caught by a sandbox: what a developer's own app sends while being tested. */
export function seedSandboxMessages(
  sandboxId: string,
  inboxAddress: string,
  count: number,
  anchor: number,
): SandboxMessageRecord[] {
  const subjects = [
    'Your order #{n} is confirmed',
    'Reset your password',
    'Welcome aboard, {name}!',
    'Your receipt for order #{n}',
  ];
  // Everything follows from the index, without a generator. Index 3 takes the fourth subject with
  // order number 4103; the first two messages are unread, and each is an hour older than the one
  // before.
  return Array.from({ length: count }, (_, i) => {
    const n = 4100 + i;
    const subject = subjects[i % subjects.length]
      .replace('{n}', String(n))
      .replace('{name}', 'Sam');
    return {
      id: `${sandboxId}-msg-${i + 1}`,
      sandboxId,
      subject,
      fromAddress: 'noreply@app.quillworks.test',
      fromName: 'Quillworks App',
      toAddresses: [`sam+${i}@customer.test`, inboxAddress],
      snippet: `Hello Sam, this is message ${i + 1} from the app.`,
      read: i > 1,
      trappedAt: anchor - (i + 1) * 3_600_000,
      bodyHtml: `<h1>${escapeHtml(subject)}</h1><p>Hello Sam,</p><p>This is message ${i + 1} from the app. <img src="https://cdn.app.quillworks.test/logo.png" alt="logo"></p>`,
      bodyText: `${subject}\n\nHello Sam,\nThis is message ${i + 1} from the app.`,
    };
  });
}

export interface SandboxMessageRecord {
  readonly id: string;
  readonly sandboxId: string;
  readonly subject: string;
  readonly fromAddress: string;
  readonly fromName: string;
  readonly toAddresses: readonly string[];
  readonly snippet: string;
  readonly read: boolean;
  readonly trappedAt: number;
  readonly bodyHtml: string | null;
  readonly bodyText: string | null;
}
