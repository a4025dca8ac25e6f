/*
 * Checks which actions each place offers for a message, how they look there, and in what order
 * running one touches the host and the mail operations. The first two suites turn small literals
 * into rows with `row`, pass them to `actionsFor`, and compare ids, labels, test ids and the
 * destructive flag. The last suite runs actions against the host built by `recording`, where host
 * steps and mail operations append to one shared trace, so comparing that array checks both what
 * ran and the sequence. The clock is fixed before each test at the same instant from which snoozed
 * and scheduled rows are dated.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageRow } from '../../core/models';
import type { PageStack } from '../../core/navigation/page_stack';
import { setMqClock } from '../../l10n/strings';
import type { MqContextValue } from '../../theme/theme';
import type { MailActions } from './actions';
import {
  actionsFor,
  runMessageAction,
  scheduledRuns,
  type ActionHost,
  type MessageActionId,
  type MessagePlace,
} from './message_actions';

const NOW = Date.UTC(2025, 2, 7, 12);

// The callback builds a new Date on each call, so code that changes one cannot shift the time that
// later calls get.
beforeEach(() => setMqClock(() => new Date(NOW)));
afterEach(() => setMqClock(null));

/**
 * The spread comes last, so a folder in `json` replaces the default; that is why the empty INBOX
 * stands for an inbox row.
 */
const row = (json: Record<string, unknown>) =>
  MessageRow.fromJson({ id: 'm', folder: 'inbox', ...json });

const INBOX = {};
const ARCHIVE = { folder: 'archive' };
const TRASH = { folder: 'trash' };
const SPAM = { folder: 'spam' };
const SENT = { folder: 'sent', outgoing: true };
/**
 * One hour after NOW, in milliseconds. The folder stays the default inbox, so archive and trash
 * are still expected beside unsnooze.
 */
const SNOOZED = { snoozedUntil: NOW + 3_600_000 };
const SCHEDULED = { folder: 'scheduled', outgoing: true, scheduledAt: NOW + 3_600_000 };

describe('which actions a place shows for a row', () => {
  // Expected ids are in display order, which follows the place's entry list and not the action
  // table: trash gives spam before delete in pane.menu, but delete before spam in thread.menu. For
  // an archived row in thread.toolbar, inbox passes its rule, archive fails its own, and trash and
  // snooze follow. An empty list is a real expectation, as for a sent row in thread.buttons on
  // iOS, where forward is ruled out.
  it.each<[MessagePlace, boolean, string, Record<string, unknown>, MessageActionId[]]>([
    ['thread.toolbar', false, 'inbox', INBOX, ['archive', 'trash', 'snooze']],
    ['thread.toolbar', false, 'archive', ARCHIVE, ['inbox', 'trash', 'snooze']],
    ['thread.toolbar', false, 'trash', TRASH, ['inbox']],
    ['thread.toolbar', false, 'sent', SENT, ['archive', 'trash']],
    ['thread.toolbar', false, 'snoozed', SNOOZED, ['archive', 'trash', 'unsnooze']],
    ['thread.toolbar', true, 'scheduled', SCHEDULED, []],
    ['pane.toolbar', false, 'inbox', INBOX, ['archive', 'trash', 'unread', 'star', 'snooze']],
    ['pane.toolbar', false, 'trash', TRASH, ['inbox', 'unread', 'star']],
    ['pane.toolbar', false, 'sent', SENT, ['archive', 'trash', 'star']],
    ['pane.toolbar', false, 'snoozed', SNOOZED, ['archive', 'trash', 'unread', 'star', 'unsnooze']],
    ['pane.toolbar', false, 'scheduled', SCHEDULED, []],
    ['thread.menu', true, 'inbox', INBOX, ['unread', 'star', 'spam']],
    ['thread.menu', true, 'spam', SPAM, ['unread', 'star', 'notspam']],
    [
      'thread.menu',
      true,
      'trash, starred',
      { ...TRASH, starred: true },
      ['unread', 'star', 'delete', 'spam'],
    ],
    ['thread.menu', true, 'sent', SENT, ['star']],
    ['thread.menu', false, 'inbox', INBOX, ['replyAll', 'forward', 'unread', 'star', 'spam']],
    ['thread.menu', false, 'scheduled', SCHEDULED, []],
    ['pane.menu', false, 'inbox', INBOX, ['spam']],
    ['pane.menu', false, 'spam', SPAM, ['notspam']],
    ['pane.menu', false, 'trash', TRASH, ['spam', 'delete']],
    ['pane.menu', true, 'sent', SENT, []],
    ['thread.buttons', false, 'inbox', INBOX, []],
    ['thread.buttons', false, 'spam', SPAM, ['notspam']],
    ['thread.buttons', true, 'trash', TRASH, ['delete']],
    ['thread.buttons', false, 'sent', SENT, ['forward']],
    ['thread.buttons', true, 'sent', SENT, []],
    ['thread.buttons', false, 'outgoing in archive', { ...ARCHIVE, outgoing: true }, []],
    ['pane.buttons', false, 'inbox', INBOX, ['reply', 'replyAll', 'forward']],
    ['pane.buttons', false, 'sent', SENT, ['forward']],
    ['pane.buttons', false, 'spam', SPAM, ['notspam']],
    ['pane.buttons', false, 'trash', TRASH, ['delete']],
    ['pane.buttons', false, 'outgoing in trash', { ...TRASH, outgoing: true }, ['delete']],
    ['pane.buttons', false, 'scheduled', SCHEDULED, []],
  ])('%s (Apple look: %s) in %s', (place, ios, _name, json, ids) => {
    expect(actionsFor(place, row(json), { ios }).map((action) => action.id)).toEqual(ids);
  });
});

