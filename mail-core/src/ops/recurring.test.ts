/*
 * Runs the recurring send operations against a core started in a new world for each test, from
 * creating a send to previewing a rule. Tests call operations by name and usually read the result
 * back with recurringGet or recurringList. They move time with devHook.advanceClock and stop a run
 * partway with devHook.holdRecurringRuns. A manual run is answered before it has ended, so
 * t.core.idle() has to come before checks on its outcome. The fake-indexeddb import puts an
 * IndexedDB in the global scope, which openDB needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fake_platform';
import { list, newWorld, signIn, startCore, type TestCore } from '../testing/harness';

/**
 * The part of a reply that most tests read. It is a view, not the full record: tests that need
 * name, pausedReason, template or a run's id widen it with an intersection or a cast.
 */
interface Send {
  id: string;
  status: string;
  nextRunAt: string | null;
  upcoming: string[];
  runCount: number;
  lastRunStatus: string | null;
  summary: string;
  runs: {
    trigger: string;
    status: string;
    sentCount: number;
    recipientCount: number;
    occurrenceAt: string | null;
    results: { email: string; status: string }[];
  }[];
}

/**
 * 24 × 60 × 60 × 1000 ms. Comparing two daily dates with it is exact only while no daylight saving
 * change in the rule's zone lies between them; there a day lasts 23 or 25 hours.
 */
const DAY = 86_400_000;

/**
 * Gives each test its own world and core, so clock changes, holds and stored sends don't carry
 * over. The name is returned too because the service's database is named after it.
 */
async function setUp() {
  const { world, name } = newWorld();
  const t = await startCore(world, name);
  const accounts = await signIn(t);
  const rowan = accounts.find((a) => a.address === 'rowan@quillworks.test')!;
  return { t, world, rowan, name };
}

/**
 * A valid daily rule that tests bend one field at a time. Overrides are spread last and replace
 * whole top-level values without merging: variables: { month: 'March' } drops amount and
 * statement_url.
 */
function input(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Statement',
    templateId: 'tpl-statement',
    subject: null,
    variables: { month: 'March', amount: '€12', statement_url: 'https://ledgerly.test/s/1' },
    recipients: [{ email: 'hello@quillworks.test', name: 'Hello' }],
    frequency: 'daily',
    weekday: null,
    time: '09:00',
    timezone: 'Europe/Berlin',
    startsOn: '2026-03-01',
    businessDaysOnly: false,
    endKind: 'never',
    endAfterCount: null,
    endOn: null,
    ...overrides,
  };
}

/**
 * Status is set after the overrides, so a send made here is asked for as active whatever the
 * overrides hold. Tests of refused input call recurringCreate directly to get the failure.
 */
function create(t: TestCore, accountId: string, overrides: Record<string, unknown> = {}) {
  return t.call<Send>('recurringCreate', {
    accountId,
    input: { ...input(overrides), status: 'active' },
  });
}

