/*
 * Runs the engine against a real core in the same process, through a mocked bridge, and checks
 * what each method's typed reply holds. The cases are a list of rows, each with a call and a
 * check, registered as one test apiece and run from top to bottom. They share one world and one
 * `demo` object: early rows sign in and store accounts, ids and drafts that later rows act on, so
 * order matters and a row run alone usually lacks its inputs. Events the core raises are pushed to
 * the engine's stream before the reply that caused them, which lets a check look at them straight
 * after the call. A final guard compares the rows with the list of engine methods, so a method
 * without a row fails the suite.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADA,
  MIRA,
  PASSWORD,
  newWorld,
  startCore,
  type TestCore,
} from '../../mail-core/src/testing/harness';
import { settle } from '../../mail-core/src/testing/fake_platform';
import type { TextStream } from '../bridge/generated/text_stream';
import { CoreError, Engine, RustBackend, type CoreEvent } from './engine';
import {
  Draft,
  RecurrenceEnd,
  RecurrenceRule,
  RecurringInput,
  RecurringRecipient,
  type Account,
  type MessageRow,
  type RecurringSend,
} from './models';
import { engineMethods } from './recorded_ops';

// The app's own backend and records against the real core in this process: the bridge's two
// working functions are the only stand-in, and they hand texts over unchanged.
const bridge = vi.hoisted(() => ({
  core: null as TestCore | null,
  stream: null as TextStream | null,
  forwarded: 0,
}));

// Vitest lifts this call above the imports, so the factory cannot use ordinary module variables.
// That is why `bridge` comes from `vi.hoisted` and the two generated modules are imported inside
// the factory.
vi.mock('../bridge/api/mail', async () => {
  const { TextStream } = await import('../bridge/generated/text_stream');
  const { ErrorReply } = await import('../bridge/generated/codec');
  return {
    ErrorReply,
    // Takes JSON text and gives JSON text, so the engine's arguments and replies go through real
    // serialising, including the loss of undefined values.
    call: async (method: string, json: string): Promise<string> => {
      // Set in `beforeAll`, before a row can make a call, which is what the non-null assertion
      // relies on.
      const t = bridge.core!;
      // The core answers a refusal as a value with an `error` key, not as a rejection; the
      // translation to a thrown error happens below, after the events are out.
      const result = await t.core.call(method, json);
      // The core's events come before the reply of the call that caused them, as over the bridge.
      for (const event of t.events.slice(bridge.forwarded)) {
        // Sends just the events not yet passed on: with five recorded and three forwarded, the
        // fourth and fifth go out. Events raised by a direct harness call wait until the next
        // engine call picks them up.
        bridge.stream?.push(JSON.stringify(event));
      }
      // Moved forward before the error test, so a refused call delivers its events as well and the
      // next call does not repeat them. Without a stream, events still count as forwarded.
      bridge.forwarded = t.events.length;
      // Thrown as the bridge's own error type with its text unchanged, so that the app's backend
      // does the conversion to `CoreError` that the `refused` rows check.
      if ('error' in result) throw new ErrorReply(result.error);
      return result.ok;
    },
    // The assignment both keeps the stream for `call` to push into and returns it to the backend.
    // A second call would replace the stream, and the first would get no further events.
    events: () => (bridge.stream = new TextStream()),
  };
});

// Raises Vitest's default limits for tests and hooks, as the rows and the setup drive a whole core
// and not small stubs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/** What earlier replies gave that later rows act on. */
interface Demo {
  /**
   * The running core with its world. Rows use it to read the world's clock, switch the network, or
   * call operations and development hooks the engine has no method for.
   */
  t: TestCore;
  /** Every event the engine's stream gave. */
  events: CoreEvent[];
  /**
   * Taken from the sign-in page's address by the `googleStart` row and posted back by the
   * `googleFinish` row.
   */
  browserState: string;
  /**
   * The main actor: most mail, draft, workspace and recurring rows work on this address.
   */
  rowan: Account;
  hello: Account;
  /**
   * An address without a workspace, used where a row needs an empty or null answer. It is signed
   * out by the last row.
   */
  mira: Account;
  adaLind: Account;
  /**
   * The inbox's first message as the first `list` row saw it. Later rows search for it, star it,
   * snooze it and reply to it, so a new row must not delete or move it before them.
   */
  inboxRow: MessageRow;
  /**
   * The sender is kept beside the two ids because the rows about allowed senders look for it in
   * the list.
   */
  withAttachment: { messageId: string; partId: string; sender: string };
  trashRow: MessageRow;
  /**
   * Replaced after the row that saves recipients and a subject, but not by the attachment and
   * template rows. After those, only its id can be relied on; read the draft again before saving
   * it.
   */
  draft: Draft;
  templateId: string;
  /**
   * One filler value for each variable the chosen template uses; both the saved draft and the
   * recurring send need the full set.
   */
  templateVariables: Record<string, string>;
  /**
   * Belongs to the send with a time, already handed over, so it serves as the message that can no
   * longer be cancelled.
   */
  outboxId: string;
  aliasId: string;
  /**
   * The inbox made with its own password, kept so that a later row can show its deletion being
   * refused.
   */
  createdInbox: Account;
  otherDeviceId: string;
  /**
   * Stored as first created and not updated after later changes, so its `nextRunAt` is the date
   * that the skip row must get past.
   */
  recurring: RecurringSend;
  companyId: string;
  /**
   * Has more than one contact, so that asking for a second page of size 1 finds somebody.
   */
  audience: { id: string; count: number };
}

interface Row {
  /**
   * Compared with the engine's method names at the end of the file; typing it as `keyof Engine` in
   * the builders stops a misspelt name at compile time.
   */
  readonly method: string;
  readonly label: string;
  /**
   * Returns nothing on purpose: the type of the reply stays inside the row, so rows with different
   * replies fit into one array.
   */
  readonly run: (engine: Engine, demo: Demo) => Promise<void>;
}

/** One call of an engine method and the check of what its record reads. */
function row<R>(
  method: keyof Engine,
  label: string,
  call: (engine: Engine, demo: Demo) => Promise<R>,
  check: (reply: R, demo: Demo) => void | Promise<void>,
): Row {
  // The check runs only after the call has resolved, and its own promise is returned, so a
  // rejected call and a failed asynchronous check both fail the row. The type `R` ties the check's
  // argument to what the call gives.
  return { method, label, run: async (engine, demo) => check(await call(engine, demo), demo) };
}

