/*
 * Answers the app's calls about accounts: signing in and out, unlocking, and managing aliases,
 * inboxes and devices. The sign-in routes, by password, second step or browser, meet in
 * finishSignIn, which stores the granted addresses, announces them and syncs them. A second step
 * spans two calls: the first leaves a ticket in the core and fails with mfa_required, the next
 * brings the code. Operations read their arguments and call args.done() before acting, and
 * administration goes to the service before the device's store is changed.
 */
import { CoreFailure } from '../failure';
import { accountJson } from '../mail/accounts_json';
import type { AddressAdmin, MailService, SignInResult } from '../service/api';
import type { Provider } from '../signin/browser';
import type { AccountRecord } from '../store/mail_store';
import { addGrants, syncSignedIn } from '../sync/sync';
import { accountArg } from './mail';
import type { OpContext, OperationTable } from './registry';

/**
 * Takes a sign-in's result: the addresses it brought, or a second step that this instance keeps
 * (the code comes with the next call) while the development service says the code aloud.
 */
async function finishSignIn(
  ctx: OpContext,
  result: SignInResult,
  askPassword: boolean | null,
): Promise<AccountRecord[]> {
  const core = ctx.core;
  if (result.kind === 'secondStep') {
    // The ticket has to be held before the throw: the failure ends this call, and the next
    // signInAny finds the ticket only in core.secondStep.
    core.holdSecondStep({ ticket: result.ticket });
    if (result.devNotice) ctx.emit({ type: 'notice', message: result.devNotice });
    throw CoreFailure.auth('mfa_required', 'Enter the 6-digit code from your authenticator app.');
  }
  // A finished sign-in drops any held ticket, so a code sent later is not matched with a step that
  // is over.
  core.holdSecondStep(null);
  const records = await addGrants(core, result.grants, askPassword);
  ctx.accountsChanged();
  void core.logs.add(`signed in ${records.length} addresses`);
  // The new addresses are announced before the sync is awaited, so the app can show them while
  // their mail is still coming in.
  await syncSignedIn(ctx, core, records);
  return records;
}

/**
 * Reads each record from the store again, since the sync that ran after it was returned may have
 * changed it. The passed record serves when the store no longer has the account.
 */
function listJson(ctx: OpContext, records: readonly AccountRecord[]) {
  return records.map((r) => accountJson(ctx.core.store, ctx.core.store.account(r.id) ?? r));
}

function settingsJson(admin: AddressAdmin) {
  return {
    address: admin.address,
    domain: admin.domain,
    canManage: admin.canManage,
    aliases: admin.aliases.map((a) => ({ id: a.id, address: a.address })),
    used: admin.used,
    max: admin.max,
  };
}

/**
 * One call to an address's administration, answered as its settings; the address's aliases on
 * the device are kept in step with what the service answered.
 */
async function adminSettings(
  ctx: OpContext,
  account: AccountRecord,
  call: (service: MailService, token: string) => Promise<AddressAdmin>,
) {
  const admin = await ctx.core.withSession(ctx, account, call);
  // Reached only when the service call succeeded, so a refused change leaves the local aliases as
  // they were. The updater spreads the current record, not the one passed in, which keeps other
  // fields changed during the call.
  await ctx.core.store.updateAccount(account.id, (current) => ({
    ...current,
    aliases: admin.aliases,
  }));
  return settingsJson(admin);
}

/**
 * Waits for the browser part to end and learns the provider from its result, so one finish serves
 * both Google and Apple. A failed or cancelled wait never reaches the service.
 */
async function browserFinish(ctx: OpContext, askPassword: boolean): Promise<AccountRecord[]> {
  const core = ctx.core;
  const { provider, email } = await core.browserSignIn.wait();
  const service = core.reach(ctx);
  return finishSignIn(
    ctx,
    await service.providerSignIn(provider, email, core.deviceInfo),
    askPassword,
  );
}

async function browserStart(ctx: OpContext, provider: Provider): Promise<string> {
  const service = ctx.core.reach(ctx);
  const identity = await service.providerIdentity(provider);
  // Without an identity for the provider there is nothing to start the browser with, so the call
  // is refused before any browser sign-in begins.
  if (!identity) {
    throw CoreFailure.refused('provider_unavailable', 'This sign-in is not offered here.');
  }
  return ctx.core.browserSignIn.start(provider, identity);
}