describe('recurring sends', () => {
  it('never fires the sends missed while nothing ran: one run, then the next date', async () => {
    const { t, rowan } = await setUp();
    // A start a year back: creating it sends nothing and looks ahead only.
    const s = await create(t, rowan.id, { startsOn: '2025-03-01' });
    expect(s.status).toBe('active');
    expect(Date.parse(s.nextRunAt!)).toBeGreaterThan(t.core.platform.now());
    expect(s.upcoming).toHaveLength(5);
    expect(s.runCount).toBe(0);
    // The service was away for ten days.
    await t.call('devHook.advanceClock', { ms: 10 * DAY });
    const after = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    // Ten days of a daily rule pass about ten due dates, yet one scheduled run makes up for them
    // all. A count near ten would mean each missed date had been sent.
    expect(after.runCount).toBe(1);
    expect(after.runs).toHaveLength(1);
    expect(after.runs[0]).toMatchObject({ trigger: 'schedule', status: 'sent', sentCount: 1 });
    expect(Date.parse(after.nextRunAt!)).toBeGreaterThan(t.core.dev!.now());
  });

  // Each row spoils one aspect of the valid input. toMatchObject compares arrays by length as
  // well, so fields must name exactly the listed field and no other.
  it.each([
    ['an end before the start', { endKind: 'on', endOn: '2026-02-01' }, ['endOn']],
    ['a count of 0', { endKind: 'after', endAfterCount: 0 }, ['endAfterCount']],
    ['an unknown zone', { timezone: 'Mars/Olympus' }, ['timezone']],
    ['a weekly rule without a day', { frequency: 'weekly', weekday: 8 }, ['weekday']],
    ['a time that is no time', { time: '24:00' }, ['time']],
  ])('refuses %s, naming the field', async (_label, overrides, fields) => {
    const { t, rowan } = await setUp();
    const failure = await t.fail('recurringCreate', {
      accountId: rowan.id,
      input: input(overrides),
    });
    expect(failure).toMatchObject({ kind: 'Refused', code: 'bad_rule', fields });
  });

  it('refuses missing variables by name, and wrong kinds as bad fields', async () => {
    const { t, rowan } = await setUp();
    const missing = await t.fail('recurringCreate', {
      accountId: rowan.id,
      input: input({ variables: { month: 'March' } }),
    });
    expect(missing).toMatchObject({
      code: 'template_variables_missing',
      fields: ['amount', 'statement_url'],
    });
    // Both values have the wrong type, a number for a time and a string for a list, so the call
    // fails as bad_request before the rule itself is judged as bad_rule.
    const bad = await t.fail('recurringCreate', {
      accountId: rowan.id,
      input: input({ time: 900, recipients: 'me' }),
    });
    expect(bad).toMatchObject({ code: 'bad_request' });
    // Both fields must be reported in one failure, so checking can't stop at the first. Order and
    // further fields are left open.
    expect(bad.fields).toEqual(expect.arrayContaining(['time', 'recipients']));
  });

  it('pauses, resumes, skips and deletes', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id);
    const paused = await t.call<Send>('recurringUpdate', {
      accountId: rowan.id,
      id: s.id,
      patch: { status: 'paused' },
    });
    // Pausing keeps the next date as it was; the status alone holds the send back.
    expect(paused).toMatchObject({ status: 'paused', nextRunAt: s.nextRunAt });
    // Paused, nothing goes.
    await t.call('devHook.advanceClock', { ms: 2 * DAY });
    expect((await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id })).runCount).toBe(
      0,
    );
    const resumed = await t.call<Send>('recurringUpdate', {
      accountId: rowan.id,
      id: s.id,
      patch: { status: 'active' },
    });
    expect(resumed.status).toBe('active');
    const skipped = await t.call<Send>('recurringSkip', { accountId: rowan.id, id: s.id });
    // Skipping moves the send on by one occurrence, which for a daily rule is one day. The base is
    // the date from the resume reply, since the clock has moved two days since creation.
    expect(Date.parse(skipped.nextRunAt!) - Date.parse(resumed.nextRunAt!)).toBe(DAY);
    await t.call('recurringDelete', { accountId: rowan.id, id: s.id });
    expect((await t.fail('recurringGet', { accountId: rowan.id, id: s.id })).code).toBe(
      'not_found',
    );
  });

  // One address is accepted and one refused, so the run ends as partial with sentCount 1 of 2, and
  // the results keep the order of the recipients.
  it("runs now, ending as sent or partial with each recipient's outcome", async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id, {
      recipients: [{ email: 'hello@quillworks.test' }, { email: 'refuse@bergstudio.test' }],
    });
    const { runId } = await t.call<{ runId: string }>('recurringRun', {
      accountId: rowan.id,
      id: s.id,
    });
    expect(runId).toMatch(/^run-/);
    // recurringRun answers with the run id at once and leaves waiting for the end, and the pull
    // that brings the mail into Sent, to a core job. Without this wait the run could still be
    // running and Sent still lack the mail.
    await t.core.idle();
    const after = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    expect(after.runs[0]).toMatchObject({
      trigger: 'manual',
      status: 'partial',
      sentCount: 1,
      recipientCount: 2,
    });
    expect(after.runs[0].results.map((r) => r.status)).toEqual(['sent', 'failed']);
    expect(after.lastRunStatus).toBe('partial');
    // The filled-in mail is in Sent, the automatic variables filled for the person.
    const sent = (await list(t, rowan.id, 'sent')).rows.find(
      (r) => r.subject === 'Your statement for March',
    );
    expect(sent).toBeDefined();
  });

  it('ends a run that its page left running, instead of leaving it running', async () => {
    const { t, rowan, name } = await setUp();
    const s = await create(t, rowan.id);
    // The page that ran it went away mid-run: the service's record still says "running".
    const db = await openDB(`mq-devservice-${name}:outgoing`, 1);
    const stored = await db.get('recurring', s.id);
    const startedAt = t.core.dev!.now();
    // Spreading the stored record keeps the rule and recipients intact; just the last status and
    // the run list are replaced, with a run that no page is working on.
    await db.put('recurring', {
      ...stored,
      lastRunStatus: 'running',
      runs: [
        {
          id: 'run-x',
          trigger: 'manual',
          occurrenceAt: null,
          status: 'running',
          recipientCount: 1,
          sentCount: 0,
          error: null,
          startedAt,
          results: [],
        },
      ],
    });
    db.close();
    await t.call('devHook.advanceClock', { ms: 5 * 60_000 });
    const after = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    // Found by id rather than position, since other runs may stand beside it in the list. The cast
    // is needed because Send leaves out the run's id.
    expect(after.runs.find((r) => (r as { id?: string }).id === 'run-x')?.status).toBe('failed');
  });

  // A run started by hand counts towards endAfterCount. With a limit of 1 there is one upcoming
  // date, and the manual run uses it up, so the send ends with no next date.
  it('ends after its last send', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id, { endKind: 'after', endAfterCount: 1 });
    expect(s.upcoming).toHaveLength(1);
    await t.call('recurringRun', { accountId: rowan.id, id: s.id });
    await t.core.idle();
    const after = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    expect(after).toMatchObject({ status: 'ended', nextRunAt: null, upcoming: [] });
  });

  it('previews the next five dates, or the problem', async () => {
    const { t, rowan } = await setUp();
    // count travels inside rule but is not part of the recurrence: the preview reads it apart,
    // takes 5 when it is absent and rejects values outside 1 to 50.
    const rule = {
      frequency: 'month_end',
      weekday: null,
      time: '09:00',
      timezone: 'UTC',
      startsOn: '2026-01-01',
      businessDaysOnly: false,
      endKind: 'never',
      endAfterCount: null,
      endOn: null,
      count: 5,
    };
    const ok = await t.call<{ upcoming: string[]; problem: string | null; summary: string }>(
      'recurringPreview',
      { accountId: rowan.id, rule },
    );
    expect(ok.problem).toBeNull();
    // Dates start from the clock, not from startsOn: January and February are already past, so
    // March comes first. Cutting the ISO string to ten characters gives the right day because the
    // rule's zone is UTC.
    expect(ok.upcoming.map((u) => u.slice(0, 10))).toEqual([
      '2026-03-31',
      '2026-04-30',
      '2026-05-31',
      '2026-06-30',
      '2026-07-31',
    ]);
    const bad = await t.call<{ problem: string | null; upcoming: string[] }>('recurringPreview', {
      accountId: rowan.id,
      rule: { ...rule, endKind: 'after', endAfterCount: 0 },
    });
    // A count of 0 makes recurringCreate fail, but the preview still answers, with the problem as
    // text and no dates.
    expect(bad.problem).not.toBeNull();
    expect(bad.upcoming).toEqual([]);
  });
});