/** A call the development service refuses, with the kind and code the engine surfaces. */
function refused(
  method: keyof Engine,
  label: string,
  call: (engine: Engine, demo: Demo) => Promise<unknown>,
  kind: string,
  code: string,
): Row {
  // Built on `row` by turning the rejection into an ordinary reply. A call that succeeds gives
  // null, which is not a `CoreError`, so an unexpected success fails the row.
  return row(
    method,
    label,
    (engine, demo) =>
      call(engine, demo).then(
        () => null,
        (error: unknown) => error,
      ),
    (error) => {
      // The class is checked before the fields, so a plain error that happens to carry the same
      // `kind` and `code` does not pass.
      expect(error).toBeInstanceOf(CoreError);
      expect(error).toMatchObject({ kind, code });
    },
  );
}

/**
 * A day in milliseconds, 86,400,000, to be added to the world's clock.
 */
const DAY = 24 * 60 * 60 * 1000;
const BASE64_HELLO = btoa('hello');

/**
 * Shared by the preview and the creation rows. Weekday 1 is Monday and the start date falls on a
 * Monday too, so the rule and its start agree.
 */
const rule = new RecurrenceRule({
  frequency: 'weekly',
  weekday: 1,
  time: '09:00',
  timezone: 'Europe/Berlin',
  startsOn: '2026-03-09',
  businessDaysOnly: false,
});
/**
 * An end of kind "never" uses neither a count nor a date, so both stay null.
 */
const never = new RecurrenceEnd({ kind: 'never', afterCount: null, onDate: null });

const byAddress = (accounts: readonly Account[], address: string): Account => {
  // Compares exactly, letter case included, so callers pass the address as the core writes it.
  const found = accounts.find((a) => a.address === address);
  // Lists the addresses that were there, since "undefined" in a later row would hide which sign-in
  // went wrong.
  if (!found) throw new Error(`no ${address} among ${accounts.map((a) => a.address).join(', ')}`);
  return found;
};

/**
 * The order is part of the test: settings work before sign-in, the sign-in rows fill in the
 * accounts, and rows that remove something come after those that still need it. Put a new row
 * after the rows whose results it reads.
 */
