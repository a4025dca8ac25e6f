/*
 * Puts the mail app through lost connections, reloads, closed tabs and a discarded or full store,
 * then checks that queued mail is neither lost nor sent twice. The sending tests share one path:
 * sign in a sender, cut the network, queue messages under a fresh subject tag, disturb the tabs,
 * reconnect, wait for the hand-over and count copies at the service by that subject. The network
 * switch belongs to the browser context, so it affects all tabs of a test together, and the
 * context's storage outlives a closed page. The store tests change state through the core and then
 * check the screen or the raw stored text.
 */
import { expect, test } from '@playwright/test';
import { coreCall, listMail, waitForCore, waitForOfflineApp, waitForShell } from './support/app';
import {
  copiesAtService,
  deleteOriginDatabases,
  HELLO,
  openSender,
  openTab,
  outboxStates,
  persistRequests,
  queueOffline,
  rawOriginText,
  recordPersistRequests,
  tag,
  waitUntilHandedOver,
} from './support/durability';

test.describe('nothing lost, nothing sent twice', () => {
  test('mail queued offline across reloads goes once when two tabs come online', async ({
    context,
    page,
  }) => {
    const account = await openSender(page);
    const subject = tag('T');
    // The reloads below happen without a network, so the app must be able to start offline before
    // the connection is cut.
    await waitForOfflineApp(page);
    await context.setOffline(true);
    await queueOffline(page, account, HELLO, subject, 12);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await waitForCore(page);
    }
    // The whole array is compared, so a missing or extra message fails just as a state other than
    // queued does.
    expect(await outboxStates(page)).toEqual(Array.from({ length: 12 }, () => 'queued'));
    // Opened while still offline, so both tabs are already there when the connection returns and
    // could both try to send the same 12 messages.
    const second = await openTab(context);
    await context.setOffline(false);
    await waitUntilHandedOver(page);
    const states = await outboxStates(second);
    expect(states.filter((s) => s === 'refused')).toEqual([]);
    const copies = await copiesAtService(page, subject);
    expect(copies).toEqual({ sent: 12, inbox: 12, duplicates: 0 });
  });

  test('mail queued before a reload goes at start, without waiting for a poll', async ({
    context,
    page,
  }) => {
    const account = await openSender(page);
    const subject = tag('T');
    await context.setOffline(true);
    await queueOffline(page, account, HELLO, subject, 2);
    // The tab closes before the network returns, so the hand-over has to come from the start of
    // the next tab.
    await page.close();
    await context.setOffline(false);
    const next = await openTab(context);
    await waitUntilHandedOver(next);
    expect(await copiesAtService(next, subject)).toEqual({ sent: 2, inbox: 2, duplicates: 0 });
  });

  test('a flushing tab closed at a random moment leaves each message delivered once', async ({
    context,
    page,
  }) => {
    const account = await openSender(page);
    const subject = tag('T');
    for (let round = 0; round < 3; round++) {
      // A later round opens its tab while online, so that tab may already be sending what the
      // previous one left behind when the network is cut again.
      const flushing = round === 0 ? page : await openTab(context);
      await context.setOffline(true);
      await queueOffline(flushing, account, HELLO, `${subject} r${round}`, 4);
      await context.setOffline(false);
      // Gives 0 to 149 ms, so the close can fall before, during or after the sending of the four
      // messages.
      await flushing.waitForTimeout(Math.floor(Math.random() * 150));
      await flushing.close();
    }
    const last = await openTab(context);
    await waitUntilHandedOver(last);
    // The round number in the subject keeps the counts apart: 4 copies are expected for r0, r1 and
    // r2, so a loss in one round cannot be hidden by a duplicate in another.
    for (let round = 0; round < 3; round++) {
      expect(await copiesAtService(last, `${subject} r${round}`)).toEqual({
        sent: 4,
        inbox: 4,
        duplicates: 0,
      });
    }
  });

  test('the first start in two tabs at once starts both', async ({ context }) => {
    // Both pages exist before either loads the app, so the two first starts overlap on the same
    // empty storage.
    const [a, b] = [await context.newPage(), await context.newPage()];
    await Promise.all([a.goto('/'), b.goto('/')]);
    for (const page of [a, b]) {
      await waitForShell(page);
      await expect(page.getByTestId('start.failed')).toHaveCount(0);
      expect(await coreCall(page, 'accounts')).toEqual([]);
    }
  });
});

