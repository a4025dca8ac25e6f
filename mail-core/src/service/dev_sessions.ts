/*
 * Turns credentials into session tokens and lets the holder of a token manage addresses and
 * devices. A sign-in ends in grant(), which replaces this device's sessions for the mailboxes
 * concerned, either directly or after a stored ticket has been redeemed with its code.
 * Administrative calls go the other way: they resolve the token to a session and mailbox, and
 * those that change addresses then ask canManage() before writing. Sessions, tickets, mailboxes
 * and devices live in the shared database, not in this object, so a change made by one call is
 * seen by the next. The dev hooks rewrite the same records without a token.
 */
import { domainOf } from '../../../common/address';
import { CoreFailure } from '../failure';
import type {
  AddressAdmin,
  DeviceEntry,
  DeviceInfo,
  DomainAdmin,
  DomainInboxEntry,
  ErrorReport,
  MailboxGrant,
  NewInbox,
  SignInResult,
} from './api';
import type { DevMail } from './dev_mail';
import {
  metaText,
  randomId,
  slug,
  type DeviceRecord,
  type DevWorld,
  type DomainRecord,
  type MailboxRecord,
  type SessionRecord,
  type TicketRecord,
  type UserRecord,
} from './dev_world';
import { avatarColor, escapeHtml } from './seed';

/**
 * One leading character, up to 62 in the middle and one at the end make the limit of 64. The group
 * is optional so that a single character passes: "a" and "a-b" match, "a-" does not.
 */
const LOCAL_PART = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?$/;

/** Checks a new address's local part; the screens let almost anything through. */
export function checkLocalPart(raw: string): string {
  // Callers must go on with the returned value, not their input: " Sales.Team " becomes
  // "sales.team". Lowering the case first is also what lets the pattern list lower-case letters
  // alone.
  const local = raw.trim().toLowerCase();
  if (local === '') throw CoreFailure.refused('bad_local_part', 'Enter the part before the @.');
  // The pattern accepts dots anywhere in the middle, so "a..b" would match it. The second test is
  // what refuses consecutive dots.
  if (!LOCAL_PART.test(local) || local.includes('..')) {
    throw CoreFailure.refused(
      'bad_local_part',
      'Use letters, digits, dots, hyphens and underscores, starting and ending with a letter or digit (at most 64).',
    );
  }
  return local;
}

/**
 * Sign-in, sessions and the administration of addresses and devices at the development service,
 * with the test hooks that change them behind the app's back.
 */
export class DevSessions {
  /**
   * The mail part is needed for one thing here, the welcome message of a new inbox.
   */
  constructor(
    private readonly world: DevWorld,
    private readonly mail: DevMail,
  ) {}

  /**
   * Makes one new session per mailbox and records the device. An empty list gives no grants but
   * still updates the device's name and last use.
   */
  private async grant(
    mailboxes: readonly MailboxRecord[],
    via: SessionRecord['via'],
    viaEmail: string | null,
    device: DeviceInfo,
  ): Promise<MailboxGrant[]> {
    const db = await this.world.db();
    // Both stores share one transaction, so the old sessions, the new ones and the device record
    // change together or not at all. IndexedDB commits a transaction once it has no requests left,
    // so do not await anything but its own requests before tx.done.
    const tx = db.transaction(['sessions', 'devices'], 'readwrite');
    const sessions = tx.objectStore('sessions');
    const grants: MailboxGrant[] = [];
    // This device's earlier sessions for these addresses end: one device, one session.
    const old = await sessions.getAll();
    for (const mailbox of mailboxes) {
      for (const s of old) {
        // The state is not looked at, so locked, expired and revoked sessions of this device go
        // too. Sessions on other devices, or for mailboxes outside the list, stay.
        if (s.mailboxId === mailbox.id && s.deviceId === device.id) await sessions.delete(s.token);
      }
      const token = randomId('tok-', 24);
      await sessions.put({
        token,
        mailboxId: mailbox.id,
        deviceId: device.id,
        state: 'active',
        via,
        viaEmail,
      });
      grants.push({
        mailboxId: mailbox.id,
        address: mailbox.address,
        displayName: mailbox.displayName,
        color: mailbox.color,
        token,
        viaAccount: viaEmail,
        viaGoogle: via === 'google',
        viaApple: via === 'apple',
      });
    }
    // The put below replaces the whole record. Reading the old one first carries its push token
    // over, which a repeated sign-in would otherwise wipe.
    const existing = await tx.objectStore('devices').get(device.id);
    await tx.objectStore('devices').put({
      id: device.id,
      name: device.name,
      platform: device.platform,
      lastUsedAt: this.world.now(),
      pushToken: existing?.pushToken ?? null,
    } satisfies DeviceRecord);
    // Waits for the commit, so a failed transaction rejects instead of handing out tokens that
    // were never stored.
    await tx.done;
    return grants;
  }

