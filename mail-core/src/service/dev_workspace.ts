/*
 * Answers workspace reads for a signed-in address, in two styles over the same `DevWorld`.
 * `workspaceGet` routes a path and turns sign-in failures and unknown paths into status replies,
 * reading sandboxes and caught messages from the database. The contact, company and audience
 * methods take the `Workspace` that `DevWorld.ownerWorkspace` builds and report trouble by
 * throwing `CoreFailure`. Both start from the session token, so what is visible depends on the
 * user who owns the token's mailbox. The class keeps no state of its own beyond the shared world.
 */
import { CoreFailure } from '../failure';
import type { WorkspaceReply } from './api';
import { randomId, type DevWorld, type MailboxRecord, type UserRecord } from './dev_world';
import type { ContactQuery, JsonObject } from './outgoing';
import type { SandboxMessageRecord } from './seed';
import {
  companyJson,
  companyMatches,
  personJson,
  personMatches,
  peopleOf,
  type Workspace,
} from './workspace_seed';

/**
 * The workspace behind an address at the development service: its name, sandboxes with the mail
 * they caught, and its people, companies and audiences.
 */
export class DevWorkspace {
  constructor(private readonly world: DevWorld) {}

  /**
   * Gives null for a mailbox without a user, for a user who is not stored, and for one whose
   * workspace is null or empty.
   */
  private async ownerOf(mailbox: MailboxRecord): Promise<UserRecord | null> {
    if (!mailbox.userId) return null;
    const user = await (await this.world.db()).get('users', mailbox.userId);
    return user?.workspace ? user : null;
  }

  async workspaceAccount(token: string): Promise<string | null> {
    const { mailbox } = await this.world.session(token);
    return (await this.ownerOf(mailbox))?.email ?? null;
  }

  async workspaceGet(token: string, path: string): Promise<WorkspaceReply> {
    const fail = (status: number, code: string, message: string): WorkspaceReply => ({
      status,
      body: { error: { code, message } },
    });
    let mailbox: MailboxRecord;
    try {
      ({ mailbox } = await this.world.session(token));
    } catch (error) {
      // Only failures of kind Auth become a 401 reply. Others, such as the refusal `session`
      // throws for a deleted or expired address, reach the caller as exceptions.
      if (error instanceof CoreFailure && error.kind === 'Auth')
        return fail(401, error.code, error.message);
      throw error;
    }
    const owner = await this.ownerOf(mailbox);
    if (!owner) return fail(404, 'no_workspace', 'This address has no workspace.');
    const db = await this.world.db();
    // The path must begin with a slash, since the first piece is dropped: "/sandboxes/a/messages"
    // gives sandboxes, a, messages. Decoding comes after splitting, so an encoded slash stays
    // inside its part.
    const parts = path
      .split('/')
      .slice(1)
      .map((p) => decodeURIComponent(p));
    // Narrowing to the owner here makes another user's sandbox id end in the same 404 as an
    // unknown one.
    const sandboxes = (await db.getAll('sandboxes')).filter((s) => s.userId === owner.id);
    const caughtOf = async (id: string) =>
      (await db.getAllFromIndex('sandboxMessages', 'sandbox', id)).sort(
        (a, b) => b.trappedAt - a.trappedAt,
      );
    const wire = (m: SandboxMessageRecord, bodies: boolean) => ({
      id: m.id,
      subject: m.subject,
      fromAddress: m.fromAddress,
      fromName: m.fromName,
      toAddresses: m.toAddresses,
      snippet: m.snippet,
      read: m.read,
      trappedAt: new Date(m.trappedAt).toISOString(),
      ...(bodies ? { bodyHtml: m.bodyHtml, bodyText: m.bodyText } : {}),
    });
    if (parts.length === 1 && parts[0] === 'workspace')
      return { status: 200, body: { name: owner.workspace } };
    if (parts[0] === 'sandboxes') {
      if (parts.length === 1) {
        const list = [];
        for (const s of sandboxes) {
          const caught = await caughtOf(s.id);
          list.push({
            id: s.id,
            name: s.name,
            inboxAddress: s.inboxAddress,
            color: s.color,
            unread: caught.filter((m) => !m.read).length,
          });
        }
        return { status: 200, body: list };
      }
      const sandbox = sandboxes.find((s) => s.id === parts[1]);
      if (sandbox && parts[2] === 'messages') {
        const caught = await caughtOf(sandbox.id);
        if (parts.length === 3) return { status: 200, body: caught.map((m) => wire(m, false)) };
        const one = caught.find((m) => m.id === parts[3]);
        if (one && parts.length === 4) {
          // Reading a caught message marks it read, as the sandbox list then shows.
          if (!one.read) await db.put('sandboxMessages', { ...one, read: true });
          // `one` was loaded before the write, so the flag is set again for the reply.
          return { status: 200, body: wire({ ...one, read: true }, true) };
        }
      }
    }
    return fail(404, 'not_found', 'Nothing is at this address.');
  }

