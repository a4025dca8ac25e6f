/*
 * Repeats the faults of lost connections, closed tabs and simultaneous starts many times over, and
 * prints the totals. The sending tests queue mail offline, reconnect, interrupt the tabs and
 * compare what the service holds with what was queued; the others count rows still pending or tabs
 * that started. Figures are added up over all rounds before being checked, so one run reports the
 * size of a failure and not just its first case.
 */
import { expect, test } from '@playwright/test';
import { coreCall, listMail, waitForCore, waitForShell } from './support/app';
import {
  copiesAtService,
  HELLO,
  openSender,
  openTab,
  outboxStates,
  queueOffline,
  tag,
  waitUntilHandedOver,
} from './support/durability';

// Fault injection at the scale of a reliability test; `npm run soak` runs these and they print
// their figures. The journeys in durability.e2e.ts are the fast cases of the same faults.

const HANDOVER_TIMEOUT = 120_000;

test('100 sends queued offline, three reloads and a close, then two tabs online', async ({
  context,
  page,
}) => {
  const account = await openSender(page);
  const subject = tag('S');
  await context.setOffline(true);
  await queueOffline(page, account, HELLO, subject, 100);
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await waitForCore(page);
  }
  await page.close();
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([a.goto('/'), b.goto('/')]);
  // Both cores are running before the network returns, so the two tabs compete for the same 100
  // messages.
  await Promise.all([waitForCore(a), waitForCore(b)]);
  const started = Date.now();
  await context.setOffline(false);
  await waitUntilHandedOver(a, HANDOVER_TIMEOUT);
  const refused = (await outboxStates(b)).filter((s) => s === 'refused').length;
  const copies = await copiesAtService(a, subject);
  // Printed before the check, so the figures are there even when the test fails.
  console.log(
    `queued offline: 100 sent, ${copies.sent} delivered, ${refused} refused, ${copies.duplicates} duplicates, handed over in ${Date.now() - started} ms`,
  );
  expect({ ...copies, refused }).toEqual({ sent: 100, inbox: 100, duplicates: 0, refused: 0 });
});

test('50 rounds of a flushing tab closed at a random moment', async ({ context, page }) => {
  const account = await openSender(page);
  const subject = tag('S');
  const rounds = 50;
  let current = page;
  for (let round = 0; round < rounds; round++) {
    await context.setOffline(true);
    // The dot closes the round number: without it, the subject of round 1 would also be the
    // beginning of those of rounds 10 to 19.
    await queueOffline(current, account, HELLO, `${subject} r${round}.`, 2);
    await context.setOffline(false);
    await current.waitForTimeout(Math.floor(Math.random() * 400));
    await current.close();
    // The new tab opens online and may pick up what the closed one left. The one opened after the
    // last round stays open to finish the rest.
    current = await openTab(context);
  }
  await waitUntilHandedOver(current, HANDOVER_TIMEOUT);
  let delivered = 0;
  let duplicates = 0;
  for (let round = 0; round < rounds; round++) {
    const copies = await copiesAtService(current, `${subject} r${round}.`);
    delivered += copies.sent;
    duplicates += copies.duplicates;
  }
  const refused = (await outboxStates(current)).filter((s) => s === 'refused').length;
  console.log(
    `tab closed mid-flush: ${rounds} rounds, ${rounds * 2} sent, ${delivered} delivered, ${refused} refused, ${duplicates} duplicates`,
  );
  expect({ delivered, duplicates, refused }).toEqual({
    delivered: rounds * 2,
    duplicates: 0,
    refused: 0,
  });
});

test('a burst of changes with the page closed mid-replay leaves nothing pending', async ({
  context,
  page,
}) => {
  const account = await openSender(page);
  const { rows } = await listMail(page, { accountId: account, folder: 'inbox', limit: 40 });
  let rounds = 0;
  for (; rounds < 10; rounds++) {
    await context.setOffline(true);
    // One call per row makes up to 40 separate changes to replay. The star goes on in even rounds
    // and off in odd ones, so a round reverses the one before it.
    for (const row of rows) {
      await coreCall(page, 'setFlags', {
        ids: [row.id],
        change: { unread: null, starred: rounds % 2 === 0, folder: null, conversation: false },
      });
    }
    await context.setOffline(false);
    await page.waitForTimeout(Math.floor(Math.random() * 300));
    // The reload cuts off the replay 0 to 299 ms after reconnecting, and the next round then adds
    // new changes on top of any left over.
    await page.reload();
    await waitForShell(page);
  }
  // The last replay may still be running here, so the count is polled for up to a minute.
  await expect
    .poll(
      async () => {
        const now = await listMail<{ pending: boolean }>(page, {
          accountId: account,
          folder: 'inbox',
          limit: 40,
        });
        return now.rows.filter((r) => r.pending).length;
      },
      { timeout: 60_000 },
    )
    .toBe(0);
  console.log(`replay cut off: ${rounds} rounds of ${rows.length} changes, 0 rows left pending`);
});

test('the first start in two tabs at once, 20 times', async ({ browser }) => {
  let started = 0;
  for (let i = 0; i < 20; i++) {
    // A new context has empty storage of its own, which makes every pass a first start.
    const context = await browser.newContext();
    const [a, b] = [await context.newPage(), await context.newPage()];
    await Promise.all([a.goto('/'), b.goto('/')]);
    await Promise.all([waitForShell(a), waitForShell(b)]);
    for (const p of [a, b]) {
      // count() does not wait, so it is read after the shell has appeared in both tabs. Twenty
      // passes of two tabs give the 40 expected below.
      if ((await p.getByTestId('start.failed').count()) === 0) started++;
    }
    await context.close();
  }
  console.log(`first starts in two tabs: ${started} of 40 tabs started`);
  expect(started).toBe(40);
});