  /**
   * The common end of account and provider sign-ins. Without a second step it grants all that
   * userMailboxes() returns; with one it creates no session yet and answers with a ticket for
   * completeSecondStep().
   */
  private async secondStepOrGrant(
    user: UserRecord,
    via: 'account' | 'google' | 'apple',
    viaEmail: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    if (user.secondStep) {
      // Reduces a random 32-bit number to 0 to 999999 and pads it to six digits, so 42 becomes
      // "000042". The code stays a string because a number would lose those zeros.
      const code = String(crypto.getRandomValues(new Uint32Array(1))[0] % 1_000_000).padStart(
        6,
        '0',
      );
      // The ticket remembers how the user signed in, so the session made later carries the same
      // via and viaEmail as one granted at once.
      const ticket: TicketRecord = {
        ticket: randomId('tkt-'),
        userId: user.id,
        via,
        viaEmail,
        code,
        expiresAt: this.world.now() + this.world.config.secondStep.validMs,
        tries: 0,
      };
      const db = await this.world.db();
      await db.put('tickets', ticket);
      // Kept under a fixed key for devLastCode(), so a later code overwrites this one.
      await db.put('meta', code, 'lastCode');
      return {
        kind: 'secondStep',
        ticket: ticket.ticket,
        devNotice: `Local dev service: your sign-in code is ${code}`,
      };
    }
    return {
      kind: 'signedIn',
      grants: await this.grant(await this.world.userMailboxes(user.id), via, viaEmail, device),
    };
  }

  /**
   * Tries accounts first, then single mailboxes. A wrong account password does not end the
   * attempt, since a mailbox may have the same address with a password of its own. An account
   * opens its user's mailboxes, possibly after a second step; a mailbox password opens that
   * mailbox alone. An unknown address and a wrong password give the same message.
   */
  async signIn(email: string, password: string, device: DeviceInfo): Promise<SignInResult> {
    // The address is trimmed and compared without regard to case. The password is used exactly as
    // typed, spaces included.
    const wanted = email.trim().toLowerCase();
    if (wanted === '' || password === '') {
      throw CoreFailure.auth('bad_credentials', 'Enter your email and password.');
    }
    const db = await this.world.db();
    const users = await db.getAll('users');
    const user = users.find((u) => !u.mailboxOnly && u.email.toLowerCase() === wanted);
    if (user && (await this.world.checkPassword(user, password))) {
      return this.secondStepOrGrant(user, 'account', user.email, device);
    }
    const mailboxes = await db.getAll('mailboxes');
    const mailbox = mailboxes.find((m) => !m.deleted && m.address.toLowerCase() === wanted);
    if (mailbox && (await this.world.checkPassword(mailbox, password))) {
      return { kind: 'signedIn', grants: await this.grant([mailbox], 'mailbox', null, device) };
    }
    throw CoreFailure.auth('bad_credentials', "That email and password don't match.");
  }