describe('recurring sends changed while a run goes out', () => {
  // The middle address is refused, so a run over these three ends as partial with 2 of 3 sent.
  const people = [
    { email: 'hello@quillworks.test' },
    { email: 'refuse@bergstudio.test' },
    { email: 'ann@bergstudio.test' },
  ];

  // as const keeps 'skip' a literal type, so the comparison below narrows change to the patch rows
  // and lets them be spread into the update call.
  it.each([
    ['paused', { patch: { status: 'paused' } }, { status: 'paused' }],
    [
      'renamed',
      { patch: { ...input({ recipients: people }), name: 'Renamed' } },
      { name: 'Renamed' },
    ],
    ['skipped', 'skip', { status: 'active' }],
  ] as const)(
    'a send %s as its run ends keeps the run outcome and the change',
    async (_what, change, expected) => {
      const { t, rowan } = await setUp();
      // A limit of 5 leaves room for the run and the skip, so the send doesn't end by itself and
      // blur the expected status.
      const s = await create(t, rowan.id, {
        recipients: people,
        endKind: 'after',
        endAfterCount: 5,
      });
      // The run has delivered and is about to record its outcome when the change comes in.
      await t.call('devHook.holdRecurringRuns', { hold: true, at: 'end' });
      await t.call('recurringRun', { accountId: rowan.id, id: s.id });
      await settle();
      // Kept as a promise, not awaited: the service may hold back its answer until the run is let
      // go, and awaiting it before the hold is lifted could then block the test for good.
      const changed =
        change === 'skip'
          ? t.call<Send>('recurringSkip', { accountId: rowan.id, id: s.id })
          : t.call<Send>('recurringUpdate', { accountId: rowan.id, id: s.id, ...change });
      await settle();
      await t.call('devHook.holdRecurringRuns', { hold: false });
      const reply = await changed;
      await t.core.idle();
      const after = await t.call<Send & { name: string }>('recurringGet', {
        accountId: rowan.id,
        id: s.id,
      });
      expect(after).toMatchObject({ ...expected, runCount: 1, lastRunStatus: 'partial' });
      // The date the change moved to, not the one the run read before it.
      expect(after.nextRunAt).toBe(reply.nextRunAt);
      // The change and the run's outcome both write the same send. Exactly one run with its full
      // counts shows that neither write replaced the other or added a second entry.
      expect(after.runs).toHaveLength(1);
      expect(after.runs[0]).toMatchObject({ status: 'partial', sentCount: 2, recipientCount: 3 });
    },
  );

  it('refuses a second send now while the first still sends, then takes one', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id);
    await t.call('devHook.holdRecurringRuns', { hold: true });
    await t.call('recurringRun', { accountId: rowan.id, id: s.id });
    const held = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    expect(held.runs[0]?.status).toBe('running');
    // The refusal depends on the first run still being held. Once it is released and idle, the
    // same call is accepted, which shows the block ends with the run.
    expect((await t.fail('recurringRun', { accountId: rowan.id, id: s.id })).code).toBe(
      'run_in_progress',
    );
    await t.call('devHook.holdRecurringRuns', { hold: false });
    await t.core.idle();
    await t.call('recurringRun', { accountId: rowan.id, id: s.id });
    await t.core.idle();
    const after = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    expect(after.runs.map((r) => r.status)).toEqual(['sent', 'sent']);
    expect(after.runCount).toBe(2);
  });

  it('a send deleted as it falls due stays deleted', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id);
    const due = Date.parse(s.nextRunAt!) - t.core.dev!.now();
    // Both calls start together, with the clock going one second past the due date, so the
    // scheduled run and the delete overlap.
    await Promise.all([
      t.call('devHook.advanceClock', { ms: due + 1000 }),
      t.call('recurringDelete', { accountId: rowan.id, id: s.id }),
    ]);
    await t.core.idle();
    // An empty list after idle shows that a run finishing late didn't write the deleted send back.
    expect(await t.call<Send[]>('recurringList', { accountId: rowan.id })).toEqual([]);
  });

  it('a paused send whose next date passed shows its dates from now on', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id);
    await t.call('recurringUpdate', { accountId: rowan.id, id: s.id, patch: { status: 'paused' } });
    await t.call('devHook.advanceClock', { ms: 3 * DAY });
    const now = t.core.dev!.now();
    const paused = await t.call<Send>('recurringGet', { accountId: rowan.id, id: s.id });
    expect(Date.parse(paused.nextRunAt!)).toBeGreaterThan(now);
    // A daily rule has its next date within a day from now, so the bound rules out a date that
    // skips ahead, as the check before it rules out one already past.
    expect(Date.parse(paused.nextRunAt!)).toBeLessThanOrEqual(now + DAY);
    expect(paused.upcoming[0]).toBe(paused.nextRunAt);
    expect(paused.runCount).toBe(0);
  });

  it('the service pauses with a reason, and a withdrawn template is named unavailable', async () => {
    const { t, rowan } = await setUp();
    const s = await create(t, rowan.id);
    await t.call('devHook.pauseRecurring', { id: s.id, reason: 'bounces' });
    await t.call('devHook.withdrawTemplate', {
      address: rowan.address,
      templateId: 'tpl-statement',
    });
    const after = await t.call<Send & { pausedReason: string; template: { available: boolean } }>(
      'recurringGet',
      { accountId: rowan.id, id: s.id },
    );
    // Withdrawing the template leaves the status and the pause reason alone; it shows only in
    // template.available.
    expect(after).toMatchObject({ status: 'paused', pausedReason: 'bounces' });
    expect(after.template.available).toBe(false);
  });

  it('seeds sends with a history', async () => {
    const { t, rowan } = await setUp();
    const { ids } = await t.call<{ ids: string[] }>('devHook.seedRecurring', {
      address: rowan.address,
      count: 3,
      people: 20,
      runs: 30,
    });
    const sends = await t.call<Send[]>('recurringList', { accountId: rowan.id });
    // Sorted on both sides because the order of the list is not what is tested; the copies keep
    // sort from reordering the originals.
    expect(sends.map((x) => x.id).sort()).toEqual([...ids].sort());
    expect(sends[0]?.runs).toHaveLength(30);
    expect(sends[0]?.runs[0]?.results).toHaveLength(20);
  });
});