describe('how a place shows an action', () => {
  // An undefined last column is still asserted: the place must give that action no key. Star has a
  // key for thread.menu only, so the same action in pane.toolbar expects undefined.
  it.each<[MessagePlace, Record<string, unknown>, MessageActionId, string, string | undefined]>([
    ['thread.menu', { starred: true }, 'star', 'Remove star', 'thread.menu.star'],
    ['thread.menu', INBOX, 'star', 'Star', 'thread.menu.star'],
    ['thread.menu', INBOX, 'replyAll', 'Reply all', undefined],
    ['pane.toolbar', { starred: true }, 'star', 'Remove star', undefined],
    ['thread.toolbar', ARCHIVE, 'inbox', 'Move to Inbox', 'thread.moveToInbox'],
    ['pane.toolbar', TRASH, 'inbox', 'Move to Inbox', 'pane.moveToInbox'],
    ['thread.toolbar', INBOX, 'archive', 'Archive', undefined],
    ['pane.toolbar', INBOX, 'snooze', 'Snooze', 'pane.snooze'],
    ['thread.toolbar', SNOOZED, 'unsnooze', 'Unsnooze', 'thread.unsnooze'],
    ['thread.buttons', SPAM, 'notspam', 'Not spam — move to Inbox', 'thread.notSpam'],
    ['pane.buttons', SPAM, 'notspam', 'Not spam — move to Inbox', undefined],
    ['thread.buttons', TRASH, 'delete', 'Delete forever', 'thread.deleteForever'],
    ['pane.menu', TRASH, 'delete', 'Delete forever', 'pane.menu.delete'],
    ['pane.buttons', INBOX, 'reply', 'Reply', 'pane.reply'],
    ['thread.buttons', SENT, 'forward', 'Forward', 'thread.forward'],
  ])('%s on %j: %s', (place, json, id, label, testId) => {
    // If the place does not show the action, `find` gives undefined and the match below fails, so
    // a missing action cannot pass unnoticed.
    const action = actionsFor(place, row(json), { ios: false }).find((a) => a.id === id);
    expect(action).toMatchObject({ label, testId });
  });

  it.each<[MessagePlace, Record<string, unknown>]>([
    ['pane.menu', TRASH],
    ['thread.menu', TRASH],
    ['pane.buttons', TRASH],
  ])('only "Delete forever" is destructive in %s', (place, json) => {
    const shown = actionsFor(place, row(json), { ios: true });
    // Comparing the filtered ids with the whole list proves two things: delete is shown and
    // flagged, and no neighbour such as spam is flagged.
    expect(shown.filter((a) => a.destructive).map((a) => a.id)).toEqual(['delete']);
  });
});

/**
 * A host and a stand-in for the mail actions that write down, in order, what the host was told
 * and which operation ran.
 */