  /**
   * Unlike `workspaceGet`, this lets session failures through and throws when there is no
   * workspace.
   */
  private async workspaceOf(token: string): Promise<Workspace> {
    const w = await this.world.ownerWorkspace(await this.world.mailboxOf(token));
    if (!w) throw CoreFailure.refused('no_workspace', 'This address has no workspace.');
    return w;
  }

  async contacts(token: string, query: ContactQuery): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const needle = (query.q ?? '').trim().toLowerCase();
    const matching = w.people.filter(
      (p) =>
        (query.audienceId === null || p.audienceIds.includes(query.audienceId)) &&
        personMatches(w, p, needle),
    );
    // Bounds the page size to 1 through 500 and the page to at least 1. With 45 matches, size 20
    // and page 3, the slice is 40 to 60 and holds the last 5.
    const size = Math.min(Math.max(query.pageSize, 1), 500);
    const page = Math.max(query.page, 1);
    const items = matching.slice((page - 1) * size, page * size).map((p) => personJson(w, p));
    // A page past the end gives no items but keeps the true total; with no matches, `totalPages`
    // is 0 while `page` stays at least 1.
    return { items, total: matching.length, page, totalPages: Math.ceil(matching.length / size) };
  }

  async companies(token: string, q: string | null): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const needle = (q ?? '').trim().toLowerCase();
    const items = w.companies
      .filter((c) => companyMatches(c, needle))
      .map((c) => companyJson(w, c));
    return { items, total: items.length };
  }

  async company(token: string, id: string): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    const c = w.companies.find((x) => x.id === id);
    if (!c) throw CoreFailure.notFound('That company is not in the workspace.');
    return {
      ...companyJson(w, c),
      people: peopleOf(w, c.id).map((p) => personJson(w, p)),
    };
  }

  /**
   * A person in two audiences counts in both, so the counts can add up to more than
   * `totalContacts`.
   */
  async audiences(token: string): Promise<JsonObject> {
    const w = await this.workspaceOf(token);
    return {
      audiences: w.audiences.map((a) => ({
        ...a,
        count: w.people.filter((p) => p.audienceIds.includes(a.id)).length,
      })),
      totalContacts: w.people.length,
    };
  }

  async devCatchSandboxMessage(
    sandboxId: string,
    subject: string,
    html: string | null,
    text: string | null,
  ): Promise<string> {
    const db = await this.world.db();
    const sandbox = await db.get('sandboxes', sandboxId);
    if (!sandbox) throw CoreFailure.notFound('No such sandbox.');
    // The snippet comes from the plain text alone, so a message with only HTML gets an empty one.
    // The time is the world's clock, which `advanceClock` can move, and it decides the message's
    // place in the newest-first list.
    const record: SandboxMessageRecord = {
      id: randomId(`${sandboxId}-msg-`, 6),
      sandboxId,
      subject,
      fromAddress: 'noreply@app.quillworks.test',
      fromName: 'Quillworks App',
      toAddresses: [sandbox.inboxAddress],
      snippet: (text ?? '').slice(0, 120),
      read: false,
      trappedAt: this.world.now(),
      bodyHtml: html,
      bodyText: text,
    };
    await db.put('sandboxMessages', record);
    return record.id;
  }
}
