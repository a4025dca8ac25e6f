/*
 * Checks the compose page's decisions without rendering it: the title, the text after a send, the
 * text of a failure, and how a message handed to the outbox is followed to its end. Most tables
 * pair an input with the text or kind it must give. The polling tests run on a clock that advances
 * by the requested sleep, so a ten-second deadline passes without real waiting. The outcome of a
 * send is tested apart from the polling, with a ready-made result passed in its place.
 */
import { describe, expect, it } from 'vitest';
import { CoreError } from '../../core/backend';
import { Draft, OutboxItem } from '../../core/models';
import { whenText } from '../../core/schedule';
import {
  composeTitle,
  noticeOf,
  sendOutcome,
  sentFlash,
  settleOutbox,
  type Settled,
  type SettleClock,
} from './compose_rules';

/**
 * The row's fields are spread last, so they can override the defaults: the row with `fromAddress:
 * null` relies on this to get "from ." with no address before the dot.
 */
const draft = (json: Record<string, unknown>) =>
  Draft.fromJson({ id: 'd1', accountId: 'A', fromAddress: 'me@x.test', ...json });

describe('the title', () => {
  it.each<[Record<string, unknown> | null, string]>([
    [null, 'New message'],
    [{ mode: 'new' }, 'New message'],
    [{ mode: 'resend' }, 'New message'],
    [{ mode: 'reply' }, 'Reply'],
    [{ mode: 'replyAll' }, 'Reply all'],
    [{ mode: 'forward' }, 'Forward'],
    [{ mode: 'reply', serverDraftId: 's1' }, 'Draft'],
  ])('%j', (json, title) => expect(composeTitle(json === null ? null : draft(json))).toBe(title));
});

// The last row is a reply with a time. The time is tested before the mode, so it reads as
// scheduled and not as a reply that was sent.
describe('the flash of a send', () => {
  // Month index 2 is March, in local time. The scheduled row builds its expectation with
  // `whenText` too, so it checks the sentence around the time and not how the time is formatted.
  const at = new Date(2026, 2, 4, 8, 0).getTime();
  it.each<[Record<string, unknown>, number | null, string]>([
    [
      { mode: 'new', to: ['a@x.test', 'b@x.test'] },
      null,
      'Sent to a@x.test, b@x.test from me@x.test.',
    ],
    [
      { mode: 'reply', to: ['a@x.test'] },
      null,
      'Reply sent from me@x.test. Delivery status shows in Sent.',
    ],
    [
      { mode: 'replyAll', to: ['a@x.test'] },
      null,
      'Reply sent from me@x.test. Delivery status shows in Sent.',
    ],
    [{ mode: 'new', cc: ['c@x.test'] }, null, 'Sent to c@x.test from me@x.test.'],
    [{ mode: 'new', bcc: ['d@x.test'] }, null, 'Sent to d@x.test from me@x.test.'],
    [{ mode: 'new', to: ['a@x.test'], fromAddress: null }, null, 'Sent to a@x.test from .'],
    [{ mode: 'reply', to: ['a@x.test'] }, at, `Scheduled to a@x.test for ${whenText(at)}.`],
  ])('%j at %s', (json, sendAt, text) => expect(sentFlash(draft(json), sendAt)).toBe(text));
});

// An error that is not a `CoreError` gets the generic sentence, so internal text such as "x is
// undefined" does not reach the user.
describe('the notice of a failure', () => {
  it.each<[unknown, string]>([
    [new CoreError({ message: 'No.', fields: ['Line one.', 'Line two.'] }), 'Line one.\nLine two.'],
    [new CoreError({ message: 'No.' }), 'No.'],
    [new TypeError('x is undefined'), 'Something went wrong. Try again.'],
  ])('%s', (error, text) => expect(noticeOf(error)).toBe(text));
});