function recording({ undo = false, yes = true, cancels = true } = {}) {
  const trace: string[] = [];
  // The entry is pushed when the call is made, not when its promise settles. The trace therefore
  // holds call order even where a caller does not await, as when a scheduled edit starts `before`
  // and goes straight on to `after`.
  const note = (entry: string) => {
    trace.push(entry);
    return Promise.resolve();
  };
  const actions = {
    move: (_row: MessageRow, folder: string, options: { undo?: boolean } = {}) =>
      note(`move ${folder}${options.undo === true ? ' with undo' : ''}`),
    notSpam: () => note('notSpam'),
    markUnread: () => note('markUnread'),
    toggleStar: () => note('toggleStar'),
    // Unsnoozing is a snooze with a null time, so the two are told apart here by the argument.
    snooze: (_row: MessageRow, until: unknown) => note(until === null ? 'wake' : 'snooze'),
    // Declining returns before `beforeDelete` runs. The delete action sets its confirmed flag only
    // in that callback, so neither host step is recorded after a "no".
    deleteForever: async (
      _row: MessageRow,
      { beforeDelete }: { beforeDelete?: () => Promise<void> },
    ) => {
      trace.push('ask');
      if (!yes) return;
      await beforeDelete?.();
      trace.push('delete');
    },
    cancelScheduled: () => {
      trace.push('cancel');
      return Promise.resolve(cancels);
    },
    // `onCancelled` runs before the draft opens, so the host has already let go of the message
    // when "open draft" is noted. A refused cancellation skips both.
    editScheduled: (_view: unknown, _row: MessageRow, onCancelled: () => void) => {
      trace.push('cancel');
      if (!cancels) return Promise.resolve();
      onCancelled();
      return note('open draft');
    },
  };
  // The page stack and `mq` are empty casts, which is enough only for actions that do not use
  // them. Reply, replyAll, forward and snooze hand them to the composer or the time picker and are
  // not run with this host.
  const host: ActionHost = {
    store: createStore(),
    view: { stack: {} as PageStack, mounted: () => true, isCurrent: () => true },
    mq: {} as MqContextValue,
    actions: actions as unknown as MailActions,
    undo,
    before: (how) => note(`before ${how}`),
    after: () => void trace.push('after'),
  };
  return { host, trace };
}

describe('how an action runs on the open message', () => {
  // An action that takes the message away has its operation between the two host steps. Star
  // leaves the message in view, so it records neither step, and delete asks before the first one.
  it.each<[MessageActionId, Record<string, unknown>, string[]]>([
    ['archive', INBOX, ['before next', 'move archive', 'after']],
    ['inbox', ARCHIVE, ['before next', 'move inbox', 'after']],
    ['trash', INBOX, ['before next', 'move trash', 'after']],
    ['spam', INBOX, ['before next', 'move spam', 'after']],
    ['notspam', SPAM, ['before next', 'notSpam', 'after']],
    // The view closes rather than moves on, so it does not open the message (and read it) again.
    ['unread', INBOX, ['before close', 'markUnread', 'after']],
    ['unsnooze', SNOOZED, ['before next', 'wake', 'after']],
    ['star', INBOX, ['toggleStar']],
    ['delete', TRASH, ['ask', 'before next', 'delete', 'after']],
  ])('%s on %j', async (id, json, expected) => {
    const { host, trace } = recording();
    await runMessageAction(id, host, row(json));
    expect(trace).toEqual(expected);
  });

  it('a move offers Undo where the host does', async () => {
    const { host, trace } = recording({ undo: true });
    await runMessageAction('archive', host, row(INBOX));
    expect(trace).toEqual(['before next', 'move archive with undo', 'after']);
  });

  it('a declined "Delete forever" leaves the view as it is', async () => {
    const { host, trace } = recording({ yes: false });
    await runMessageAction('delete', host, row(TRASH));
    expect(trace).toEqual(['ask']);
  });

  // Both buttons cancel first and touch the host only on success, so a refusal leaves a single
  // entry.
  it.each<['edit' | 'cancel', boolean, string[]]>([
    ['edit', true, ['cancel', 'before next', 'after', 'open draft']],
    ['edit', false, ['cancel']],
    ['cancel', true, ['cancel', 'before next', 'after']],
    ['cancel', false, ['cancel']],
  ])('a scheduled send: %s, when the core cancels it: %s', async (which, cancels, expected) => {
    const { host, trace } = recording({ cancels });
    await scheduledRuns(host, row(SCHEDULED))[which]();
    expect(trace).toEqual(expected);
  });
});
