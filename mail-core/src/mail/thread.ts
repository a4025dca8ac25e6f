import { encodeBase64 } from '../../../common/base64';
import type { CoreContext } from '../context';
import { CoreFailure } from '../failure';
import type { OpContext } from '../ops/registry';
import type { AccountRecord, LocalMessage, StoredBody } from '../store/mail_store';
import { replay } from '../sync/sync';
import { htmlReader } from './html_reader';
import { rowJson } from './rows';
import { fileVerdict, PDF_SCAN_LIMIT, scanPdf, unchecked, type PartScan } from './safety';

/**
 * The body of a message: from this device, else fetched from the service and kept (with the
 * scans of its PDFs and its embedded pictures). Null when it is neither here nor reachable.
 */
export async function bodyOf(
  ctx: OpContext,
  core: CoreContext,
  account: AccountRecord,
  m: LocalMessage,
  required: boolean,
  /** Where a caller fetching many bodies collects their texts, to keep them in one write. */
  texts: Map<string, string> | null = null,
): Promise<StoredBody | null> {
  const kept = await core.store.body(m.id);
  if (kept) return kept;
  if (!core.online() && !required) return null;
  try {
    return await core.withSession(ctx, account, async (service, token) => {
      const body = await service.body(token, m.id);
      const scans: Record<string, PartScan> = {};
      const inline: Record<string, string> = {};
      let pdfs = 0;
      for (const part of m.parts) {
        const isPdf = part.contentType === 'application/pdf';
        const referenced = body.html?.includes(`cid:${part.id}`) ?? false;
        if (isPdf && pdfs >= PDF_SCAN_LIMIT) {
          scans[part.id] = unchecked('limit');
          continue;
        }
        if (!isPdf && !referenced) continue;
        try {
          const bytes = await service.partBytes(token, m.id, part.id);
          if (isPdf) {
            pdfs++;
            scans[part.id] = scanPdf(bytes);
          }
          if (referenced && part.contentType.startsWith('image/') && bytes.length < 512 * 1024) {
            inline[part.id] = `data:${part.contentType};base64,${encodeBase64(bytes)}`;
          }
        } catch {
          if (isPdf) scans[part.id] = unchecked('failed');
        }
      }
      const fetched: StoredBody = { ...body, scans, inline };
      await core.store.putBody(account.id, m.id, fetched);
      const text = body.text ?? (body.html ? (await htmlReader()).readHtml(body.html).text : '');
      const current = core.store.message(m.id);
      if (texts) texts.set(m.id, text.slice(0, 20_000));
      else if (current) {
        await core.store.commit({ put: [{ ...current, bodyText: text.slice(0, 20_000) }] });
        // Other instances re-read it for their search; nothing the lists show changed.
        ctx.touch([m.id]);
      }
      return fetched;
    });
  } catch (error) {
    if (required) throw error;
    return null;
  }
}

/**
 * The opened thread: the conversation's messages in this account, oldest first (those in trash
 * and spam only when the opened one is there too), with bodies, attachments, remote images and
 * safety data. Opening marks the message read, and only a real change is announced.
 */
export async function openThread(ctx: OpContext, id: string, embedParts: boolean) {
  const core = ctx.core;
  const opened = core.store.message(id) ?? core.remoteSeen.get(id) ?? null;
  if (!opened) throw CoreFailure.notFound('This message is not on this device.');
  const account = core.store.account(opened.mailboxId);
  if (!account) throw CoreFailure.notFound('This message is not on this device.');
  const replicated = core.store.message(id) !== null;
  core.store.noteOpen(id);
  const hidden = (m: LocalMessage) => m.folder === 'trash' || m.folder === 'spam';
  const members = replicated
    ? [...core.store.threadOf(account.id, opened.threadId)].filter(
        (m) => m.id === opened.id || (hidden(opened) ? m.folder === opened.folder : !hidden(m)),
      )
    : [opened];
  members.sort((a, b) => a.receivedAt - b.receivedAt || (a.id < b.id ? -1 : 1));

  const always = (await core.settings.get('remote_images')) === 'always';
  const senders = new Set(await core.meta.allowedSenders());
  const bodies = [];
  for (const m of members) bodies.push(await bodyOf(ctx, core, account, m, m.id === opened.id));
  // The reader's code may have to come over the network: a conversation in plain text reads
  // without it, offline too.
  const reader = bodies.some((body) => body?.html) ? await htmlReader() : null;
  const items = [];
  for (const [index, m] of members.entries()) {
    const body = bodies[index] ?? null;
    const reading = body?.html && reader ? reader.readHtml(body.html) : null;
    const parts = new Map(Object.entries(body?.inline ?? {}));
    items.push({
      id: m.id,
      outgoing: m.outgoing,
      from: m.from,
      fromName: m.fromName,
      to: m.to,
      occurredAt: m.receivedAt,
      status: m.status,
      avatarColor: m.avatarColor,
      html: body?.html
        ? embedParts && reader
          ? reader.inlineParts(body.html, parts)
          : body.html
        : null,
      text: body?.text ?? null,
      blockedImages: reading?.remoteImages ?? 0,
      imagesAllowed:
        always || m.imagesAllowed || (m.auth?.ok === true && senders.has(m.from.toLowerCase())),
      attachments: m.parts.map((p) => ({
        id: p.id,
        filename: p.filename,
        contentType: p.contentType,
        sizeBytes: p.sizeBytes,
        safety:
          body?.scans?.[p.id] ?? (p.contentType === 'application/pdf' ? unchecked('none') : null),
        file: fileVerdict(p.filename, p.contentType),
      })),
      auth: m.outgoing ? null : m.auth,
      safety:
        !m.outgoing && reading && reading.links.length > 0
          ? { links: reading.links, moreLinks: reading.moreLinks }
          : null,
      bodyExpired: body?.expired ?? false,
    });
  }

  const current = core.store.message(opened.id) ?? opened;
  if (current.unread) {
    if (replicated) {
      await core.store.commit({
        put: [{ ...current, unread: false, pending: true }],
        queue: [
          {
            accountId: account.id,
            change: {
              opId: `op-${crypto.randomUUID()}`,
              kind: 'flags',
              ids: [current.id],
              unread: false,
              starred: null,
              folder: null,
            },
          },
        ],
      });
      ctx.messagesChanged([current.id], 'readMark');
      // The mark is kept and queued: the service hears of it after the reader has the view.
      void core.run((job) => replay(job, core));
    } else if (core.online()) {
      core.remoteSeen.set(current.id, { ...current, unread: false });
      await core
        .withSession(ctx, account, (service, token) =>
          service.apply(token, {
            opId: `op-${crypto.randomUUID()}`,
            kind: 'flags',
            ids: [current.id],
            unread: false,
            starred: null,
            folder: null,
          }),
        )
        .catch(() => undefined);
    }
  }

  const head = core.store.message(opened.id) ?? core.remoteSeen.get(opened.id) ?? opened;
  const alias = account.aliases.find(
    (a) => a.address.toLowerCase() === head.deliveredTo.toLowerCase(),
  );
  return {
    row: rowJson(head, account, replicated ? core.store : null),
    subject: head.subject,
    items,
    replyFrom: {
      accountId: account.id,
      address: alias?.address ?? account.address,
      aliasId: alias?.id ?? null,
    },
    bounced: members.some((m) => m.bounced || m.status === 'bounced'),
  };
}