  async completeSecondStep(
    ticketId: string,
    code: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    const db = await this.world.db();
    const ticket = await db.get('tickets', ticketId);
    const expired = () =>
      CoreFailure.auth('mfa_expired', 'That sign-in has expired. Enter your password again.');
    // A ticket is already dead at the moment it expires: made at 1000 with validMs 300, it works
    // at 1299 and not at 1300. A missing, expired or used-up ticket gives the same answer, so the
    // caller has one case to handle, which is starting over.
    if (
      !ticket ||
      ticket.expiresAt <= this.world.now() ||
      ticket.tries >= this.world.config.secondStep.maxTries
    ) {
      if (ticket) await db.delete('tickets', ticketId);
      throw expired();
    }
    if (code.trim() !== ticket.code) {
      // With maxTries at 3, the first two wrong codes store tries 1 and 2 and answer mfa_wrong.
      // The third deletes the ticket and answers mfa_expired, because another attempt would be
      // pointless.
      const tries = ticket.tries + 1;
      if (tries >= this.world.config.secondStep.maxTries) {
        await db.delete('tickets', ticketId);
        throw expired();
      }
      await db.put('tickets', { ...ticket, tries });
      throw CoreFailure.auth('mfa_wrong', "That code didn't work. Try again.");
    }
    // Deleted before the grant, so a ticket cannot be redeemed again afterwards. If the grant then
    // fails, the user has to sign in from the beginning.
    await db.delete('tickets', ticketId);
    return {
      kind: 'signedIn',
      grants: await this.grant(
        await this.world.userMailboxes(ticket.userId),
        ticket.via,
        ticket.viaEmail,
        device,
      ),
    };
  }

  /**
   * Gives the first stored identity for the provider, in the order the users are read, or null
   * when no user has one.
   */
  async providerIdentity(
    provider: 'google' | 'apple',
  ): Promise<{ email: string; name: string } | null> {
    const users = await (await this.world.db()).getAll('users');
    return users.map((u) => u[provider]).find((p) => p !== null) ?? null;
  }

  async providerSignIn(
    provider: 'google' | 'apple',
    email: string,
    device: DeviceInfo,
  ): Promise<SignInResult> {
    const users = await (await this.world.db()).getAll('users');
    // The lookup ignores case, but the stored spelling of the address is what goes into the
    // session.
    const user = users.find((u) => u[provider]?.email.toLowerCase() === email.toLowerCase());
    if (!user) throw CoreFailure.auth('no_account', 'No Marrowquill account uses this sign-in.');
    return this.secondStepOrGrant(user, provider, user[provider]!.email, device);
  }

  /**
   * Gives a fresh session for one mailbox from its own password, for instance after
   * devLockAddress() has locked the old one. The grant removes this device's earlier session for
   * it.
   */
  async unlockMailbox(
    mailboxId: string,
    password: string,
    device: DeviceInfo,
  ): Promise<MailboxGrant> {
    const mailbox = await (await this.world.db()).get('mailboxes', mailboxId);
    if (!mailbox || mailbox.deleted)
      throw CoreFailure.refused('mailbox_gone', 'This address no longer exists.');
    if (!(await this.world.checkPassword(mailbox, password))) {
      throw CoreFailure.auth('bad_credentials', "That password doesn't match.");
    }
    // A mailbox with an owner is recorded as reached through the account, which canManage()
    // requires. Without an owner, or if the user record is not found, the session counts as a
    // mailbox sign-in and cannot manage addresses.
    const owner = mailbox.userId
      ? await (await this.world.db()).get('users', mailbox.userId)
      : null;
    // One mailbox goes in, so exactly one grant comes out and the destructured value is always
    // there.
    const [grant] = await this.grant(
      [mailbox],
      owner ? 'account' : 'mailbox',
      owner?.email ?? null,
      device,
    );
    return grant;
  }

  /**
   * Deleting a key that does not exist succeeds in IndexedDB, so ending a session twice does not
   * fail.
   */
  async endSession(token: string): Promise<void> {
    await (await this.world.db()).delete('sessions', token);
  }