test.describe('the store', () => {
  test('a store the browser discarded starts signed out and says what was lost', async ({
    context,
    page,
  }) => {
    await recordPersistRequests(context);
    const account = await openSender(page);
    await expect.poll(() => persistRequests(page)).toBeGreaterThan(0);
    await context.setOffline(true);
    await queueOffline(page, account, HELLO, tag('T'), 2);
    // The marker is written a moment after the last change.
    await page.waitForTimeout(800);
    const origin = new URL(page.url()).origin;
    // An open page could still hold the databases, so it is closed before they are deleted.
    await page.close();
    await deleteOriginDatabases(context, origin);
    await context.setOffline(false);

    const next = await context.newPage();
    await next.goto('/');
    // The 2 is the number queued above, so the count has to outlive the databases that held the
    // messages.
    await expect(next.getByTestId('snackbar')).toContainText(
      "The browser discarded this device's mail storage: 2 messages waiting to send were lost.",
    );
    expect(await coreCall(next, 'accounts')).toEqual([]);
  });

  test('on a full device a quick reply says why it did not go, and goes once there is room', async ({
    page,
  }) => {
    const account = await openSender(page);
    const list = await listMail<{ id: string; subject: string }>(page, {
      accountId: account,
      folder: 'inbox',
      limit: 5,
    });
    const first = list.rows[0]!;
    await page.goto(`/message/${encodeURIComponent(first.id)}`);
    await expect(page.getByTestId('thread.replyField')).toBeVisible();
    // The browser's own quota override does not reach the app's storage here: the core's
    // development switch refuses its writes as a full device does.
    await coreCall(page, 'devHook.storageFull', { full: true });
    await page.getByTestId('thread.replyField').fill('Back soon');
    await page.getByTestId('thread.replySend').click();
    await expect(page.getByTestId('thread.replyError')).toContainText('out of space');
    // The refused text stays in the field, which lets the second press below send it without
    // typing it again.
    await expect(page.getByTestId('thread.replyField')).toHaveValue('Back soon');
    await expect(page.getByText(first.subject).first()).toBeVisible();

    await coreCall(page, 'devHook.storageFull', { full: false });
    await page.getByTestId('thread.replySend').click();
    await expect(page.getByTestId('thread.replyError')).toHaveCount(0);
    await expect(page.getByTestId('thread.replyField')).toHaveValue('');
  });

  test('holds no subject, body, address or file in the clear outside the service', async ({
    page,
  }) => {
    const account = await openSender(page);
    const subject = `Board minutes ${tag('T')}`;
    const body = `The merger closes on Friday ${tag('T')}`;
    const draft = (await coreCall(page, 'newDraft', {
      accountId: account,
      mode: 'new',
      sourceId: null,
    })) as Record<string, unknown>;
    // Spreading the draft keeps the fields the core gave it and replaces just the recipient,
    // subject and body whose text is searched for later.
    await coreCall(page, 'saveDraft', { draft: { ...draft, to: [HELLO], subject, body } });
    const list = await listMail(page, {
      accountId: account,
      folder: 'inbox',
      filter: 'attachments',
      limit: 10,
    });
    const opened = (await coreCall(page, 'openMessage', {
      id: list.rows[0]!.id,
      embedParts: false,
    })) as { items: { id: string; attachments: { id: string; filename: string }[] }[] };
    // An opened message can bring several items, so the one that carries the attachment is picked
    // out before its part is downloaded.
    const item = opened.items.find((i) => i.attachments.length > 0)!;
    const part = item.attachments[0]!;
    const path = (await coreCall(page, 'download', {
      messageId: item.id,
      partId: part.id,
    })) as string;
    expect(path).not.toContain(part.filename);

    // Read last, after the draft is saved, the message opened and the file downloaded, so that
    // traces of all three would show up.
    const raw = await rawOriginText(page);
    for (const secret of [subject, body, HELLO, part.filename]) {
      expect(raw, secret).not.toContain(secret);
    }
  });
});