/** A clock that moves only when the code under test sleeps. */
function fakeClock(): SettleClock & { slept: number } {
  let now = 0;
  const clock = {
    slept: 0,
    now: () => now,
    // Time advances at once and no timer is involved, so the polling loop reaches its deadline
    // within the test's own promises.
    sleep: async (ms: number) => {
      now += ms;
      clock.slept += ms;
    },
  };
  return clock;
}

const item = (state: string, errorMessage: string | null = null) =>
  new OutboxItem('o1', 'd1', state, errorMessage);

describe('watching the outbox', () => {
  type Read = OutboxItem[] | Error;
  it.each<[string, Read[], Settled['kind'], string | null]>([
    ['sent at the second read', [[item('queued')], [item('sent')]], 'settled', 'sent'],
    ['refused at once', [[item('refused', 'No such user.')]], 'settled', 'refused'],
    ['gone from the outbox', [[]], 'gone', null],
    ['still queued at the deadline', [[item('queued')]], 'waiting', null],
    ['reads failing to the deadline', [new Error('store closed')], 'unreadable', null],
    ['a failure then a good read', [new Error('busy'), [item('sent')]], 'settled', 'sent'],
    ['a good read then failures', [[item('queued')], new Error('busy')], 'unreadable', null],
  ])('%s', async (_label, reads, kind, state) => {
    const clock = fakeClock();
    let n = 0;
    const outbox = async () => {
      // The last entry repeats once the list runs out: for a queued item followed by an error, the
      // first call gets the item and each later call the error, up to the deadline.
      const read = reads[Math.min(n++, reads.length - 1)]!;
      if (read instanceof Error) throw new CoreError({ message: read.message });
      return read;
    };
    const settled = await settleOutbox(outbox, 'o1', clock);
    expect(settled.kind).toBe(kind);
    if (settled.kind === 'settled') expect(settled.item.state).toBe(state);
    // Polls fall at 0, 150 and so on up to 9,900; the sleep after that ends at 10,050. The wait
    // can overrun its deadline by less than one poll, hence the extra 150.
    expect(clock.now()).toBeLessThanOrEqual(10_000 + 150);
  });
});

describe('the outcome of a send', () => {
  const watched = (settled: Settled) => async () => settled;
  it.each<[string, OutboxItem, boolean, Settled | null, string]>([
    ['sent now', item('sent'), false, null, 'accepted'],
    ['queued offline, not watched', item('queued'), false, null, 'accepted'],
    [
      'refused by the hand-over',
      item('refused', 'No such user.'),
      false,
      null,
      'refused:No such user.',
    ],
    ['refused without a reason', item('refused'), false, null, 'refused:'],
    [
      'refused while watched',
      item('queued'),
      true,
      { kind: 'settled', item: item('refused', 'Bad.') },
      'refused:Bad.',
    ],
    [
      'sent while watched',
      item('queued'),
      true,
      { kind: 'settled', item: item('sent') },
      'accepted',
    ],
    ['still queued after the wait', item('queued'), true, { kind: 'waiting' }, 'accepted'],
    ['gone while watched', item('queued'), true, { kind: 'gone' }, 'accepted'],
    [
      'an unreadable outbox',
      item('queued'),
      true,
      { kind: 'unreadable', error: new CoreError({ message: 'The outbox could not be read.' }) },
      'failed:The outbox could not be read.',
    ],
  ])('%s', async (_label, reply, watch, settled, expected) => {
    let polled = false;
    // `settled` is null in the rows where no watching may happen. The callback records that it was
    // called, so such a row fails on `polled` even if its text came out right.
    const outcome = await sendOutcome(reply, watch, async (id) => {
      polled = true;
      expect(id).toBe('o1');
      return watched(settled!)();
    });
    // Folds the three kinds into one string so that a row states kind and text together; a refusal
    // without a message leaves nothing after the colon.
    const text =
      outcome.kind === 'accepted'
        ? 'accepted'
        : outcome.kind === 'refused'
          ? `refused:${outcome.text}`
          : `failed:${outcome.notice}`;
    expect(text).toBe(expected);
    expect(polled).toBe(settled !== null);
  });
});
