import { CoreError } from '../../core/backend';
import type { Draft, OutboxItem } from '../../core/models';
import { whenText } from '../../core/schedule';
import { t } from '../../l10n/strings';

/** The page's title: a continued server draft, else the kind of draft. */
export function composeTitle(draft: Draft | null): string {
  if (draft === null) return t('compose.newMessage');
  if (draft.serverDraftId !== null) return t('compose.draft');
  switch (draft.mode) {
    case 'reply':
      return t('action.reply');
    case 'replyAll':
      return t('action.replyAll');
    case 'forward':
      return t('action.forward');
    default:
      return t('compose.newMessage');
  }
}

/** A draft with nothing in it: no template, recipient, subject, body text or file. */
export function isBlankDraft(draft: Draft): boolean {
  return (
    draft.templateId === null &&
    draft.to.length === 0 &&
    draft.cc.length === 0 &&
    draft.bcc.length === 0 &&
    draft.subject.trim() === '' &&
    draft.body.trim() === '' &&
    draft.attachments.length === 0
  );
}

/** What the form holds as it stands, for the question whether leaving throws anything away. */
export interface FormContent {
  readonly templateId: string | null;
  readonly recipients: readonly (readonly string[])[];
  readonly typed: readonly string[];
  readonly attachments: number;
}

export function formHasContent(form: FormContent): boolean {
  return (
    form.templateId !== null ||
    form.recipients.some((list) => list.length > 0) ||
    form.typed.some((text) => text.trim() !== '') ||
    form.attachments > 0
  );
}

/** A failure as the notice under the recipients shows it: the core's lines, or its message. */
export function noticeOf(error: unknown): string {
  if (!(error instanceof CoreError)) return t('error.generic');
  return error.fields.length > 0 ? error.fields.join('\n') : error.message;
}

/** The snack bar of a send the outbox took: a reply, a message, or one that goes later. */
export function sentFlash(draft: Draft, sendAt: number | null): string {
  // Only copies: the text still names whom the message goes to.
  const recipients = [draft.to, draft.cc, draft.bcc].find((list) => list.length > 0) ?? [];
  const to = recipients.join(', ');
  if (sendAt !== null) return t('later.scheduledFlash', { to, when: whenText(sendAt) });
  const from = draft.fromAddress ?? '';
  if (draft.mode === 'reply' || draft.mode === 'replyAll') return t('flash.replySent', { from });
  return t('flash.sent', { to, from });
}

/** How a watched outbox item ended up: taken or refused, gone, still waiting, or unreadable. */
export type Settled =
  | { readonly kind: 'settled'; readonly item: OutboxItem }
  | { readonly kind: 'gone' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'unreadable'; readonly error: unknown };

export interface SettleClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SETTLE_MS = 10_000;
export const POLL_MS = 150;

/**
 * Watches the outbox for one item until it is sent or refused, for at most ten seconds. A read
 * that fails is tried again until the deadline; only when no read has answered since does the
 * wait end unreadable, so a failure is never taken for a send.
 */
export async function settleOutbox(
  outbox: () => Promise<readonly OutboxItem[]>,
  id: string,
  clock: SettleClock,
): Promise<Settled> {
  const deadline = clock.now() + SETTLE_MS;
  let failure: { error: unknown } | null = null;
  while (clock.now() < deadline) {
    try {
      const item = (await outbox()).find((entry) => entry.id === id);
      failure = null;
      if (item === undefined) return { kind: 'gone' };
      if (item.state === 'sent' || item.state === 'refused') return { kind: 'settled', item };
    } catch (error) {
      failure = { error };
    }
    await clock.sleep(POLL_MS);
  }
  return failure === null ? { kind: 'waiting' } : { kind: 'unreadable', error: failure.error };
}

/** What a send comes to, from the outbox's answer and, where it is watched, its outcome. */
export type SendOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'failed'; readonly notice: string };

/**
 * The send's outcome. `send` answers once the core has tried to hand the message over, so its
 * own answer already says "sent" or "refused"; a template or a time is watched further, since
 * the service may still refuse it. A message that waits in the outbox (offline) counts as taken.
 */
export async function sendOutcome(
  reply: OutboxItem,
  watch: boolean,
  settle: (id: string) => Promise<Settled>,
): Promise<SendOutcome> {
  let item = reply;
  if (item.state !== 'sent' && item.state !== 'refused' && watch) {
    const settled = await settle(item.id);
    if (settled.kind === 'unreadable') return { kind: 'failed', notice: noticeOf(settled.error) };
    if (settled.kind === 'settled') item = settled.item;
  }
  return item.state === 'refused'
    ? { kind: 'refused', text: item.errorMessage ?? '' }
    : { kind: 'accepted' };
}