  /**
   * Counts the addresses in use on a domain, with aliases counted by their own domain. One
   * undeleted mailbox with two aliases on the same domain makes 3. The record is null for a domain
   * the service does not list, though the count is still made.
   */
  private async domainInfo(name: string): Promise<{ record: DomainRecord | null; used: number }> {
    const db = await this.world.db();
    const record = (await db.get('domains', name)) ?? null;
    const mailboxes = (await db.getAll('mailboxes')).filter((m) => !m.deleted);
    let used = 0;
    for (const m of mailboxes) {
      if (domainOf(m.address) === name) used++;
      used += m.aliases.filter((a) => domainOf(a.address) === name).length;
    }
    return { record, used };
  }

  /**
   * Managing needs a sign-in through an account or provider, a mailbox with an owner, and a domain
   * belonging to that same owner. With no domain record the comparison meets undefined and fails.
   */
  private canManage(
    session: SessionRecord,
    mailbox: MailboxRecord,
    domain: DomainRecord | null,
  ): boolean {
    return (
      session.via !== 'mailbox' && mailbox.userId !== null && domain?.userId === mailbox.userId
    );
  }

  async addressAdmin(token: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.world.session(token);
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    // The use count is null for a domain without a record, whereas domainAdmin() reports the
    // number either way.
    return {
      address: mailbox.address,
      domain,
      canManage: this.canManage(session, mailbox, record),
      aliases: mailbox.aliases,
      used: record ? used : null,
      max: record?.max ?? null,
    };
  }

  /**
   * Mailbox addresses and aliases share one set of names, so neither can repeat the other. Deleted
   * mailboxes are left out, which frees their addresses for use again.
   */
  private async taken(address: string): Promise<boolean> {
    const mailboxes = (await (await this.world.db()).getAll('mailboxes')).filter((m) => !m.deleted);
    const wanted = address.toLowerCase();
    return mailboxes.some(
      (m) =>
        m.address.toLowerCase() === wanted ||
        m.aliases.some((a) => a.address.toLowerCase() === wanted),
    );
  }

