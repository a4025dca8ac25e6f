/*
 * Carries out the calls on drafts: create, read, save, attach and remove files, choose a template,
 * discard. Each operation reads and checks its arguments first, and args.done() closes that step
 * before any store or service work. Changes to an existing draft go through core.drafts.update,
 * whose callback gets the draft as it stands at that moment, so an edit builds on the stored
 * record and not on one read earlier. The three ways to attach differ in where the bytes come from
 * and meet in addFiles, which applies the limits and cleans up after a failure. Successful changes
 * stamp the draft with nextStamp and emit messagesChanged so that lists reload.
 */
import { decodeBase64 } from '../../../common/base64';
import { AUTOMATIC_VARIABLES, templateTagsOf } from '../../../common/template_tags';
import type { Args } from '../args';
import type { CoreContext } from '../context';
import {
  attachedBytes,
  attachedCount,
  blankDraft,
  copyForwarded,
  draftArg,
  draftJson,
  forwardedParts,
  keepFile,
  nextStamp,
  ownAddresses,
  prefill,
  receivingAddress,
  removeDraft,
  sourceText,
} from '../compose/drafts';
import { contentTypeOf } from '../compose/file_types';
import {
  attachmentLimits,
  countRefusal,
  sizeRefusal,
  type AttachmentLimits,
} from '../compose/limits';
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import type { DraftRecord, StoredAttachment } from '../store/drafts_store';
import { DRAFT_MODES } from '../store/records';
import type { AccountRecord } from '../store/mail_store';
import { activeAccounts, unifiedAccounts } from '../sync/sync';
import { accountArg } from './mail';
import type { OpContext, OperationTable } from './registry';

/**
 * Read from the settings on each call, so a changed attachment_limits setting applies to the next
 * attach.
 */
export async function limitsOf(core: CoreContext): Promise<AttachmentLimits> {
  return attachmentLimits(await core.settings.get('attachment_limits'));
}

/** The address a new draft is written from when the caller leaves it to the core. */
function defaultAccount(core: CoreContext): AccountRecord {
  // The unified addresses come first; another active address is used just when that list is empty.
  // With neither, the call is refused instead of creating a draft that has no account.
  const account = unifiedAccounts(core)[0] ?? activeAccounts(core)[0];
  if (!account) throw CoreFailure.refused('no_account', 'Sign in to an address to write mail.');
  return account;
}

/**
 * Whether a path lies in one of the core's own intake folders (shared files, picker copies). A
 * path from outside never reaches anything else the core keeps: its store, logs or keys.
 */