export const accountOperations: OperationTable = {
  async accounts(ctx, args) {
    args.done();
    return ctx.core.store.accountList().map((a) => accountJson(ctx.core.store, a));
  },

  async signInAny(ctx, args) {
    const email = args.text('email');
    const password = args.text('password');
    const askPassword = args.bool('askPassword');
    // Presence of the code picks the path: with it, the held ticket is completed and the email and
    // password go unused, though both must still be given.
    const code = args.has('code') ? args.text('code') : null;
    args.done();
    const core = ctx.core;
    if (code !== null) {
      // The ticket lives on the core, not in the call. If none is held, the code has nothing to
      // complete and the user starts over with the password.
      const pending = core.secondStep;
      if (!pending) {
        throw CoreFailure.auth(
          'mfa_expired',
          'That sign-in has expired. Enter your password again.',
        );
      }
      const service = core.reach(ctx);
      try {
        const result = await service.completeSecondStep(pending.ticket, code, core.deviceInfo);
        return listJson(ctx, await finishSignIn(ctx, result, askPassword));
      } catch (error) {
        // Only an expired step loses its ticket. After another failure, such as a mistyped code,
        // it stays held and the user can try again without the password.
        if (error instanceof CoreFailure && error.code === 'mfa_expired') core.holdSecondStep(null);
        throw error;
      }
    }
    const service = core.reach(ctx);
    const result = await service.signIn(email, password, core.deviceInfo);
    return listJson(ctx, await finishSignIn(ctx, result, askPassword));
  },

  async googleStart(ctx, args) {
    args.done();
    return browserStart(ctx, 'google');
  },

  async appleStart(ctx, args) {
    args.done();
    return browserStart(ctx, 'apple');
  },

  // Finishes whichever browser sign-in is under way, including one begun by appleStart, because
  // browserFinish takes the provider from the wait.
  async googleFinish(ctx, args) {
    const askPassword = args.bool('askPassword');
    args.done();
    return listJson(ctx, await browserFinish(ctx, askPassword));
  },

  async googleCancel(ctx, args) {
    args.done();
    ctx.core.browserSignIn.cancel();
  },

  async googleWake(ctx, args) {
    args.done();
    await ctx.core.browserSignIn.wake();
  },

  // The account's state picks what the password is for: the mailbox itself when locked, the
  // account it came through when viaAccount is set without Google or Apple, else the address. All
  // three end in finishSignIn with null, as no choice about asking for the password is made here.
  async unlock(ctx, args) {
    const accountId = args.text('accountId');
    const password = args.text('password');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const service = core.reach(ctx);
    let records: AccountRecord[];
    if (account.state === 'locked') {
      // The address's own password changed: it opens with the new one.
      const grant = await service.unlockMailbox(account.id, password, core.deviceInfo);
      // Wrapping the single grant as a signedIn result sends it down the same path of storing,
      // announcing and syncing as a full sign-in.
      records = await finishSignIn(ctx, { kind: 'signedIn', grants: [grant] }, null);
    } else if (account.viaAccount && !account.viaGoogle && !account.viaApple) {
      // The account's sign-in ended (or is asked every time): its password brings every address back.
      records = await finishSignIn(
        ctx,
        await service.signIn(account.viaAccount, password, core.deviceInfo),
        null,
      );
    } else {
      records = await finishSignIn(
        ctx,
        await service.signIn(account.address, password, core.deviceInfo),
        null,
      );
    }
    // A sign-in may bring back several addresses, so the one asked for is picked out by id. If it
    // is not among them, the answer falls back to the stored record, then to the one read at the
    // start.
    const back =
      records.find((r) => r.id === account.id) ?? core.store.account(account.id) ?? account;
    return accountJson(core.store, back);
  },

  async signOut(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const core = ctx.core;
    const account = core.store.account(accountId);
    // An account that is already gone counts as signed out, so repeating the call is harmless.
    if (!account) return;
    // The token is read before forgetAccount removes the account. Ending the session at the
    // service is best effort: offline or on an error, the device still forgets the address.
    const token = core.store.tokenOf(account);
    if (token && core.online() && core.hasService) {
      await core
        .reach(ctx)
        .endSession(token)
        .catch(() => undefined);
    }
    await core.forgetAccount(ctx, account.id);
    void core.logs.add('signed out an address');
  },

  async unsentFor(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const out: string[] = [];
    for (const source of ctx.core.localRows) out.push(...(await source.unsent(accountId)));
    return out;
  },

  async setAskPassword(ctx, args) {
    const accountId = args.text('accountId');
    const ask = args.bool('ask');
    args.done();
    const store = ctx.core.store;
    const account = accountArg(ctx, accountId);
    const token = store.tokenOf(account);
    // The token goes into heldTokens before the stored copy is set to null, so there is no moment
    // when neither place has it.
    if (ask && token) store.heldTokens.set(account.id, token);
    await store.updateAccount(account.id, (current) => ({
      ...current,
      askPassword: ask,
      token: ask ? null : token,
    }));
    // The reverse order for turning it off: the held copy is dropped only once the token has been
    // written to the record.
    if (!ask) store.heldTokens.delete(account.id);
    ctx.accountsChanged();
  },

  async setNotify(ctx, args) {
    const accountId = args.text('accountId');
    const on = args.bool('on');
    args.done();
    const account = accountArg(ctx, accountId);
    await ctx.core.store.updateAccount(account.id, (current) => ({ ...current, notify: on }));
    ctx.accountsChanged();
  },

  async deleteAddress(ctx, args) {
    const accountId = args.text('accountId');
    const confirm = args.text('confirm');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    // The dialog accepts the address in any letter case; so does the check.
    if (confirm.trim().toLowerCase() !== account.address.toLowerCase()) {
      throw CoreFailure.refused('confirm_mismatch', `Type ${account.address} to delete it.`, [
        'confirm',
      ]);
    }
    // The service deletes first. If it refuses or cannot be reached, the throw keeps the account
    // on this device.
    await core.withSession(ctx, account, (service, token) => service.deleteMailbox(token));
    await core.forgetAccount(ctx, account.id);
  },

  async addressSettings(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const account = accountArg(ctx, accountId);
    return adminSettings(ctx, account, (s, t) => s.addressAdmin(t));
  },

  async createAlias(ctx, args) {
    const accountId = args.text('accountId');
    const localPart = args.text('localPart');
    args.done();
    const account = accountArg(ctx, accountId);
    return adminSettings(ctx, account, (s, t) => s.createAlias(t, localPart));
  },

  async removeAlias(ctx, args) {
    const accountId = args.text('accountId');
    const aliasId = args.text('aliasId');
    args.done();
    const account = accountArg(ctx, accountId);
    return adminSettings(ctx, account, (s, t) => s.removeAlias(t, aliasId));
  },

  async inboxes(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const admin = await core.withSession(ctx, account, (s, t) => s.domainAdmin(t));
    return {
      domain: admin.domain,
      canManage: admin.canManage,
      inboxes: admin.inboxes.map((i) => {
        const here = core.store.account(i.mailboxId);
        // Being in the store is not enough: an address whose state is other than active, such as a
        // locked one, is reported as not on this device.
        return {
          address: i.address,
          loginEnabled: i.loginEnabled,
          onThisDevice: here !== null && core.store.stateOf(here) === 'active',
        };
      }),
      used: admin.used,
      max: admin.max,
    };
  },

  async createInbox(ctx, args) {
    const accountId = args.text('accountId');
    const inbox = args.sub('inbox');
    const localPart = inbox.text('localPart');
    const displayName = inbox.optText('displayName');
    const password = inbox.optText('password');
    const addToApp = inbox.bool('addToApp');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const created = await core.withSession(ctx, account, (s, t) =>
      s.createInbox(t, { localPart, displayName, password }),
    );
    // The inbox exists at the service from here on, so the reply starts from that fact and later
    // steps only add to it.
    const reply: Record<string, unknown> = {
      inbox: { address: created.address, loginEnabled: created.loginEnabled, onThisDevice: false },
    };
    // Signing in needs all three: the wish, a password to sign in with, and an inbox that allows
    // login. Otherwise the reply stays at onThisDevice false.
    if (addToApp && password !== null && created.loginEnabled) {
      try {
        const result = await core.reach(ctx).signIn(created.address, password, core.deviceInfo);
        const [record] = await finishSignIn(ctx, result, false);
        reply.account = accountJson(core.store, core.store.account(record.id) ?? record);
        reply.inbox = { ...(reply.inbox as object), onThisDevice: true };
      } catch (error) {
        // A failed sign-in, a requested second step included, is reported beside the created inbox
        // instead of failing the call, which would suggest that nothing was created.
        reply.signInError = {
          message: error instanceof CoreFailure ? error.message : 'It could not be signed in here.',
        };
      }
    }
    return reply;
  },

  async devices(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    const list = await core.withSession(ctx, account, (s, t) => s.devices(t));
    // Marks the device making the call by comparing ids, so the app can tell it apart from the
    // others in the list.
    return list.map((d) => ({ ...d, current: d.id === core.deviceInfo.id }));
  },

  async revokeDevice(ctx, args) {
    const accountId = args.text('accountId');
    const deviceId = args.text('deviceId');
    args.done();
    const account = accountArg(ctx, accountId);
    await ctx.core.withSession(ctx, account, (s, t) => s.revokeDevice(t, deviceId));
  },
};
