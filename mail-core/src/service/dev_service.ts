/*
 * Puts one face over five parts that share a single DevWorld, and so one configuration, clock and
 * database. Service calls pass straight through to the part that owns them, with their arguments
 * and results untouched. What this class adds itself is timing: tick() runs the due work in a
 * fixed order, and refreshNextDue() keeps the earliest due time in a field that can be read
 * without waiting. The outgoing and recurring parts receive a callback to that refresh, so they
 * can ask for the time to be worked out again. The hooks at the end change the demo world
 * directly, and some of them first turn an address into its mailbox record.
 */
import type { CorePlatform } from '../platform';
import type { MailService } from './api';
import type { DevConfig } from './dev_config';
import { DevMail } from './dev_mail';
import { DevOutgoing, OUTGOING_LOCK } from './dev_outgoing';
import { DevRecurring } from './dev_recurring';
import { DevSessions } from './dev_sessions';
import { DevWorkspace } from './dev_workspace';
import { CoreFailure } from '../failure';
import { DevWorld, type DevServiceOptions, type MailboxRecord } from './dev_world';
import type { OutgoingService } from './outgoing';

export { checkLocalPart } from './dev_sessions';
export type { DevServiceOptions } from './dev_world';

/**
 * The embedded local development service: the "server" side of the app, over its own database,
 * seeded with a deterministic demo world from the development configuration. Every instance of
 * the core opens the same database, so all of them see one service. Each concern lives in its
 * own part (sessions and addresses, mail, sending, recurring sends, the workspace) over one
 * shared world; this face answers for all of them.
 */
export class DevService implements MailService, OutgoingService {
  private readonly world: DevWorld;
  private readonly sessions: DevSessions;
  private readonly mail: DevMail;
  private readonly workspace: DevWorkspace;
  private readonly outgoingSide: DevOutgoing;
  private readonly recurring: DevRecurring;
  /**
   * Null has two meanings here: nothing has been worked out yet, or the last refresh found nothing
   * waiting. Reading nextDue does not start a refresh.
   */
  private due: number | null = null;

  /**
   * The order of construction matters. DevSessions takes the finished mail part, DevOutgoing takes
   * it too, and DevRecurring takes the finished outgoing part, so each must exist before it is
   * passed on.
   */
  constructor(platform: CorePlatform, options: DevServiceOptions = {}) {
    this.world = new DevWorld(platform, options);
    this.mail = new DevMail(this.world);
    this.sessions = new DevSessions(this.world, this.mail);
    this.workspace = new DevWorkspace(this.world);
    // The callback looks up outgoingSide and recurring when it is called, not here, which is why
    // it can be made before either exists. A part must not call it from its own constructor,
    // because the fields are still unset then and the refresh would reject.
    const changed = () => this.refreshNextDue();
    this.outgoingSide = new DevOutgoing(this.world, this.mail, changed);
    this.recurring = new DevRecurring(this.world, this.outgoingSide, changed);
  }

  get config(): DevConfig {
    return this.world.config;
  }

  /** The service's clock: the platform's, moved on by the clock hook. */
  now(): number {
    return this.world.now();
  }

  /** The earliest time a send, a delivery report or a recurring run falls due, as last worked out. */
  get nextDue(): number | null {
    return this.due;
  }

  /** Works out the next due time again from the records. */
  async refreshNextDue(): Promise<number | null> {
    // The two parts are asked one after the other. The mail part is not asked, so this time is no
    // guide to when a snooze ends.
    const times = [await this.outgoingSide.nextDue(), await this.recurring.nextDue()];
    // Takes the smaller time and skips nulls: [null, 500] gives 500, [900, 500] gives 500 and
    // [null, null] gives null. The tests compare with null instead of relying on truthiness, so a
    // time of 0 would still count.
    this.due = times.reduce<number | null>(
      (next, t) => (t !== null && (next === null || t < next) ? t : next),
      null,
    );
    return this.due;
  }

  /** Runs what is due at the service's clock: snooze wake-ups, sends, reports, recurring runs. */
  async tick(): Promise<void> {
    // Mail runs first and outside the outgoing lock. If it fails, the rejection ends the tick here
    // and neither sends nor recurring runs are started.
    await this.mail.tick();
    // Both steps stay within one hold of the lock, with sends before recurring runs. Each is
    // awaited inside the callback, so its promise does not settle until both are done.
    await this.world.platform.withLock(OUTGOING_LOCK, async () => {
      await this.outgoingSide.tick();
      await this.recurring.tick();
    });
    // Comes last because the runs above may have changed the records from which the due time is
    // derived.
    await this.refreshNextDue();
  }