const rows: Row[] = [
  // The app itself, before anyone signs in.
  row(
    'settings',
    'the settings map',
    (e) => e.settings(),
    (settings) => expect(settings).toBeTypeOf('object'),
  ),
  row(
    'setSetting',
    'a setting',
    async (e) => {
      // The setter resolves to nothing, so the row proves the effect by reading the settings back.
      // Other rows for methods without a reply follow the same pattern.
      await e.setSetting('theme', 'dark');
      return e.settings();
    },
    (settings) => expect(settings.theme).toBe('dark'),
  ),
  row(
    'diagnostics',
    'the versions',
    (e) => e.diagnostics(),
    (info) => expect(info.appVersion).toBe('1.4.0'),
  ),

  // Signing in.
  row(
    'appleStart',
    'the page of the other provider',
    (e) => e.appleStart(),
    (url) => expect(new URL(url, 'http://localhost').pathname).toBe('/dev-signin/'),
  ),
  row(
    'googleCancel',
    'the waiting sign-in',
    (e) => e.googleCancel(),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'googleStart',
    'the sign-in page with its state',
    (e) => e.googleStart(),
    (url, demo) => {
      // The page's parameters sit in the fragment, so the leading # is cut off and the rest is
      // parsed like a query. The base address matters only if the core gives a relative path; for
      // an absolute one it is ignored.
      const params = new URLSearchParams(new URL(url, 'http://localhost').hash.slice(1));
      expect(params.get('email')).toBe('rowan.vale@gmail.test');
      demo.browserState = params.get('state') ?? '';
    },
  ),
  row(
    'googleWake',
    'while the page has not answered',
    (e) => e.googleWake(),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'googleFinish',
    "the person's addresses once the page answers",
    async (e, demo) => {
      // Started but deliberately not awaited: the answer it waits for is posted further down, so
      // awaiting it here would block the row for good.
      const finish = e.googleFinish(false);
      // Lets the started call get as far as waiting for the page before the page's answer is
      // posted.
      await settle();
      // Plays the part of the browser page by posting on the world's channel, with the state that
      // the `googleStart` row read.
      demo.t.world
        .platform()
        .channel('marrowquill.mail.devsignin')
        .post({ state: demo.browserState, outcome: 'ok' });
      return finish;
    },
    (accounts, demo) => {
      // One sign-in brings several addresses; two are kept, one for most rows and one for the rows
      // about aliases.
      demo.rowan = byAddress(accounts, 'rowan@quillworks.test');
      demo.hello = byAddress(accounts, 'hello@quillworks.test');
      // Shows that the address was opened through the outside account, and the next line that it
      // remembers which one.
      expect(demo.rowan).toMatchObject({ state: 'active', viaGoogle: true });
      expect(demo.rowan.viaAccount).toBe('rowan.vale@gmail.test');
    },
  ),
  row(
    'signInAny',
    'with a password',
    (e) => e.signInAny(MIRA, PASSWORD, false),
    (accounts, demo) => {
      // Looked up by address and not by position, as other addresses may be in the reply.
      demo.mira = byAddress(accounts, MIRA);
      expect(demo.mira.state).toBe('active');
    },
  ),
  refused(
    'signInAny',
    'that asks for a second step',
    (e) => e.signInAny(ADA, PASSWORD, false),
    'Auth',
    'mfa_required',
  ),
  row(
    'signInAny',
    'with the second-step code',
    async (e, demo) => {
      // Continues the sign-in that the refused row above began with the e-mail and password, so
      // the two must stay in this order. The code comes from a development hook, standing in for
      // the person who would type it.
      const { code } = await demo.t.call<{ code: string }>('devHook.signInCode');
      return e.signInAny('', '', false, { code });
    },
    (accounts, demo) => {
      demo.adaLind = byAddress(accounts, 'ada@lind.test');
      // Sorted before comparing, so the test fixes which addresses come back and not their order.
      expect(accounts.map((a) => a.address).sort()).toEqual([
        'ada@latticeworks.test',
        'ada@lind.test',
      ]);
    },
  ),
  row(
    'accounts',
    'every address signed in',
    (e) => e.accounts(),
    (accounts) => expect(accounts).toHaveLength(7),
  ),
  row(
    'unlock',
    'an address whose password changed',
    async (e, demo) => {
      // The hook changes the password on the service behind the app's back, which puts the address
      // into the state that `unlock` is for. The same new password must be used in both calls.
      await demo.t.call('devHook.lockAddress', { address: 'ada@lind.test', password: 'new-7731' });
      return e.unlock(demo.adaLind.id, 'new-7731');
    },
    (account, demo) => expect([account.id, account.state]).toEqual([demo.adaLind.id, 'active']),
  ),
  row(
    'setAskPassword',
    'asking every time',
    async (e, demo) => {
      // Run on Mira's address so that Rowan's, which most later rows use, keeps its usual sign-in
      // behaviour.
      await e.setAskPassword(demo.mira.id, true);
      return e.accounts();
    },
    (accounts) => expect(byAddress(accounts, MIRA).askPassword).toBe(true),
  ),
  row(
    'setNotify',
    'no notifications',
    async (e, demo) => {
      await e.setNotify(demo.mira.id, false);
      return e.accounts();
    },
    (accounts) => expect(byAddress(accounts, MIRA).notify).toBe(false),
  ),
  row(
    'unsentFor',
    'an address with nothing waiting',
    (e, demo) => e.unsentFor(demo.mira.id),
    (unsent) => expect(unsent).toEqual([]),
  ),

  // Mail.
  row(
    'list',
    "an address's inbox",
    (e, demo) => e.list(demo.rowan.id, 'inbox'),
    (page, demo) => {
      // Comes first because the `every` test on the next line would also pass for an empty page.
      expect(page.rows.length).toBeGreaterThan(0);
      expect(page.rows.every((r) => r.accountId === demo.rowan.id)).toBe(true);
      // The total counts the folder and the rows are one page of it, so the total may be larger
      // but not smaller.
      expect(page.total).toBeGreaterThanOrEqual(page.rows.length);
      // This choice carries through many rows below, which expect the message to be in the inbox
      // still.
      demo.inboxRow = page.rows[0]!;
    },
  ),
  row(
    'list',
    'every inbox with a filter and a limit',
    (e) => e.list(null, 'inbox', { filter: 'unread', limit: 2 }),
    (page) => {
      // An upper bound and not an exact count, since the limit caps the page but does not promise
      // that two unread messages exist.
      expect(page.rows.length).toBeLessThanOrEqual(2);
      expect(page.rows.every((r) => r.unread)).toBe(true);
      // `counts` is a keyed collection with a `size`, filled even though the page itself is
      // narrowed by filter and limit.
      expect(page.counts.size).toBeGreaterThan(0);
    },
  ),
  row(
    'list',
    'one label of an address',
    async (e, demo) => {
      // Every fifth seeded message carries the label "Work".
      await demo.t.call('devHook.seedMessages', {
        accountId: demo.rowan.id,
        folder: 'archive',
        count: 10,
      });
      // The unfiltered list gives the comparison: the row must show that the label narrows the
      // same folder.
      const all = await e.list(demo.rowan.id, 'archive');
      return [all, await e.list(demo.rowan.id, 'archive', { label: 'Work' })] as const;
    },
    ([all, labelled]) => {
      // With every fifth of the ten seeded messages labelled, two carry "Work". The filtered page
      // is therefore neither empty nor as long as the whole archive.
      expect(labelled.rows.length).toBeGreaterThan(0);
      expect(labelled.rows.length).toBeLessThan(all.rows.length);
      expect(labelled.rows.every((r) => r.label === 'Work')).toBe(true);
      // The list of label names comes from the unfiltered page, which is where a label picker
      // would take them from.
      expect(all.labels.map((l) => l.name)).toContain('Work');
    },
  ),
  row(
    'refresh',
    'one folder of one address',
    (e, demo) => e.refresh('inbox', { accountId: demo.rowan.id }),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'refresh',
    'one folder of every address',
    (e) => e.refresh('inbox'),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'setView',
    'the folder on screen',
    (e, demo) => e.setView({ accountId: demo.rowan.id, focused: true, folder: 'inbox' }),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'setView',
    'nothing in particular',
    (e) => e.setView(),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'loadOlder',
    'older mail of a folder',
    (e, demo) => e.loadOlder(demo.rowan.id, 'inbox'),
    (more) => expect(more).toBe(true),
  ),
  row(
    'search',
    'the words of a subject on the device',
    (e, demo) => e.search(demo.inboxRow.subject.split(' ')[0]!, null, null),
    (found, demo) => expect(found.map((r) => r.id)).toContain(demo.inboxRow.id),
  ),
  row(
    'search',
    'one folder of one address',
    (e, demo) => e.search(demo.inboxRow.subject, demo.mira.id, 'inbox'),
    (found) => expect(found).toEqual([]),
  ),
  row(
    'searchRemote',
    "the service's search of a folder",
    (e, demo) => e.searchRemote(demo.inboxRow.subject, demo.rowan.id, 'inbox'),
    (found) => expect(found.every((r) => r.folder === 'inbox')).toBe(true),
  ),
  row(
    'openMessage',
    'a message with an attachment',
    async (e, demo) => {
      // Reads the inbox again and looks for a message with an attachment, since the one kept in
      // `demo.inboxRow` need not have any.
      const page = await e.list(demo.rowan.id, 'inbox');
      const withParts = page.rows.find((r) => r.hasAttachments);
      // Names the lack in the demo data directly; otherwise the row would fail on an undefined id.
      if (!withParts) throw new Error('the demo inbox has no attachment');
      return e.openMessage(withParts.id);
    },
    (view, demo) => {
      // A view can hold several messages of one conversation, so the attachment may belong to
      // another one than the message that was opened.
      const item = view.items.find((i) => i.attachments.length > 0);
      expect(item).toBeDefined();
      expect(view.subject).not.toBe('');
      // Keeps the id of the item that owns the attachment, not the id that was opened, because
      // `download` needs the pair of message and part.
      demo.withAttachment = {
        messageId: item!.id,
        partId: item!.attachments[0]!.id,
        sender: item!.from,
      };
    },
  ),
  row(
    'download',
    'an attachment into the file area',
    (e, demo) => e.download(demo.withAttachment.messageId, demo.withAttachment.partId),
    (path, demo) => expect(path).toContain(`/files/${demo.rowan.id}/`),
  ),
  row(
    'allowImages',
    'always for the sender',
    (e, demo) => e.allowImages(demo.withAttachment.messageId, true),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'allowedSenders',
    'the sender just allowed',
    (e) => e.allowedSenders(),
    (senders, demo) => expect(senders).toContain(demo.withAttachment.sender),
  ),
  row(
    'removeAllowedSender',
    'that sender',
    async (e, demo) => {
      // Runs after the row that allowed this sender and found it in the list, so its absence now
      // is really the effect of the removal.
      await e.removeAllowedSender(demo.withAttachment.sender);
      return e.allowedSenders();
    },
    (senders, demo) => expect(senders).not.toContain(demo.withAttachment.sender),
  ),
  row(
    'setFlags',
    'a star and read',
    async (e, demo) => {
      // No folder is given, and the check finds the message by reading the inbox again: changing
      // flags must not move it.
      await e.setFlags([demo.inboxRow.id], { unread: false, starred: true });
      return e.list(demo.rowan.id, 'inbox');
    },
    (page, demo) =>
      expect(page.rows.find((r) => r.id === demo.inboxRow.id)).toMatchObject({
        unread: false,
        starred: true,
      }),
  ),
  row(
    'setFlags',
    'a conversation moved to the archive',
    async (e, demo) => {
      // Takes the second row because `demo.inboxRow` was the first, and the rows below still need
      // that one in the inbox.
      const moved = (await e.list(demo.rowan.id, 'inbox')).rows[1]!;
      // With `conversation` set the whole thread moves; the check looks only for the message that
      // was named.
      await e.setFlags([moved.id], { folder: 'archive', conversation: true });
      const archive = await e.list(demo.rowan.id, 'archive');
      return [moved.id, archive.rows.map((r) => r.id)] as const;
    },
    ([moved, archived]) => expect(archived).toContain(moved),
  ),
  row(
    'snooze',
    'until tomorrow',
    async (e, demo) => {
      // Counts from the world's clock and not from the machine's, as the core in this test lives
      // by that clock. The check can then demand the exact millisecond.
      await e.snooze([demo.inboxRow.id], demo.t.world.now + DAY);
      return e.list(demo.rowan.id, 'snoozed');
    },
    (page, demo) =>
      expect(page.rows.find((r) => r.id === demo.inboxRow.id)?.snoozedUntil).toBe(
        demo.t.world.now + DAY,
      ),
  ),
  row(
    'snooze',
    'no longer',
    async (e, demo) => {
      // With no time given the engine sends null, which ends the snooze; the message is expected
      // back in the inbox with no time on it.
      await e.snooze([demo.inboxRow.id]);
      return e.list(demo.rowan.id, 'inbox');
    },
    (page, demo) =>
      expect(page.rows.find((r) => r.id === demo.inboxRow.id)?.snoozedUntil).toBeNull(),
  ),
  row(
    'cancelScheduled',
    'a scheduled send, back into drafts',
    async (e, demo) => {
      // Takes the first scheduled message of the demo data. It runs before the rows that schedule
      // one themselves.
      const [scheduled] = (await e.list(demo.rowan.id, 'scheduled')).rows;
      if (!scheduled) throw new Error('the demo world has no scheduled send');
      // The row before and the row after are returned together, so the check can show that the id
      // stayed while the folder changed. `as const` keeps the pair typed as a tuple.
      return [scheduled, await e.cancelScheduled(scheduled.id)] as const;
    },
    ([scheduled, back]) => expect([back.id, back.folder]).toEqual([scheduled.id, 'drafts']),
  ),
  row(
    'deleteForever',
    'a message in the trash',
    async (e, demo) => {
      const [inTrash] = (await e.list(demo.rowan.id, 'trash')).rows;
      if (!inTrash) throw new Error('the demo trash is empty');
      // Stored because the reply is just the list after the deletion, and the check needs to know
      // which message should be gone.
      demo.trashRow = inTrash;
      await e.deleteForever(inTrash.id);
      return e.list(demo.rowan.id, 'trash');
    },
    (page, demo) => expect(page.rows.map((r) => r.id)).not.toContain(demo.trashRow.id),
  ),
  row(
    'emptyTrash',
    "an address's trash",
    async (e, demo) => {
      // Read before emptying, and after the row above has deleted one message, so the total and
      // the count of emptied messages describe the same set.
      const before = await e.list(demo.rowan.id, 'trash');
      // Uses `total` and not the number of rows, since a page may show fewer messages than the
      // folder holds. The array is filled from left to right, so the old total is already taken.
      return [before.total, await e.emptyTrash(demo.rowan.id)] as const;
    },
    ([total, emptied]) => expect(emptied).toBe(total),
  ),
  row(
    'pushReceived',
    'a push about new mail',
    async (e, demo) => {
      // Puts a message on the service without the engine knowing, so the push that follows has
      // something new to find.
      await demo.t.call('devHook.deliver', {
        from: 'priya@northwind.test',
        fromName: 'Priya',
        to: [demo.rowan.address],
        subject: 'Pushed',
        html: null,
        text: 'x',
        folder: null,
        authOk: true,
        threadId: null,
      });
      // Carries only the kind of event and the mailbox; the sender and the subject that the check
      // expects must come from the core fetching the message.
      return e.pushReceived({ type: 'message.received', mailboxId: demo.rowan.id });
    },
    (accountId, demo) => {
      expect(accountId).toBe(demo.rowan.id);
      // Searches all events since the start and picks by subject. No waiting is needed, because
      // the bridge hands the events over before the reply to `pushReceived`.
      const arrived = demo.events.flatMap((event) => event.newMail);
      expect(arrived.find((item) => item.subject === 'Pushed')).toMatchObject({
        accountAddress: demo.rowan.address,
        fromName: 'Priya',
      });
    },
  ),
  row(
    'pushReceived',
    'a push about an address not here',
    (e) => e.pushReceived({ type: 'message.received', mailboxId: 'nobody' }),
    (accountId) => expect(accountId).toBeNull(),
  ),

  // Drafts, sending and templates.
  row(
    'fromOptions',
    'the addresses and aliases to write from',
    (e) => e.fromOptions(),
    (options) => {
      // The list must hold both plain addresses, whose `aliasId` is null, and at least one alias.
      expect(options.map((o) => o.address)).toContain('rowan@quillworks.test');
      expect(options.some((o) => o.aliasId !== null)).toBe(true);
    },
  ),
  row(
    'signaturePreview',
    "an address's signature",
    (e, demo) => e.signaturePreview(demo.rowan.id, demo.rowan.address),
    (signature) => expect(signature?.html).toContain('Rowan'),
  ),
  row(
    'signaturePreview',
    'an address without one',
    (e, demo) => e.signaturePreview(demo.rowan.id, 'nobody@else.test'),
    (signature) => expect(signature).toBeNull(),
  ),
  row(
    'newDraft',
    'a new message',
    (e, demo) => e.newDraft({ accountId: demo.rowan.id }),
    (draft, demo) => {
      expect([draft.accountId, draft.mode, draft.attachments]).toEqual([demo.rowan.id, 'new', []]);
      // The start of the draft that the following rows save, attach to, give a template and
      // finally send.
      demo.draft = draft;
    },
  ),
  row(
    'newDraft',
    'from the first address',
    (e) => e.newDraft(),
    (draft) => expect([draft.mode, draft.fromAddress]).toEqual(['new', expect.any(String)]),
  ),
  row(
    'newDraft',
    'a reply to a message',
    (e, demo) =>
      e.newDraft({ accountId: demo.rowan.id, mode: 'reply', sourceId: demo.inboxRow.id }),
    (draft, demo) => {
      // The reply must point at the message it answers, or the service could not keep it in the
      // conversation.
      expect(draft.replyToId).toBe(demo.inboxRow.id);
      // Contains and not equals, so that a reply prefix before the subject is allowed.
      expect(draft.subject).toContain(demo.inboxRow.subject);
    },
  ),
  row(
    'saveDraft',
    'recipients, a subject and a body',
    (e, demo) =>
      e.saveDraft(
        new Draft({
          ...demo.draft,
          to: ['mira@inkpost.test'],
          cc: ['ada@lind.test'],
          bcc: ['hello@quillworks.test'],
          subject: 'Contract',
          body: '<p>Hello</p>',
        }),
      ),
    (draft, demo) => {
      // The id is compared too: saving must update the same draft and not create a second one.
      expect([draft.id, draft.to, draft.cc, draft.bcc, draft.subject]).toEqual([
        demo.draft.id,
        ['mira@inkpost.test'],
        ['ada@lind.test'],
        ['hello@quillworks.test'],
        'Contract',
      ]);
      // From here `demo.draft` holds the saved recipients, subject and body.
      demo.draft = draft;
    },
  ),
  row(
    'draft',
    'the saved draft',
    (e, demo) => e.draft(demo.draft.id),
    (draft) => expect([draft.subject, draft.body]).toEqual(['Contract', '<p>Hello</p>']),
  ),
  row(
    'attach',
    'a shared file from the intake area',
    async (e, demo) => {
      // The path lies in the share intake under the core's own data folder, as a file shared from
      // another app would.
      const path = `${demo.t.core.config.dataFolder}/intake/share/s1/0/notes.txt`;
      // Written through the core's platform so that the core can find it there. "hello" is five
      // bytes in UTF-8, which is the size the check expects.
      await demo.t.core.platform.files.write(path, new TextEncoder().encode('hello'));
      return e.attach(demo.draft.id, path);
    },
    (draft) =>
      expect(draft.attachments.map((a) => [a.filename, a.sizeBytes, a.state])).toEqual([
        ['notes.txt', 5, 'attached'],
      ]),
  ),
  row(
    'attachBytes',
    'bytes picked on the device',
    (e, demo) => e.attachBytes(demo.draft.id, 'hello.txt', BASE64_HELLO),
    (draft) =>
      expect(draft.attachments.map((a) => [a.filename, a.sizeBytes])).toEqual([
        ['notes.txt', 5],
        ['hello.txt', 5],
      ]),
  ),
  row(
    'attachFromFiles',
    'a file that mail already carries',
    async (e, demo) => {
      // Asked through the harness because the engine has no method for listing files; the row just
      // needs the id and name of an existing one.
      const page = await demo.t.call<{ data: { id: string; name: string }[] }>('filesList', {
        accountId: demo.rowan.id,
        limit: 50,
      });
      const [file] = page.data;
      if (!file) throw new Error('the demo world has no files');
      // Sends a description of the file, not its bytes; the content stays with the service.
      return e.attachFromFiles(demo.draft.id, [
        { id: file.id, filename: file.name, contentType: 'image/png', sizeBytes: 1 },
      ]);
    },
    (draft) => {
      // Counts the two files attached by the rows before, so this one is third, at index 2. Its
      // `sourceFileId` tells it apart from files that were uploaded.
      expect(draft.attachments).toHaveLength(3);
      expect(draft.attachments[2]!.sourceFileId).not.toBeNull();
    },
  ),
  row(
    'removeAttachment',
    'the first attachment',
    (e, demo) => e.removeAttachment(demo.draft.id, 0),
    (draft) => expect(draft.attachments.map((a) => a.filename)).not.toContain('notes.txt'),
  ),
  row(
    'templates',
    "the address's templates",
    (e, demo) => e.templates(demo.rowan.id),
    (options, demo) => {
      expect(options.length).toBeGreaterThan(0);
      expect(options[0]!.name).not.toBe('');
      // The first template serves the rest of the file, whichever it is, so later rows must not
      // depend on its wording.
      demo.templateId = options[0]!.id;
    },
  ),
  refused('templates', 'without an address', (e) => e.templates(null), 'Refused', 'bad_request'),
  row(
    'template',
    'one template',
    (e, demo) => e.template(demo.rowan.id, demo.templateId),
    (view, demo) => {
      expect(view.id).toBe(demo.templateId);
      expect(view.sourceHtml).not.toBe('');
      // Finds tags such as {{name}} or {{ cta_url }} in subject and body and captures the bare
      // name. `matchAll` needs the g flag and throws without it.
      const tags = `${view.subject} ${view.sourceHtml}`.matchAll(/\{\{\s*(\w+)\s*\}\}/g);
      // Names ending in "url" get a web address and the others get "x", so {{ cta_url }} is filled
      // with a link. A tag used twice gives one entry.
      demo.templateVariables = Object.fromEntries(
        [...tags].map(([, name = '']) => [
          name,
          name.endsWith('url') ? 'https://quillworks.test/s' : 'x',
        ]),
      );
    },
  ),
  row(
    'templatePreview',
    'a template with its variables',
    (e, demo) => e.templatePreview(demo.rowan.id, demo.templateId, { name: 'Mira' }, 'Hi there'),
    (preview) => {
      // The subject handed in must come back as it is, in place of the template's own.
      expect(preview.subject).toBe('Hi there');
      expect(preview.html).not.toBe('');
    },
  ),
  row(
    'setDraftTemplate',
    'a template on the draft',
    (e, demo) => e.setDraftTemplate(demo.draft.id, demo.templateId),
    (draft, demo) => expect(draft.templateId).toBe(demo.templateId),
  ),
  row(
    'saveDraft',
    "the template's variables",
    (e, demo) =>
      e
        .draft(demo.draft.id)
        .then((draft) => e.saveDraft(new Draft({ ...draft, variables: demo.templateVariables }))),
    (draft, demo) => {
      // Guards the comparison below, which would also hold if the template had no variables. The
      // row reads the draft again before saving because attachments and the template were added
      // after `demo.draft` was stored.
      expect(Object.keys(draft.variables)).not.toEqual([]);
      expect(draft.variables).toEqual(demo.templateVariables);
    },
  ),
  row(
    'setDraftTemplate',
    'no template any more',
    (e, demo) => e.setDraftTemplate(demo.draft.id, null),
    (draft) => expect(draft.templateId).toBeNull(),
  ),
  row(
    'send',
    'later, at a time, handed to the service',
    async (e, demo) => {
      // Uses a draft of its own, so `demo.draft` is still unsent for the next row.
      const draft = await e.newDraft({ accountId: demo.rowan.id });
      // Must come before `send`, which passes only the draft's id and so relies on what was saved.
      await e.saveDraft(new Draft({ ...draft, to: [MIRA], subject: 'Later' }));
      const item = await e.send(draft.id, { sendAt: demo.t.world.now + DAY });
      return [item, await e.list(demo.rowan.id, 'scheduled')] as const;
    },
    ([item, scheduled], demo) => {
      // "sent" here means handed to the service, not delivered: the message itself is due a day
      // later and appears among the scheduled ones.
      expect(item.state).toBe('sent');
      demo.outboxId = item.id;
      // Found by its subject, since the folder can hold other scheduled mail. The exact time shows
      // that `sendAt` passed through without rounding.
      expect(scheduled.rows.find((r) => r.subject === 'Later')?.scheduledAt).toBe(
        demo.t.world.now + DAY,
      );
    },
  ),
  row(
    'send',
    'now, the saved draft',
    (e, demo) => e.send(demo.draft.id),
    (item, demo) => expect([item.draftId, item.state]).toEqual([demo.draft.id, 'sent']),
  ),
  row(
    'outbox',
    'what was handed over',
    (e) => e.outbox(),
    (items, demo) => expect(items.map((i) => i.id)).toContain(demo.outboxId),
  ),
  row(
    'cancelSend',
    'a message waiting while the service is out of reach',
    async (e, demo) => {
      // The draft is made and saved while the service can still be reached, so that the outage
      // touches only the send and its cancelling.
      const draft = await e.newDraft({ accountId: demo.rowan.id });
      await e.saveDraft(new Draft({ ...draft, to: [MIRA], subject: 'Offline' }));
      demo.t.world.setOnline(false);
      try {
        const item = await e.send(draft.id);
        // The state comes from the send's reply, taken before the cancelling; "queued" followed by
        // true shows that the message was still on the device.
        return [item.state, await e.cancelSend(item.id)] as const;
      } finally {
        // Runs even if the send throws. The world is shared, so leaving it offline would fail the
        // rows that follow for the wrong reason.
        demo.t.world.setOnline(true);
      }
    },
    (reply) => expect(reply).toEqual(['queued', true]),
  ),
  row(
    'cancelSend',
    'a message already handed over',
    (e, demo) => e.cancelSend(demo.outboxId),
    (cancelled) => expect(cancelled).toBe(false),
  ),
  row(
    'deleteDraft',
    'a draft',
    async (e, demo) => {
      // Makes a draft just to delete it, as the shared one has already been sent.
      const draft = await e.newDraft({ accountId: demo.rowan.id });
      await e.deleteDraft(draft.id);
      // Turns the expected refusal into a value, as `refused` does. A draft that could still be
      // read gives null and fails the check.
      return e.draft(draft.id).then(
        () => null,
        (error: unknown) => error,
      );
    },
    (error) => expect(error).toBeInstanceOf(CoreError),
  ),

  // Addresses.
  row(
    'addressSettings',
    "an address's aliases",
    (e, demo) => e.addressSettings(demo.hello.id),
    (settings) => {
      expect(settings.address).toBe('hello@quillworks.test');
      // Asks for these two in any order and allows others beside them.
      expect(settings.aliases.map((a) => a.address)).toEqual(
        expect.arrayContaining(['support@quillworks.test', 'press@quillworks.test']),
      );
    },
  ),
  row(
    'createAlias',
    'a new alias',
    (e, demo) => e.createAlias(demo.hello.id, 'sales'),
    (settings, demo) => {
      const alias = settings.aliases.find((a) => a.address === 'sales@quillworks.test');
      expect(alias).toBeDefined();
      // The next row removes this alias again, which leaves the address as it was.
      demo.aliasId = alias!.id;
    },
  ),
  row(
    'removeAlias',
    'that alias',
    (e, demo) => e.removeAlias(demo.hello.id, demo.aliasId),
    (settings) =>
      expect(settings.aliases.map((a) => a.address)).not.toContain('sales@quillworks.test'),
  ),
  row(
    'inboxes',
    "a domain's inboxes",
    (e, demo) => e.inboxes(demo.rowan.id),
    (domain) => {
      // The domain comes from the address that asks. If Rowan's inbox were missing, the optional
      // chaining below gives undefined, which is not true and fails.
      expect(domain.domain).toBe('quillworks.test');
      expect(domain.inboxes.find((i) => i.address === 'rowan@quillworks.test')?.onThisDevice).toBe(
        true,
      );
    },
  ),
  row(
    'createInbox',
    'an inbox added to the app',
    (e, demo) =>
      e.createInbox({
        accountId: demo.rowan.id,
        localPart: 'desk',
        displayName: 'Desk',
        password: 'desk-word-7731',
        addToApp: true,
      }),
    (created, demo) => {
      expect(created.inbox.address).toBe('desk@quillworks.test');
      // Creating the inbox and signing in to it are two steps with separate results, so an inbox
      // can exist with a sign-in error beside it. Here both must have worked.
      expect(created.signInError).toBeNull();
      expect(created.account?.address).toBe('desk@quillworks.test');
      expect(created.account?.displayName).toBe('Desk');
      // Kept for the refusal below: an inbox signed in with its own password cannot be deleted
      // this way.
      demo.createdInbox = created.account!;
    },
  ),
  row(
    'createInbox',
    'an inbox left off the app, without a name or password',
    (e, demo) =>
      e.createInbox({ accountId: demo.rowan.id, localPart: 'mailroom', addToApp: false }),
    (created) => {
      expect(created.inbox.address).toBe('mailroom@quillworks.test');
      // Without adding it to the app, the inbox exists on the service but there is no account on
      // this device.
      expect([created.inbox.onThisDevice, created.account]).toEqual([false, null]);
    },
  ),
  refused(
    'deleteAddress',
    'an inbox signed in with its own password',
    (e, demo) => e.deleteAddress(demo.createdInbox.id, 'desk@quillworks.test'),
    'Refused',
    'not_allowed',
  ),
  row(
    'deleteAddress',
    "one of the person's addresses, typed to confirm",
    async (e) => {
      // This address is not kept in `demo`, so it is looked up afresh. No later row uses it, which
      // is why it can be deleted. The confirmation is typed partly in capitals to show that letter
      // case does not matter.
      const accounts = await e.accounts();
      await e.deleteAddress(
        byAddress(accounts, 'rowan@valeandfern.test').id,
        'ROWAN@valeandfern.test',
      );
      return e.accounts();
    },
    (accounts) => expect(accounts.map((a) => a.address)).not.toContain('rowan@valeandfern.test'),
  ),
  row(
    'devices',
    "the address's devices",
    (e, demo) => e.devices(demo.rowan.id),
    (devices, demo) => {
      // Exactly one entry may be the device that asks; two or none would make it unclear which
      // ones can be revoked.
      expect(devices.filter((d) => d.current)).toHaveLength(1);
      const other = devices.find((d) => !d.current);
      expect(other?.name).not.toBe('');
      // The last use must be a real moment on the world's clock: within the past thirty days and
      // before now.
      expect(other!.lastUsedAt).toBeGreaterThan(demo.t.world.now - 30 * DAY);
      expect(other!.lastUsedAt).toBeLessThan(demo.t.world.now);
      // The other device is stored, not the current one, so that revoking it does not end the
      // session the rows run in.
      demo.otherDeviceId = other!.id;
    },
  ),
  row(
    'revokeDevice',
    'another device',
    async (e, demo) => {
      await e.revokeDevice(demo.rowan.id, demo.otherDeviceId);
      return e.devices(demo.rowan.id);
    },
    (devices, demo) => expect(devices.map((d) => d.id)).not.toContain(demo.otherDeviceId),
  ),

  // Recurring sends.
  row(
    'recurringPreview',
    'the next dates of a weekly rule',
    (e, demo) => e.recurringPreview(demo.rowan.id, rule, never),
    (preview) => {
      expect(preview.problem).toBeNull();
      // Matches the count of five that the engine puts into the request.
      expect(preview.upcoming).toHaveLength(5);
      // 9:00 in Berlin is 7:00 or 8:00 in UTC depending on summer time, so the day is still
      // Monday, 1, when read in UTC.
      expect(preview.upcoming[0]!.getUTCDay()).toBe(1);
    },
  ),
  row(
    'recurringCreate',
    'a weekly send of a template',
    (e, demo) =>
      e.recurringCreate(
        demo.rowan.id,
        new RecurringInput({
          name: 'Weekly note',
          templateId: demo.templateId,
          subject: null,
          variables: demo.templateVariables,
          recipients: [
            new RecurringRecipient({ email: 'mira@inkpost.test', name: 'Mira', contactId: null }),
          ],
          rule,
          end: never,
          status: 'active',
        }),
      ),
    (send, demo) => {
      // Compares what was sent with what the service stored, template included.
      expect([send.name, send.status, send.template.id]).toEqual([
        'Weekly note',
        'active',
        demo.templateId,
      ]);
      expect(send.recipients.map((r) => r.email)).toEqual(['mira@inkpost.test']);
      expect(send.rule.weekday).toBe(1);
      // The following rows pause, resume, skip, run and delete this one send.
      demo.recurring = send;
    },
  ),
  row(
    'recurringList',
    "the address's recurring sends",
    (e, demo) => e.recurringList(demo.rowan.id),
    (sends, demo) => expect(sends.map((s) => s.id)).toContain(demo.recurring.id),
  ),
  refused(
    'recurringList',
    'without an address',
    (e) => e.recurringList(null),
    'Refused',
    'bad_request',
  ),
  row(
    'recurringGet',
    'one recurring send',
    (e, demo) => e.recurringGet(demo.rowan.id, demo.recurring.id),
    (send, demo) =>
      expect([send.id, send.nextRunAt]).toEqual([demo.recurring.id, expect.any(Date)]),
  ),
  row(
    'recurringUpdate',
    'paused',
    (e, demo) => e.recurringUpdate(demo.rowan.id, demo.recurring.id, { status: 'paused' }),
    (send) => expect(send.status).toBe('paused'),
  ),
  row(
    'recurringUpdate',
    'active again',
    (e, demo) => e.recurringUpdate(demo.rowan.id, demo.recurring.id, { status: 'active' }),
    (send) => expect(send.status).toBe('active'),
  ),
  row(
    'recurringSkip',
    'the next date',
    (e, demo) => e.recurringSkip(demo.rowan.id, demo.recurring.id),
    (send, demo) =>
      expect(send.nextRunAt?.getTime()).toBeGreaterThan(demo.recurring.nextRunAt!.getTime()),
  ),
  row(
    'recurringRun',
    'a run now',
    async (e, demo) => {
      // Reads the send again after starting the run, because the method gives only an id and the
      // record of the run appears on the send.
      const runId = await e.recurringRun(demo.rowan.id, demo.recurring.id);
      return [runId, await e.recurringGet(demo.rowan.id, demo.recurring.id)] as const;
    },
    ([runId, send]) => {
      expect(runId).not.toBe('');
      // Picked by its trigger and not by position, so a run started by the schedule would not be
      // mistaken for it. One recipient was given at creation, hence the count of 1.
      expect(send.runs.find((run) => run.trigger === 'manual')).toMatchObject({
        recipientCount: 1,
        startedAt: expect.any(Date),
      });
    },
  ),
  row(
    'recurringDelete',
    'the recurring send',
    async (e, demo) => {
      // Comes last in this group, as the rows above need the send to exist.
      await e.recurringDelete(demo.rowan.id, demo.recurring.id);
      return e.recurringList(demo.rowan.id);
    },
    (sends, demo) => expect(sends.map((s) => s.id)).not.toContain(demo.recurring.id),
  ),

  // The workspace.
  row(
    'contactsAccount',
    'the workspace behind an address',
    (e, demo) => e.contactsAccount(demo.rowan.id),
    (email) => expect(email).toBe('rowan@marrowquill.test'),
  ),
  row(
    'contactsAccount',
    'an address without a workspace',
    (e, demo) => e.contactsAccount(demo.mira.id),
    (email) => expect(email).toBeNull(),
  ),
  row(
    'contactsAccount',
    'of any address',
    (e) => e.contactsAccount(null),
    (email) => expect(email).toBe('rowan@marrowquill.test'),
  ),
  row(
    'contacts',
    'with no options',
    (e, demo) => e.contacts(demo.rowan.id),
    (page) => {
      expect(page.page).toBe(1);
      expect(page.items.length).toBeGreaterThan(0);
      // With no page size sent, pages hold 50 people: 120 contacts would give three pages and 50
      // just one.
      expect(page.totalPages).toBe(Math.ceil(page.total / 50));
    },
  ),
  row(
    'contacts',
    'the first page of people',
    (e, demo) => e.contacts(demo.rowan.id, { pageSize: 5 }),
    (page) => {
      expect(page.page).toBe(1);
      expect(page.items.length).toBeGreaterThan(0);
      // The first page may be shorter than the size asked for, but not longer.
      expect(page.items.length).toBeLessThanOrEqual(5);
      expect(page.total).toBeGreaterThanOrEqual(page.items.length);
    },
  ),
  row(
    'companies',
    'every company',
    (e, demo) => e.companies(demo.rowan.id, null),
    (list, demo) => {
      expect(list.items.length).toBeGreaterThan(0);
      // Used by the next two rows, first for its name and then for its page.
      demo.companyId = list.items[0]!.id;
    },
  ),
  row(
    'companies',
    'found by name',
    async (e, demo) => {
      // The full list is read first, to get a name that surely exists and a total to compare with.
      const all = await e.companies(demo.rowan.id, null);
      const target = all.items.find((c) => c.id === demo.companyId)!;
      return [all.total, target.name, await e.companies(demo.rowan.id, target.name)] as const;
    },
    ([total, name, found]) => {
      expect(found.items.map((c) => c.name)).toContain(name);
      // A smaller total shows that the text really narrowed the search, which finding the name
      // alone would not.
      expect(found.total).toBeLessThan(total);
    },
  ),
  row(
    'company',
    'one company and its people',
    (e, demo) => e.company(demo.rowan.id, demo.companyId),
    (detail, demo) => {
      expect(detail.company.id).toBe(demo.companyId);
      // Each person listed must point back to this company, so the two sides of the link agree.
      expect(detail.people.every((p) => p.company?.id === demo.companyId)).toBe(true);
    },
  ),
  row(
    'contactAudiences',
    'the audiences',
    (e, demo) => e.contactAudiences(demo.rowan.id),
    (list, demo) => {
      expect(list.totalContacts).toBeGreaterThan(0);
      // Asks for more than one contact because the row below reads a second page of size 1.
      const audience = list.audiences.find((a) => a.count > 1);
      expect(audience).toBeDefined();
      demo.audience = { id: audience!.id, count: audience!.count };
    },
  ),
  row(
    'contacts',
    'of one audience, searched, second page',
    async (e, demo) => {
      // A page size of 1 makes the paging visible with few people: the first page holds one
      // person, while the total still counts the whole audience.
      const all = await e.contacts(demo.rowan.id, { audienceId: demo.audience.id, pageSize: 1 });
      const second = await e.contacts(demo.rowan.id, {
        audienceId: demo.audience.id,
        page: 2,
        pageSize: 1,
      });
      const name = all.items[0]!.name;
      // Searches by name without the audience, so it covers the `q` option on its own.
      const found = await e.contacts(demo.rowan.id, { q: name });
      return { all, second, name, found };
    },
    ({ all, second, name, found }, demo) => {
      expect([all.total, second.page]).toEqual([demo.audience.count, 2]);
      // Two different people on pages 1 and 2 show that the page number reaches the service.
      expect(second.items[0]!.id).not.toBe(all.items[0]!.id);
      expect(found.items.map((p) => p.name)).toContain(name);
      expect(found.total).toBeLessThan(all.total + 100);
    },
  ),
  row(
    'workspaceGet',
    'the workspace document',
    (e, demo) => e.workspaceGet(demo.rowan.id, '/workspace'),
    (document) => expect(document).toMatchObject({ name: 'Quillworks Studio' }),
  ),
  row(
    'workspaceGet',
    'of any address',
    (e) => e.workspaceGet(null, '/workspace'),
    (document) => expect(document).toMatchObject({ name: 'Quillworks Studio' }),
  ),
  refused(
    'workspaceGet',
    'a path the workspace does not have',
    (e, demo) => e.workspaceGet(demo.rowan.id, '/no-such-thing'),
    'Refused',
    'not_found',
  ),
  row(
    'workspaceName',
    'the name of the workspace',
    (e, demo) => e.workspaceName(demo.rowan.id),
    (name) => expect(name).toBe('Quillworks Studio'),
  ),

  // The app itself, signed in.
  row(
    'saveLogs',
    'where the core put them',
    (e) => e.saveLogs(),
    (saved) => expect(saved.path).not.toBe(''),
  ),
  row(
    'reportError',
    'an error of the app',
    (e) => e.reportError('the app broke', 'at somewhere'),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'reportError',
    'an error without a stack',
    (e) => e.reportError('the app broke again', null),
    (reply) => expect(reply).toBeUndefined(),
  ),
  row(
    'setPushToken',
    'a push token',
    (e) => e.setPushToken('fcm', 'push-1'),
    (registered) => expect(registered).toBeGreaterThan(0),
  ),
  row(
    'signOut',
    'one address',
    async (e, demo) => {
      // Stands last because earlier rows still use this address; signing out sooner would break
      // them.
      await e.signOut(demo.mira.id);
      return e.accounts();
    },
    (accounts) => expect(accounts.map((a) => a.address)).not.toContain(MIRA),
  ),
];

