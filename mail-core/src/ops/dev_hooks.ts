/*
 * Test hooks that change the embedded development service or make this core misbehave on demand.
 * Hooks that alter mail, sessions or the clock at the service then run catchUp, so the device has
 * pulled the change by the time the call answers. Those that simulate failures, lost connection or
 * full storage act on the device side and need no service. Arguments are checked and closed with
 * args.done() before anything is changed.
 */
import { decodeBase64 } from '../../../common/base64';
import type { Args } from '../args';
import { CoreFailure } from '../failure';
import type { DeliveredFile } from '../service/api';
import type { DevService } from '../service/dev_service';
import { addGrants, announceArrivals, pullAll, syncSignedIn } from '../sync/sync';
import { accountJson } from '../mail/accounts_json';
import { simulateFullDevice } from '../store/full_device';
import type { OpContext, OperationTable } from './registry';

/**
 * The kinds devHook.failNext accepts; the chosen one goes unchanged into CoreFailure, so each
 * entry must be a kind that class knows.
 */
const KINDS = ['Refused', 'Network', 'Server', 'Auth'] as const;

/** A delivery's files, [{filename, contentType, base64}], each field checked. */
function attachmentsArg(args: Args): DeliveredFile[] {
  // Attachments are optional: absent and null both mean an empty list, while any other value that
  // is not an array is rejected.
  if (!args.has('attachments') || args.raw('attachments') === null) return [];
  const raw = args.raw('attachments');
  if (!Array.isArray(raw)) {
    args.reject('attachments');
    return [];
  }
  const files: DeliveredFile[] = [];
  raw.forEach((item: unknown, i) => {
    // Anything but a plain object turns into {} on the next line, so its three fields are
    // undefined and the single check below catches it: [5] is rejected as attachments.0.
    const file = typeof item === 'object' && item !== null && !Array.isArray(item) ? item : null;
    const { filename, contentType, base64 } = (file ?? {}) as Record<string, unknown>;
    const bytes = typeof base64 === 'string' ? decodeBase64(base64) : null;
    // The return leaves this callback alone, so later entries are still checked and a bad one is
    // named by its own index.
    if (typeof filename !== 'string' || typeof contentType !== 'string' || bytes === null) {
      args.reject(`attachments.${i}`);
      return;
    }
    files.push({ filename, contentType, bytes });
  });
  return files;
}

/**
 * Gives callers a service that is surely present, or refuses with no_dev_service. Called after
 * args.done(), so argument errors come before this refusal.
 */
function dev(ctx: OpContext): DevService {
  const service = ctx.core.dev;
  if (!service)
    throw CoreFailure.refused('no_dev_service', 'This build has no development service.');
  return service;
}

/** After the service changed behind the app's back: pull, announce, as a timer's pull would. */
async function catchUp(ctx: OpContext): Promise<void> {
  const core = ctx.core;
  // The tick is awaited first so that what it changes can be part of the pull. Without a
  // development service it is skipped and the pull still runs.
  await core.dev?.tick();
  announceArrivals(ctx, core, await pullAll(ctx, core));
}

/**
 * Hooks for browser and unit tests, registered only when the API base is a local host (the
 * embedded development service). A build for a real service has none of them.
 */