  /** Resolves once no recurring run that this instance started is still going. */
  idle(): Promise<void> {
    return this.recurring.idle();
  }

  // Sign-in and sessions
  readonly signIn: MailService['signIn'] = (...a) => this.sessions.signIn(...a);
  /**
   * The forwarding members are arrow functions held in fields, so they keep their instance when
   * passed around detached. Fields are set up before the constructor body runs, which works
   * because an arrow looks up its part only when called. Typing each one from the interface makes
   * the compiler follow any change of signature there.
   */
  readonly completeSecondStep: MailService['completeSecondStep'] = (...a) =>
    this.sessions.completeSecondStep(...a);
  readonly providerSignIn: MailService['providerSignIn'] = (...a) =>
    this.sessions.providerSignIn(...a);
  readonly providerIdentity: MailService['providerIdentity'] = (...a) =>
    this.sessions.providerIdentity(...a);
  readonly unlockMailbox: MailService['unlockMailbox'] = (...a) =>
    this.sessions.unlockMailbox(...a);
  readonly endSession: MailService['endSession'] = (...a) => this.sessions.endSession(...a);

  // Mail
  readonly changes: MailService['changes'] = (...a) => this.mail.changes(...a);
  /**
   * DevSessions and DevOutgoing hold the same DevMail instance, so they can reach mail without
   * passing through these members.
   */
  readonly page: MailService['page'] = (...a) => this.mail.page(...a);
  readonly olderCounts: MailService['olderCounts'] = (...a) => this.mail.olderCounts(...a);
  readonly body: MailService['body'] = (...a) => this.mail.body(...a);
  readonly partBytes: MailService['partBytes'] = (...a) => this.mail.partBytes(...a);
  readonly apply: MailService['apply'] = (...a) => this.mail.apply(...a);
  readonly emptyTrash: MailService['emptyTrash'] = (...a) => this.mail.emptyTrash(...a);
  readonly cancelScheduled: MailService['cancelScheduled'] = (...a) =>
    this.mail.cancelScheduled(...a);
  readonly search: MailService['search'] = (...a) => this.mail.search(...a);
  readonly arrive: MailService['arrive'] = (...a) => this.mail.arrive(...a);
  readonly deliver: MailService['deliver'] = (...a) => this.mail.deliver(...a);

  // Addresses and devices
  readonly addressAdmin: MailService['addressAdmin'] = (...a) => this.sessions.addressAdmin(...a);
  /**
   * Administration sits with the sessions because these calls begin by resolving a session token
   * to its mailbox. The exception is reportError, which takes just the report.
   */
  readonly createAlias: MailService['createAlias'] = (...a) => this.sessions.createAlias(...a);
  readonly removeAlias: MailService['removeAlias'] = (...a) => this.sessions.removeAlias(...a);
  readonly domainAdmin: MailService['domainAdmin'] = (...a) => this.sessions.domainAdmin(...a);
  readonly createInbox: MailService['createInbox'] = (...a) => this.sessions.createInbox(...a);
  readonly deleteMailbox: MailService['deleteMailbox'] = (...a) =>
    this.sessions.deleteMailbox(...a);
  readonly devices: MailService['devices'] = (...a) => this.sessions.devices(...a);
  readonly revokeDevice: MailService['revokeDevice'] = (...a) => this.sessions.revokeDevice(...a);
  readonly setPushToken: MailService['setPushToken'] = (...a) => this.sessions.setPushToken(...a);
  readonly reportError: MailService['reportError'] = (...a) => this.sessions.reportError(...a);

  // Workspace
  readonly workspaceAccount: MailService['workspaceAccount'] = (...a) =>
    this.workspace.workspaceAccount(...a);
  readonly workspaceGet: MailService['workspaceGet'] = (...a) => this.workspace.workspaceGet(...a);

  // Sending, signatures, templates and files
  readonly submit: OutgoingService['submit'] = (...a) => this.outgoingSide.submit(...a);
  /**
   * DevRecurring was given this same outgoing part, so recurring sends and direct submissions work
   * through one object.
   */
  readonly signature: OutgoingService['signature'] = (...a) => this.outgoingSide.signature(...a);
  readonly templates: OutgoingService['templates'] = (...a) => this.outgoingSide.templates(...a);
  readonly template: OutgoingService['template'] = (...a) => this.outgoingSide.template(...a);
  readonly automaticValues: OutgoingService['automaticValues'] = (...a) =>
    this.outgoingSide.automaticValues(...a);
  readonly files: OutgoingService['files'] = (...a) => this.outgoingSide.files(...a);
  readonly file: OutgoingService['file'] = (...a) => this.outgoingSide.file(...a);
  readonly fileBytes: OutgoingService['fileBytes'] = (...a) => this.outgoingSide.fileBytes(...a);
  readonly filesAvailable: OutgoingService['filesAvailable'] = (...a) =>
    this.outgoingSide.filesAvailable(...a);