/**
 * Assigned in `beforeAll`. The rows are built before that, so they receive the engine as an
 * argument and do not capture it.
 */
let engine: Engine;
// Filled row by row; a row that needs what an earlier one failed to give fails too.
const demo = {} as Demo;

beforeAll(async () => {
  // One fresh world for the whole file; nothing is reset between rows.
  const { world, name } = newWorld();
  // A short first pull leaves older mail on the service for `loadOlder`.
  demo.t = await startCore(world, name, { firstPull: 8, pageSize: 10 });
  // Must be set before the engine makes its first call, as the mocked bridge reads the core from
  // here.
  bridge.core = demo.t;
  engine = new Engine(new RustBackend());
  // Created before the subscription, whose callback pushes into it.
  demo.events = [];
  // Subscribed before the first row runs, so that no event is missed; the push row searches this
  // list.
  engine.events.subscribe((event) => demo.events.push(event));
});

// The optional chaining covers a setup that failed before the core started, so that the first
// error is not hidden by a second one.
afterAll(() => demo.t?.core.close());

describe('the engine against the core', () => {
  it('has a row for every engine method', () => {
    const covered = new Set(rows.map((r) => r.method));
    // Comparing the filtered list with an empty one makes a failure print the names of the methods
    // that still need a row.
    expect(engineMethods().filter((method) => !covered.has(method))).toEqual([]);
  });

  // Registered in array order and run one after another, which the shared `demo` depends on;
  // running them concurrently or shuffled would break it. The first two entries fill the title,
  // the third is the row itself.
  it.each(rows.map((r) => [r.method, r.label, r] as const))('%s: %s', async (_m, _l, r) => {
    // `engine` is read here, when the test runs, by which time `beforeAll` has set it.
    await r.run(engine, demo);
  });
});