  /**
   * Checks permission, then the name, then the limit, and returns the full address. The domain is
   * always that of the signed-in mailbox. The local part must already have been through
   * checkLocalPart().
   */
  private async checkRoom(
    session: SessionRecord,
    mailbox: MailboxRecord,
    local: string,
  ): Promise<string> {
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't add addresses on this domain.");
    }
    const address = `${local}@${domain}`;
    if (await this.taken(address))
      throw CoreFailure.refused('taken', `${address} is already taken.`);
    // The loose comparison covers both a missing record and a null limit, which mean no limit.
    // With a limit of 5, the fifth address is accepted at used 4 and a sixth is refused at used 5.
    if (record?.max != null && used >= record.max) {
      throw CoreFailure.refused(
        'domain_full',
        `${domain} is at its limit of ${record.max} addresses.`,
      );
    }
    return address;
  }

  async createAlias(token: string, localPart: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.world.session(token);
    const address = await this.checkRoom(session, mailbox, checkLocalPart(localPart));
    await (
      await this.world.db()
    ).put('mailboxes', {
      ...mailbox,
      aliases: [...mailbox.aliases, { id: randomId('al-', 8), address }],
    } satisfies MailboxRecord);
    // Reads everything again instead of adjusting the earlier values, so the answer includes the
    // new alias and the new count.
    return this.addressAdmin(token);
  }

  async removeAlias(token: string, aliasId: string): Promise<AddressAdmin> {
    const { session, mailbox } = await this.world.session(token);
    const { record } = await this.domainInfo(domainOf(mailbox.address));
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't change aliases.");
    }
    // Without this test an unknown id would filter nothing out and the call would look like a
    // success.
    if (!mailbox.aliases.some((a) => a.id === aliasId))
      throw CoreFailure.notFound('That alias is gone.');
    await (
      await this.world.db()
    ).put('mailboxes', {
      ...mailbox,
      aliases: mailbox.aliases.filter((a) => a.id !== aliasId),
    } satisfies MailboxRecord);
    return this.addressAdmin(token);
  }

  async domainAdmin(token: string): Promise<DomainAdmin> {
    const { session, mailbox } = await this.world.session(token);
    const domain = domainOf(mailbox.address);
    const { record, used } = await this.domainInfo(domain);
    // Lists mailboxes alone, while the use count includes aliases: two inboxes and one alias give
    // two entries and a count of 3.
    const mailboxes = (await (await this.world.db()).getAll('mailboxes')).filter(
      (m) => !m.deleted && domainOf(m.address) === domain,
    );
    return {
      domain,
      canManage: this.canManage(session, mailbox, record),
      inboxes: mailboxes.map((m) => ({
        mailboxId: m.id,
        address: m.address,
        loginEnabled: m.hash !== null,
      })),
      used,
      max: record?.max ?? null,
    };
  }

  /**
   * Input is checked before the domain is looked at, and the password is hashed only once the
   * address is known to be available.
   */
  async createInbox(token: string, inbox: NewInbox): Promise<DomainInboxEntry> {
    const { session, mailbox } = await this.world.session(token);
    const local = checkLocalPart(inbox.localPart);
    // A null password is allowed and leaves the hash null, which is reported as loginEnabled
    // false. An empty string is not null and is refused as too short.
    if (inbox.password !== null && inbox.password.length < 10) {
      throw CoreFailure.refused('weak_password', 'The password must be at least 10 characters.');
    }
    // Trimmed before its length is checked. A name of spaces alone becomes empty, and the local
    // part is then used as the display name.
    const displayName = inbox.displayName?.trim() ?? '';
    if (displayName.length > 120) {
      throw CoreFailure.refused('bad_name', 'The sender name can have at most 120 characters.');
    }
    const address = await this.checkRoom(session, mailbox, local);
    const pw = inbox.password !== null ? await this.world.passwordRecord(inbox.password) : null;
    // The new mailbox takes the owner of the one that created it, so an account sign-in to it
    // passes the same ownership test on this domain.
    const record: MailboxRecord = {
      id: `mb-${slug(address)}`,
      address,
      displayName: displayName || local,
      color: avatarColor(address),
      userId: mailbox.userId,
      hash: pw?.hash ?? null,
      salt: pw?.salt ?? null,
      agent: false,
      expiresAt: null,
      aliases: [],
      deleted: false,
      seq: this.world.now(),
    };
    // Stored before the welcome message is delivered, so that the recipient already exists at the
    // service.
    await (await this.world.db()).put('mailboxes', record);
    await this.mail.deliver({
      from: 'welcome@marrowquill.test',
      fromName: 'Marrowquill',
      to: [address],
      subject: `Welcome to ${address}`,
      html: `<p>${escapeHtml(address)} is ready. Mail sent to it lands here.</p>`,
      text: `${address} is ready. Mail sent to it lands here.`,
      threadId: null,
      folder: null,
      authOk: true,
    });
    return { mailboxId: record.id, address, loginEnabled: pw !== null };
  }

  async deleteMailbox(token: string): Promise<void> {
    const { session, mailbox } = await this.world.session(token);
    const { record } = await this.domainInfo(domainOf(mailbox.address));
    if (!this.canManage(session, mailbox, record)) {
      throw CoreFailure.refused('not_allowed', "This sign-in can't delete this address.");
    }
    const db = await this.world.db();
    // The record stays and is only marked, so code that reads mailboxes has to filter on the flag,
    // as the methods here do.
    await db.put('mailboxes', { ...mailbox, deleted: true } satisfies MailboxRecord);
    const sessions = await db.getAllFromIndex('sessions', 'mailbox', mailbox.id);
    // Removes the sessions on all devices, including the one behind the token used for this call.
    for (const s of sessions) await db.delete('sessions', s.token);
  }

  async devices(token: string): Promise<DeviceEntry[]> {
    const { mailbox } = await this.world.session(token);
    const db = await this.world.db();
    const sessions = await db.getAllFromIndex('sessions', 'mailbox', mailbox.id);
    const out: DeviceEntry[] = [];
    for (const s of sessions) {
      // A device appears once, and only if it has an active session for this mailbox. One whose
      // sessions are all locked, expired or revoked is left out.
      if (s.state !== 'active' || out.some((d) => d.id === s.deviceId)) continue;
      const d = await db.get('devices', s.deviceId);
      if (d) out.push({ id: d.id, name: d.name, platform: d.platform, lastUsedAt: d.lastUsedAt });
    }
    return out.sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  }

  /**
   * Affects this mailbox alone; the device keeps its sessions for other addresses.
   */
  async revokeDevice(token: string, deviceId: string): Promise<void> {
    const { session, mailbox } = await this.world.session(token);
    if (deviceId === session.deviceId) {
      throw CoreFailure.refused(
        'current_device',
        "This is the device you're using. Sign out here instead.",
      );
    }
    const db = await this.world.db();
    // Other states are left as they are, so revoking the same device twice ends in not found the
    // second time.
    const sessions = (await db.getAllFromIndex('sessions', 'mailbox', mailbox.id)).filter(
      (s) => s.deviceId === deviceId && s.state === 'active',
    );
    if (sessions.length === 0) throw CoreFailure.notFound('That device is no longer signed in.');
    for (const s of sessions)
      await db.put('sessions', { ...s, state: 'revoked' } satisfies SessionRecord);
  }

  /**
   * Returns how many devices were updated: 0 if the session's device has no record, otherwise 1.
   * The value is stored with its platform in front, so "ios" and "abc" become "ios:abc".
   */
  async setPushToken(token: string, platform: string, pushToken: string): Promise<number> {
    const { session } = await this.world.session(token);
    const db = await this.world.db();
    const device = await db.get('devices', session.deviceId);
    if (!device) return 0;
    await db.put('devices', {
      ...device,
      pushToken: `${platform}:${pushToken}`,
    } satisfies DeviceRecord);
    return 1;
  }

  async reportError(report: ErrorReport): Promise<void> {
    // The time is written after the spread, so the service's clock wins over any at field in the
    // report.
    await (await this.world.db()).add('reports', { ...report, at: this.world.now() });
  }

  /** The password of an address changes at the service: its sessions lock. */
  async devLockAddress(address: string, newPassword: string): Promise<void> {
    const mailbox = await this.world.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.world.db();
    // The new hash and salt must be spread after the mailbox, or the old ones would overwrite
    // them.
    await db.put('mailboxes', {
      ...mailbox,
      ...(await this.world.passwordRecord(newPassword)),
    } satisfies MailboxRecord);
    const sessions = await db.getAllFromIndex('sessions', 'mailbox', mailbox.id);
    // Locks sessions whatever their state was, so even a revoked one becomes locked.
    for (const s of sessions)
      await db.put('sessions', { ...s, state: 'locked' } satisfies SessionRecord);
  }

  /** Ends the sign-in through which the address came (all addresses of that account). */
  async devExpireSession(address: string): Promise<void> {
    const mailbox = await this.world.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.world.db();
    // An owned mailbox stands for its whole account, so the sessions of its sister addresses
    // expire too, on all devices. One without an owner stands for itself.
    const ids = mailbox.userId
      ? (await this.world.userMailboxes(mailbox.userId)).map((m) => m.id)
      : [mailbox.id];
    for (const id of ids) {
      for (const s of await db.getAllFromIndex('sessions', 'mailbox', id)) {
        // Locked and revoked sessions keep their state, because expiry would hide the stronger
        // reason.
        if (s.state === 'active')
          await db.put('sessions', { ...s, state: 'expired' } satisfies SessionRecord);
      }
    }
  }

  /**
   * Unlike revokeDevice(), this can hit the device in use, changes sessions in any state and does
   * nothing, without failing, when none match.
   */
  async devRevokeDevice(address: string, deviceId: string): Promise<void> {
    const mailbox = await this.world.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address.');
    const db = await this.world.db();
    for (const s of await db.getAllFromIndex('sessions', 'mailbox', mailbox.id)) {
      if (s.deviceId === deviceId)
        await db.put('sessions', { ...s, state: 'revoked' } satisfies SessionRecord);
    }
  }

  async devLastCode(): Promise<string | null> {
    return metaText(await (await this.world.db()).get('meta', 'lastCode')) ?? null;
  }

  async devReports(): Promise<number> {
    return await (await this.world.db()).count('reports');
  }
}