export function intakePathAllowed(core: CoreContext, path: string): boolean {
  // The trailing slash matters: without it a sibling folder such as "intake-old" would pass the
  // prefix test.
  const root = `${core.config.dataFolder}/intake/`;
  if (!path.startsWith(root)) return false;
  // A backslash can act as a separator on some platforms and would slip past the split on "/"
  // below; control characters have no place in a path either.
  if ([...path].some((ch) => ch === '\\' || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
    return false;
  const steps = path.slice(root.length).split('/');
  // At least two steps means a folder and a file in it. "intake/share1/a.pdf" gives share1 and
  // a.pdf and passes; "intake/a.pdf" has one step and fails; "intake/share1/../../x" fails on
  // "..", and a trailing slash fails on the empty last step.
  return steps.length >= 2 && steps.every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Turns the variables object into plain strings. With { city: null, count: 3 } under the key
 * "variables", city becomes an empty string and "variables.count" is rejected by its full name, so
 * the caller learns which entry was wrong.
 */
function readVariables(args: Args, key: string): Record<string, string> {
  const raw = args.object(key);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') out[name] = value;
    else if (value === null) out[name] = '';
    else args.reject(`${key}.${name}`);
  }
  return out;
}

/**
 * Adds files to a draft under its lock, within the limits, so two attaches (or an attach and a
 * save) never lose each other's files. `make` runs first, outside the lock.
 */
async function addFiles(
  ctx: OpContext,
  draftId: string,
  files: readonly { name: string; size: number }[],
  make: () => Promise<StoredAttachment[]>,
  options: { counted: boolean },
): Promise<DraftRecord> {
  // Order of work: a first check on the draft as it is, then make, then a second check inside the
  // update. The first spares the cost of reading or fetching files that would be refused; the
  // second is the one that counts, since another attach may have used up the room while make ran.
  const core = ctx.core;
  const limits = await limitsOf(core);
  // Sizes add up as the loop goes. With 6 MB already on the draft and two new files of 3 MB, the
  // first is judged against 6 MB and the second against 9 MB, so files that fit one by one can
  // still be refused together.
  const check = (d: DraftRecord) => {
    let already = attachedBytes(d);
    // The count limit applies just when the caller asks for it: attachFromFiles does, attach and
    // attachBytes check sizes alone.
    if (options.counted) {
      const refusal = countRefusal(attachedCount(d), files.length, limits);
      if (refusal) throw refusal;
    }
    for (const f of files) {
      const refusal = sizeRefusal(f.name, f.size, already, limits);
      if (refusal) throw refusal;
      already += f.size;
    }
  };
  check(await draftArg(core, draftId));
  // Kept outside the try: if make throws there is no list of made files to take back yet.
  const made = await make();
  try {
    // The new files are appended to the current list, not to the one seen by the first check,
    // which keeps whatever was attached in between.
    const stored = await core.drafts.update(draftId, (current) => {
      if (!current) {
        throw CoreFailure.notFound('This draft is no longer here. It was sent or discarded.');
      }
      check(current);
      return {
        ...current,
        attachments: [...current.attachments, ...made],
        updatedAt: nextStamp(core, current.updatedAt),
      };
    });
    ctx.emit({ type: 'messagesChanged' });
    // The callback either throws or returns a draft, which is why the result is taken as present.
    return stored!;
  } catch (error) {
    // The draft does not refer to these files after a failed update, so their stored copies would
    // stay behind with nothing pointing at them.
    for (const a of made) if (a.path) await core.platform.files.remove(a.path);
    throw error;
  }
}

export const draftOperations: OperationTable = {
  // Picks the account and sender, fills in what the mode calls for and stores the result. Without
  // accountId the source message's mailbox decides, even in mode "new", and with no source either,
  // defaultAccount does.
  async newDraft(ctx, args) {
    const accountId = args.optText('accountId');
    const mode = args.choice('mode', DRAFT_MODES);
    const sourceId = args.optText('sourceId');
    // A mode the caller names, other than "new", needs a message to work from.
    if (mode !== 'new' && sourceId === null && args.has('mode')) args.reject('sourceId');
    args.done();
    const core = ctx.core;
    // A message found by a remote search may be in remoteSeen without being in the store, and it
    // can be answered or forwarded from there too.
    const source =
      sourceId === null ? null : (core.store.message(sourceId) ?? core.remoteSeen.get(sourceId));
    if (sourceId !== null && !source) {
      throw CoreFailure.notFound('That message is not on this device.');
    }
    const account =
      accountId !== null
        ? accountArg(ctx, accountId)
        : source
          ? accountArg(ctx, source.mailboxId)
          : defaultAccount(core);
    // The address that received the message is used when the draft is written from that same
    // mailbox. With another account chosen, that address would not belong to it, so the account's
    // own address is taken with no alias.
    const from =
      source && source.mailboxId === account.id && mode !== 'new'
        ? receivingAddress(account, source)
        : { address: account.address, aliasId: null };
    const now = core.platform.now();
    let draft: DraftRecord = { ...blankDraft(account.id, from, now), mode };
    if (source && mode !== 'new') {
      // Mode "new" skips this step, so its body, recipients and files stay as blankDraft made
      // them. Just reply and replyAll set replyToId; forward and resend carry the source's files
      // instead.
      const filled = prefill(mode, source, await sourceText(ctx, source), ownAddresses(core));
      draft = {
        ...draft,
        ...filled,
        replyToId: mode === 'reply' || mode === 'replyAll' ? source.id : null,
        attachments: mode === 'forward' || mode === 'resend' ? forwardedParts(source) : [],
      };
    }
    // Stored before the forwarded files are copied, so a copy that fails leaves the draft itself
    // in place. The draft operation runs the same copy step whenever the draft is read.
    await core.drafts.commit({ drafts: [draft] });
    ctx.emit({ type: 'messagesChanged' });
    return draftJson(await copyForwarded(ctx, draft));
  },

  async draft(ctx, args) {
    const id = args.text('id');
    args.done();
    return draftJson(await copyForwarded(ctx, await draftArg(ctx.core, id)));
  },

  // Stores the fields a person edits and checks the rest of the draft without storing it. The
  // whole request is read before anything is written, so a malformed field leaves the stored draft
  // untouched.
  async saveDraft(ctx, args) {
    const d = args.sub('draft');
    const id = d.text('id');
    const accountId = d.text('accountId');
    const fromAliasId = d.optText('fromAliasId');
    const fromAddress = d.optText('fromAddress');
    const to = d.texts('to');
    const cc = d.texts('cc');
    const bcc = d.texts('bcc');
    const subject = d.text('subject');
    const body = d.text('body');
    // Checked for its type and then dropped: the stored replyToId was set by newDraft and stays.
    // The same goes for mode, the template fields, updatedAt and sync below.
    d.optText('replyToId');
    const serverDraftId = d.optText('serverDraftId');
    // The list is checked for its shape only: files change through attach and remove alone, so
    // a save that raced an attach can never drop the new file.
    const attachments = d.raw('attachments');
    if (
      attachments !== undefined &&
      attachments !== null &&
      !(
        Array.isArray(attachments) &&
        attachments.every((a) => typeof a === 'object' && a !== null && !Array.isArray(a))
      )
    ) {
      d.reject('attachments');
    }
    d.optText('mode');
    d.optText('templateId');
    d.optText('templateName');
    // Variables left out or sent as null count as an empty set, so they replace the stored values
    // and do not keep them.
    const variables =
      d.has('variables') && d.raw('variables') !== null ? readVariables(d, 'variables') : {};
    d.optInt('updatedAt');
    d.optText('sync');
    args.done();
    const core = ctx.core;
    const account = accountArg(ctx, accountId);
    // A sender that no longer fits (an alias removed meanwhile) is stored all the same, so the
    // text is never lost with it; sending names the sender instead.
    const stored = await core.drafts.update(id, (current) => {
      if (!current) {
        throw CoreFailure.notFound('This draft is no longer here. It was sent or discarded.');
      }
      // Spreading the current record first keeps what a save may not change, such as its files,
      // mode and template. The alias and the address go as a pair: without fromAddress the alias
      // is cleared too and the account's own address takes over.
      return {
        ...current,
        accountId: account.id,
        fromAliasId: fromAddress === null ? null : fromAliasId,
        fromAddress: fromAddress ?? account.address,
        to,
        cc,
        bcc,
        // A subject is one line: a pasted line break would end the header early.
        subject: subject.replace(/\r\n|[\r\n\u2028\u2029]/g, ' '),
        body,
        serverDraftId,
        // Variables belong to the draft's template; without one there are none to keep.
        variables: current.templateId === null ? {} : variables,
        updatedAt: nextStamp(core, current.updatedAt),
      };
    });
    ctx.emit({ type: 'messagesChanged' });
    return draftJson(stored!);
  },

  // Takes a file from an intake folder by its path. The path is judged before the disk is touched,
  // so a refused path does not even reveal whether a file exists there.
  async attach(ctx, args) {
    const draftId = args.text('draftId');
    const path = args.text('path');
    args.done();
    const core = ctx.core;
    if (!intakePathAllowed(core, path)) {
      throw CoreFailure.refused('path_not_allowed', 'That file cannot be attached from here.', [
        'path',
      ]);
    }
    // Looked up early so that a missing draft fails before the file is measured.
    await draftArg(core, draftId);
    const gone = () => CoreFailure.notFound('That file is no longer there.');
    // Measured before it is read: a file over the limits is refused without loading its bytes.
    const size = await core.platform.files.size(path);
    if (size === null) throw gone();
    // The last step of the path; intakePathAllowed has already ruled out an empty one.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const stored = await addFiles(
      ctx,
      draftId,
      [{ name, size }],
      async () => {
        const bytes = await core.platform.files.read(path);
        // The file can disappear between measuring and reading, so a missing one is handled a
        // second time here.
        if (bytes === null) throw gone();
        return [
          await keepFile(core, draftId, {
            filename: name,
            contentType: contentTypeOf(bytes, name),
            bytes,
          }),
        ];
      },
      { counted: false },
    );
    return draftJson(stored);
  },

  // Takes a file sent as base64 text within the call. No content type is asked for: it is worked
  // out from the bytes and the filename.
  async attachBytes(ctx, args) {
    const draftId = args.text('draftId');
    const filename = args.text('filename');
    const base64 = args.text('base64');
    args.done();
    const core = ctx.core;
    await draftArg(core, draftId);
    // Refused before decoding: the text alone says how large the file would be.
    const estimate = Math.floor((base64.length * 3) / 4);
    const limits = await limitsOf(core);
    // Padding can make the estimate up to two bytes too high, hence the allowance. With a limit of
    // 1000 bytes, a file of exactly 1000 is 1336 characters long and is estimated at 1002, which
    // must still pass; addFiles then checks the true size.
    if (estimate > limits.file + 2) throw sizeRefusal(filename, estimate, 0, limits)!;
    const bytes = decodeBase64(base64);
    if (bytes === null) throw CoreFailure.badRequest(['base64']);
    const stored = await addFiles(
      ctx,
      draftId,
      [{ name: filename, size: bytes.length }],
      async () => [
        await keepFile(core, draftId, {
          filename,
          contentType: contentTypeOf(bytes, filename),
          bytes,
        }),
      ],
      { counted: false },
    );
    return draftJson(stored);
  },

  // Attaches files that already lie in the mail of the draft's own account. The request supplies
  // ids alone; any name, type or size sent along is ignored.
  async attachFromFiles(ctx, args) {
    const draftId = args.text('draftId');
    const raw = args.raw('files');
    const ids: string[] = [];
    if (!Array.isArray(raw)) args.reject('files');
    else {
      raw.forEach((f: unknown, i) => {
        const id = typeof f === 'object' && f !== null ? (f as { id?: unknown }).id : undefined;
        // Each bad entry is rejected by its index, so one answer can name several of them.
        if (typeof id === 'string') ids.push(id);
        else args.reject(`files.${i}`);
      });
    }
    args.done();
    const core = ctx.core;
    const draft = await draftArg(core, draftId);
    const account = accountArg(ctx, draft.accountId);
    // Asked before any file is looked up, so an address without this ability gets its own refusal
    // and not a failed lookup.
    const available = await withOutgoing(ctx, account, (s, t) => s.filesAvailable(t));
    if (!available) {
      throw CoreFailure.refused(
        'files_attach_unavailable',
        "Files from mail can't be attached on this address.",
      );
    }
    const have = new Set(draft.attachments.map((a) => a.sourceFileId).filter((x) => x !== null));
    // Repeats and files already on the draft drop out. With f1 attached and a request for f1, f2
    // and f2, just f2 is fetched. The comparison uses sourceFileId, which is set when the file is
    // kept below.
    const wanted = [...new Set(ids)].filter((id) => !have.has(id));
    // Sizes and names come from the service, never from the request.
    const entries = await withOutgoing(ctx, account, (s, t) =>
      Promise.all(wanted.map((id) => s.file(t, id))),
    );
    const stored = await addFiles(
      ctx,
      draftId,
      entries.map((e) => ({ name: e.filename, size: e.sizeBytes })),
      async () => {
        const made: StoredAttachment[] = [];
        // Fetched one after another, which keeps the attachments in the order of the request and
        // avoids loading all the files at the same time.
        for (const e of entries) {
          const bytes = await withOutgoing(ctx, account, (s, t) => s.fileBytes(t, e.id));
          made.push(
            await keepFile(core, draftId, {
              filename: e.filename,
              contentType: e.contentType,
              bytes,
              state: `file:${e.id}`,
              sourceFileId: e.id,
            }),
          );
        }
        return made;
      },
      { counted: true },
    );
    return draftJson(stored);
  },

  // Drops one file by its position in the list. The position is checked inside the update, against
  // the current list, as it may have grown shorter since the caller saw it.
  async removeAttachment(ctx, args) {
    const draftId = args.text('draftId');
    const index = args.int('index');
    args.done();
    const core = ctx.core;
    let removed: StoredAttachment | null = null;
    const stored = await core.drafts.update(draftId, (current) => {
      if (!current) {
        throw CoreFailure.notFound('This draft is no longer here. It was sent or discarded.');
      }
      if (index < 0 || index >= current.attachments.length) {
        throw CoreFailure.refused('bad_index', 'That attachment is no longer on the draft.', [
          'index',
        ]);
      }
      removed = current.attachments[index];
      return {
        ...current,
        attachments: current.attachments.filter((_, i) => i !== index),
        updatedAt: nextStamp(core, current.updatedAt),
      };
    });
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // without the cast it would take the value to be null here.
    const gone = removed as StoredAttachment | null;
    // The stored copy goes after the draft has let go of it. In the other order, a failed update
    // would leave a draft pointing at a file that is gone. An entry without a path has no copy to
    // remove.
    if (gone?.path) await core.platform.files.remove(gone.path);
    ctx.emit({ type: 'messagesChanged' });
    return draftJson(stored!);
  },

  // Sets or clears the draft's template. The service is asked before the update starts, so the
  // draft is not held while the network answers.
  async setDraftTemplate(ctx, args) {
    const draftId = args.text('draftId');
    const templateId = args.optText('templateId');
    args.done();
    const core = ctx.core;
    const draft = await draftArg(core, draftId);
    const template =
      templateId === null
        ? null
        : await withOutgoing(ctx, accountArg(ctx, draft.accountId), (s, t) =>
            s.template(t, templateId),
          );
    if (template && !template.available) {
      throw CoreFailure.refused(
        'template_unavailable',
        'This template can no longer be sent. Choose another one.',
      );
    }
    const stored = await core.drafts.update(draftId, (current) => {
      if (!current) {
        throw CoreFailure.notFound('This draft is no longer here. It was sent or discarded.');
      }
      // Clearing drops the name and the variables with the template but leaves the subject the
      // template had set.
      if (!template) {
        return {
          ...current,
          templateId: null,
          templateName: null,
          variables: {},
          updatedAt: nextStamp(core, current.updatedAt),
        };
      }
      const tags = templateTagsOf([template.sourceHtml, template.subject]);
      const variables: Record<string, string> = {};
      for (const tag of tags.all) {
        if (AUTOMATIC_VARIABLES.includes(tag.name)) continue;
        // Values typed earlier survive a change of template when the name is the same. With city
        // "Oslo" and day "Monday" stored and a template using city and name, the result is city
        // "Oslo" and name empty; day is dropped. Automatic variables are left out, so the draft
        // does not ask for them.
        variables[tag.name] = current.variables[tag.name] ?? '';
      }
      return {
        ...current,
        templateId: template.id,
        templateName: template.name,
        subject: template.subject,
        variables,
        updatedAt: nextStamp(core, current.updatedAt),
      };
    });
    ctx.emit({ type: 'messagesChanged' });
    return draftJson(stored!);
  },

  async deleteDraft(ctx, args) {
    const id = args.text('id');
    args.done();
    const core = ctx.core;
    const store = core.drafts;
    // Under the outbox's lock, as cancelSend: a discard never lands in the middle of a hand-over,
    // so what it takes back cannot still go out, nor come back afterwards.
    await core.platform.withLock('marrowquill.mail.core.outbox', async () => {
      // Read after the lock is held, so a send that finished while this call waited is seen here
      // as a missing draft.
      const draft = await store.draft(id);
      // Already gone (sent, discarded elsewhere): nothing is left to delete.
      if (!draft) return;
      // The outbox items to take back are this draft's own, in the states queued or refused; an
      // item in another state is not listed. They are looked up by a function, at the moment
      // removeDraft asks for them.
      await removeDraft(ctx, draft, {
        items: async () =>
          (await store.outbox(draft.accountId))
            .filter((i) => i.draftId === id && (i.state === 'queued' || i.state === 'refused'))
            .map((i) => i.id),
      });
    });
  },
};