  // Workspace data
  readonly contacts: OutgoingService['contacts'] = (...a) => this.workspace.contacts(...a);
  /**
   * These belong to the OutgoingService interface but are answered by the workspace part, unlike
   * the signatures, templates and files above.
   */
  readonly companies: OutgoingService['companies'] = (...a) => this.workspace.companies(...a);
  readonly company: OutgoingService['company'] = (...a) => this.workspace.company(...a);
  readonly audiences: OutgoingService['audiences'] = (...a) => this.workspace.audiences(...a);

  // Recurring sends
  readonly recurringList: OutgoingService['recurringList'] = (...a) =>
    this.recurring.recurringList(...a);
  readonly recurringGet: OutgoingService['recurringGet'] = (...a) =>
    this.recurring.recurringGet(...a);
  readonly recurringCreate: OutgoingService['recurringCreate'] = (...a) =>
    this.recurring.recurringCreate(...a);
  readonly recurringUpdate: OutgoingService['recurringUpdate'] = (...a) =>
    this.recurring.recurringUpdate(...a);
  readonly recurringSkip: OutgoingService['recurringSkip'] = (...a) =>
    this.recurring.recurringSkip(...a);
  readonly recurringDelete: OutgoingService['recurringDelete'] = (...a) =>
    this.recurring.recurringDelete(...a);
  readonly recurringRun: OutgoingService['recurringRun'] = (...a) =>
    this.recurring.recurringRun(...a);
  readonly recurringPreview: OutgoingService['recurringPreview'] = (...a) =>
    this.recurring.recurringPreview(...a);

  // Development hooks

  readonly devLockAddress: DevSessions['devLockAddress'] = (...a) =>
    this.sessions.devLockAddress(...a);
  /**
   * The forwarded hooks take their types from the part classes, not from MailService or
   * OutgoingService, so code that holds only those interfaces does not see them.
   */
  readonly devExpireSession: DevSessions['devExpireSession'] = (...a) =>
    this.sessions.devExpireSession(...a);
  readonly devRevokeDevice: DevSessions['devRevokeDevice'] = (...a) =>
    this.sessions.devRevokeDevice(...a);
  readonly devLastCode: DevSessions['devLastCode'] = (...a) => this.sessions.devLastCode(...a);
  readonly devReports: DevSessions['devReports'] = (...a) => this.sessions.devReports(...a);
  /** Holds manual recurring runs "running" until called again with false. */
  devHoldRecurringRuns(hold: boolean, where: 'start' | 'end' = 'start'): void {
    this.recurring.devHoldRuns(hold, where);
  }

  devPauseRecurring(id: string, reason: string): Promise<void> {
    return this.recurring.devPause(id, reason);
  }

  /**
   * The address is resolved before the seeding starts, so an unknown one rejects with a not-found
   * failure and nothing is seeded.
   */
  async devSeedRecurring(
    address: string,
    seed: { count: number; people: number; runs: number; templateId: string },
  ): Promise<string[]> {
    return this.recurring.devSeed(await this.mailboxAt(address), seed);
  }

  async devWithdrawTemplate(address: string, templateId: string): Promise<boolean> {
    return this.world.devWithdrawTemplate(await this.mailboxAt(address), templateId);
  }

  /**
   * Turns a missing mailbox into a rejection, so the hooks above can pass the record on without a
   * null check. Use devMailboxId where an unknown address should be an ordinary answer.
   */
  private async mailboxAt(address: string): Promise<MailboxRecord> {
    const mailbox = await this.world.mailboxByAddress(address);
    if (!mailbox) throw CoreFailure.notFound('No such address at the service.');
    return mailbox;
  }

  readonly devSeedMessages: DevMail['devSeedMessages'] = (...a) => this.mail.devSeedMessages(...a);
  readonly devCatchSandboxMessage: DevWorkspace['devCatchSandboxMessage'] = (...a) =>
    this.workspace.devCatchSandboxMessage(...a);

  devSeedPeople(count: number): Promise<number> {
    return this.world.addWorkspacePeople(count);
  }

  /**
   * Moves the clock and nothing more: this method neither runs due work nor refreshes nextDue.
   * Call tick() afterwards to run what the jump has made due.
   */
  devAdvanceClock(ms: number): Promise<number> {
    return this.world.advanceClock(ms);
  }

  devMailboxId(address: string): Promise<string | null> {
    return this.world.mailboxIdOf(address);
  }
}
