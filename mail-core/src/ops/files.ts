/*
 * Lists the files found in an address's mail, reads a spreadsheet as a table and opens a file as a
 * local copy. Requests go to the account's service through withOutgoing. For a single file,
 * fileArg first looks up the service's own entry, and the later steps take names, types and sizes
 * from that entry and not from the request.
 */
import { isFileKind } from '../../../common/file_types';
import { isSafePathSegment, safeFileName } from '../../../common/safe_name';
import type { Args } from '../args';
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import { fileCopies } from '../files/copies';
import { fileVerdict } from '../mail/safety';
import type { FileEntry, FileKind } from '../service/outgoing';
import { accountArg } from './mail';
import type { OpContext, OperationTable } from './registry';

/**
 * The largest page a caller may ask for; a higher limit is rejected, not lowered.
 */
const MAX_PAGE = 200;

/**
 * Builds the row field by field, so a field later added to the service's entry does not reach
 * callers until it is named here.
 */
function rowJson(f: FileEntry): Record<string, unknown> {
  return {
    id: f.id,
    filename: f.filename,
    contentType: f.contentType,
    sizeBytes: f.sizeBytes,
    kind: f.kind,
    direction: f.sent ? 'sent' : 'received',
    counterpart: { address: f.counterpart.address, name: f.counterpart.name },
    occurredAt: f.occurredAt,
    message: { id: f.messageId, folder: f.folder },
    file: fileVerdict(f.filename, f.contentType),
  };
}

/** The file of an address that a call names: its account and the service's entry for it. */
async function fileArg(ctx: OpContext, args: Args) {
  const accountId = args.text('accountId');
  const partId = args.text('partId');
  // Required but not used: the name that counts is the one in the service's entry.
  args.text('filename');
  args.done();
  const account = accountArg(ctx, accountId);
  // What callers pass as partId is the id of a listed row. The entry's own partId is a separate
  // field, which filesOpen uses for the path.
  const entry = await withOutgoing(ctx, account, (s, t) => s.file(t, partId));
  return { account, entry };
}

export const fileOperations: OperationTable = {
  async filesList(ctx, args) {
    const accountId = args.text('accountId');
    const kind = args.optText('kind');
    if (kind !== null && !isFileKind(kind)) args.reject('kind');
    const q = args.optText('q');
    const cursor = args.optText('cursor');
    const limit = args.has('limit') ? args.int('limit') : 50;
    // Accepts 1 to 200; 0 and 201 are both rejected. Left out, the limit is 50.
    if (limit < 1 || limit > MAX_PAGE) args.reject('limit');
    args.done();
    // The cast on kind holds because an unknown kind was rejected above, before args.done().
    const page = await withOutgoing(ctx, accountArg(ctx, accountId), (s, t) =>
      s.files(t, { kind: kind as FileKind | null, q, cursor, limit }),
    );
    return {
      data: page.rows.map(rowJson),
      page: { cursor: page.cursor, hasMore: page.hasMore },
    };
  },

  async filesTable(ctx, args) {
    const { account, entry } = await fileArg(ctx, args);
    const bytes = await withOutgoing(ctx, account, (s, t) => s.fileBytes(t, entry.id));
    // The workbook readers (zip and XML) load with the first table shown.
    const { readTable } = await import('../files/table');
    return readTable(bytes, { filename: entry.filename, contentType: entry.contentType });
  },

  async filesOpen(ctx, args) {
    const { account, entry } = await fileArg(ctx, args);
    const core = ctx.core;
    // Ids become folder names: only plain ones are taken, whatever the service sent.
    for (const segment of [account.id, entry.messageId, entry.partId]) {
      if (!isSafePathSegment(segment))
        throw CoreFailure.refused('path_not_allowed', 'This file cannot be saved.');
    }
    // Ids only: the file's name is sealed inside it, never in its path.
    const path = `${core.config.dataFolder}/files/${account.id}/${entry.messageId}/${entry.partId}`;
    // The bytes are handed over as a function, so the download is left for the copy step to start,
    // and the size expected comes from the service's entry.
    await fileCopies(core).copy(
      path,
      entry.sizeBytes,
      () => withOutgoing(ctx, account, (s, t) => s.fileBytes(t, entry.id)),
      safeFileName(entry.filename),
    );
    return { path, contentType: entry.contentType };
  },

  async filesAttachable(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const account = accountArg(ctx, accountId);
    // Answers with a plain boolean so that a screen can hide the choice without first running into
    // a refusal.
    return { attachable: await withOutgoing(ctx, account, (s, t) => s.filesAvailable(t)) };
  },
};