export const devHookOperations: OperationTable = {
  async 'devHook.signInDemo'(ctx, args) {
    const email = args.text('email');
    args.done();
    const service = dev(ctx);
    // Case and surrounding spaces in the typed address do not matter; the sign-in below uses the
    // address as configured.
    const user = service.config.demoUsers.find(
      (u) => u.email.toLowerCase() === email.trim().toLowerCase(),
    );
    if (!user) throw CoreFailure.notFound('No demo user has that e-mail.');
    const core = ctx.core;
    // Held in a variable that the second step may replace, so one check further down judges both
    // routes.
    let result = await service.signIn(user.email, user.password, core.deviceInfo);
    if (result.kind === 'secondStep') {
      result = await service.completeSecondStep(
        result.ticket,
        (await service.devLastCode()) ?? '',
        core.deviceInfo,
      );
    }
    // Also reached when the second step itself did not end in a sign-in, so no grants are read
    // from an unfinished result.
    if (result.kind !== 'signedIn')
      throw CoreFailure.refused('error', 'The demo sign-in did not finish.');
    const records = await addGrants(core, result.grants, false);
    // Announced once the accounts are added but before their mail is synced, so listeners need not
    // wait for the first sync to learn of them.
    ctx.accountsChanged();
    await syncSignedIn(ctx, core, records);
    // Read again from the store because the sync may have changed the record; the one from
    // addGrants serves if the store has none.
    return records.map((r) => accountJson(core.store, core.store.account(r.id) ?? r));
  },

  async 'devHook.signInCode'(ctx, args) {
    args.done();
    return { code: await dev(ctx).devLastCode() };
  },

  async 'devHook.lockAddress'(ctx, args) {
    const address = args.text('address');
    const password = args.text('password');
    args.done();
    await dev(ctx).devLockAddress(address, password);
    await catchUp(ctx);
  },

  async 'devHook.expireSession'(ctx, args) {
    const address = args.text('address');
    args.done();
    await dev(ctx).devExpireSession(address);
    await catchUp(ctx);
  },

  async 'devHook.revokeThisDevice'(ctx, args) {
    const address = args.text('address');
    args.done();
    // Names this device's own id, so the following catch-up meets the revocation on the very
    // device under test.
    await dev(ctx).devRevokeDevice(address, ctx.core.deviceInfo.id);
    await catchUp(ctx);
  },

  async 'devHook.deliver'(ctx, args) {
    const from = args.text('from');
    const fromName = args.optText('fromName');
    const to = args.texts('to');
    const subject = args.text('subject');
    const html = args.optText('html');
    const text = args.optText('text');
    const folder = args.optText('folder');
    const authOk = args.optBool('authOk');
    const threadId = args.optText('threadId');
    const attachments = attachmentsArg(args);
    args.done();
    // The defaults use ??, so an explicit authOk of false is kept and only an omitted or null one
    // becomes true. The sender's address stands in for a missing name.
    const ids = await dev(ctx).deliver({
      from,
      fromName: fromName ?? from,
      to,
      subject,
      html,
      text,
      threadId,
      folder,
      authOk: authOk ?? true,
      attachments,
    });
    await catchUp(ctx);
    return { ids };
  },

  async 'devHook.arrive'(ctx, args) {
    args.done();
    await dev(ctx).arrive(ctx.core.store.accountList().map((a) => a.id));
    await catchUp(ctx);
  },

  async 'devHook.seedMessages'(ctx, args) {
    const accountId = args.text('accountId');
    const folder = args.text('folder');
    const count = args.int('count');
    // Only the service's part can hold a mailbox's whole history; the device keeps its window.
    const serviceOnly = args.optBool('serviceOnly') === true;
    // Both ends are inclusive: a count of 100,000 passes either way, 100,001 needs serviceOnly,
    // and 0 is rejected in both cases.
    const most = serviceOnly ? 1_000_000 : 100_000;
    if (args.has('count') && (count < 1 || count > most)) args.reject('count');
    args.done();
    const seeded = await dev(ctx).devSeedMessages(accountId, folder, count, serviceOnly);
    await catchUp(ctx);
    return { seeded };
  },

  async 'devHook.seedPeople'(ctx, args) {
    const count = args.int('count');
    if (args.has('count') && (count < 1 || count > 100_000)) args.reject('count');
    args.done();
    const total = await dev(ctx).devSeedPeople(count);
    // The workspace hangs off the addresses: the app reads its people again on this news.
    ctx.accountsChanged();
    return { total };
  },

  async 'devHook.catchSandboxMessage'(ctx, args) {
    const sandboxId = args.text('sandboxId');
    const subject = args.text('subject');
    const html = args.optText('html');
    const text = args.optText('text');
    args.done();
    return { id: await dev(ctx).devCatchSandboxMessage(sandboxId, subject, html, text) };
  },

  async 'devHook.advanceClock'(ctx, args) {
    const ms = args.int('ms');
    // The clock can only be moved forward. Zero is accepted and still leads to a catch-up.
    if (args.has('ms') && ms < 0) args.reject('ms');
    args.done();
    const now = await dev(ctx).devAdvanceClock(ms);
    await catchUp(ctx);
    return { now };
  },

  async 'devHook.failNext'(ctx, args) {
    const operation = args.optText('operation');
    const kind = args.choice('kind', KINDS);
    const code = args.text('code');
    const message = args.text('message');
    args.done();
    // Planted in the core and not in the service, so no development service is required. An
    // omitted operation is passed on as null.
    ctx.core.failNextCall(operation, new CoreFailure(kind, code, message));
  },

  async 'devHook.setOffline'(ctx, args) {
    const offline = args.bool('offline');
    args.done();
    ctx.core.setDevOffline(offline);
  },

  async 'devHook.storageFull'(_ctx, args) {
    const full = args.bool('full');
    args.done();
    // Takes no core, which is why the context goes unused.
    simulateFullDevice(full);
  },

  /** Re-reads the whole local cache from the store, as a start does, and says how long it took. */
  async 'devHook.reloadStore'(ctx, args) {
    args.done();
    // Started after the argument check, so the figure covers the load and little else.
    const start = performance.now();
    await ctx.core.store.load();
    return {
      ms: performance.now() - start,
      messages: ctx.core.store.size,
      phases: ctx.core.store.lastLoad,
    };
  },

  async 'devHook.reports'(ctx, args) {
    args.done();
    return { count: await dev(ctx).devReports() };
  },
};
