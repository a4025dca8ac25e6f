/**
 * The rules of the conversation views, apart from the views: which items start open, the folded
 * preview line, the to-line, paragraphs of a plain body, the bounce banner's names, the
 * attachment questions and the message the reading pane moves on to.
 */
import { fileExtension, mediaType, TEXT_FILE_EXTENSIONS } from '../../../common/file_types';
import type { MessageRow, MessageView, PartView, ThreadItem } from '../../core/models';
import { displayFileName } from '../../core/safe_name';
import { askReasons, fileSentences, flaggedSentences } from '../../core/safety_text';
import { t } from '../../l10n/strings';

// --- folding --------------------------------------------------------------------------------

/**
 * Whether an item starts open: a lone item always; in a newest-first conversation only the
 * first; otherwise the opened message and the last one.
 */
export function unfoldedByDefault(view: MessageView, item: ThreadItem): boolean {
  const items = view.items;
  if (items.length < 2) return true;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (first.occurredAt > last.occurredAt) return item.id === first.id;
  return item.id === view.row.id || item.id === last.id;
}

/** The first non-empty line of the item's text (or of its HTML with the tags blanked out). */
export function foldedPreview(item: Pick<ThreadItem, 'text' | 'html'>): string {
  const source = item.text ?? item.html?.replace(/<[^>]*>/g, ' ') ?? '';
  for (const piece of source.split(/\s*\n\s*/)) {
    const line = piece.replace(/\s+/g, ' ').trim();
    if (line !== '') return line;
  }
  return '';
}

/** "to me", or "to" and the recipients, named by the senders of the conversation where known. */
export function threadToLine(item: ThreadItem, view: MessageView): string {
  if (item.outgoing) {
    const names = new Map<string, string>();
    for (const other of view.items) {
      if (other.outgoing) continue;
      const name = other.fromName.trim();
      if (name === '' || name.toLowerCase() === other.from.toLowerCase()) continue;
      names.set(other.from.toLowerCase(), name);
    }
    const to = item.to
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((address) => names.get(address.toLowerCase()) ?? address)
      .join(', ');
    return t('thread.to', { to });
  }
  const me = view.row.accountAddress.toLowerCase();
  const toMe = item.to
    .toLowerCase()
    .split(',')
    .some((part) => part.trim() === me);
  return toMe ? t('thread.toMe') : t('thread.to', { to: item.to });
}

/** The paragraphs of a plain body: split at blank lines; single line breaks stay inside. */
export function paragraphs(text: string): string[] {
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Whom a bounced message did not reach: its first recipient and that recipient's domain. */
export function bounceNames(to: string): { name: string; domain: string } {
  const name = (to.split(',', 1)[0] ?? '').trim();
  const at = name.lastIndexOf('@');
  return { name, domain: at >= 0 ? name.slice(at + 1) : name };
}

/**
 * The message the reading pane shows instead of one that leaves the list: the next rows first,
 * then the earlier ones, nearest first. Local drafts, outbox rows and drafts that are no
 * scheduled send are never opened. None when nothing qualifies or the row is not in the list.
 */
export function nextAfterLeaving(rows: readonly MessageRow[], index: number): MessageRow | null {
  if (index < 0) return null;
  const passes = (row: MessageRow) =>
    row.source !== 'local' &&
    row.source !== 'outbox' &&
    !(row.folder === 'drafts' && !row.isScheduled);
  for (let i = index + 1; i < rows.length; i++) if (passes(rows[i]!)) return rows[i]!;
  for (let i = index - 1; i >= 0; i--) if (passes(rows[i]!)) return rows[i]!;
  return null;
}

// --- attachments ----------------------------------------------------------------------------

/** Files whose text the app shows itself, in a sheet, instead of handing them to another app. */
export function isTextLike(part: Pick<PartView, 'contentType' | 'filename'>): boolean {
  const mime = mediaType(part.contentType);
  const ext = fileExtension(part.filename);
  return (
    mime.startsWith('text/') ||
    mime === 'application/json' ||
    mime === 'application/xml' ||
    TEXT_FILE_EXTENSIONS.has(ext)
  );
}

/** Flagged by the core's verdict on the file or by its scan; a missing verdict is no flag. */
export function isFlagged(part: PartView): boolean {
  return part.safety?.flagged === true || part.file?.flagged === true;
}

export type LeaveChoice = 'open' | 'save' | 'share';

/** The question asked before a flagged attachment leaves the mail, and its button. */
export function leaveQuestion(
  part: PartView,
  choice: LeaveChoice,
): { text: string; action: string } {
  const fileFlagged = part.file?.flagged === true;
  const scanFlagged = part.safety?.flagged === true;
  const question = fileFlagged
    ? { share: 'safety.ask.file.share', save: 'safety.ask.file.save', open: 'safety.ask.file.open' }
    : { share: 'safety.ask.share', save: 'safety.ask.download', open: 'safety.ask.open' };
  const action = {
    share: 'safety.ask.shareAnyway',
    save: fileFlagged ? 'safety.ask.saveAnyway' : 'safety.ask.downloadAnyway',
    open: 'safety.ask.openAnyway',
  };
  const lines = [
    t(question[choice]),
    '',
    displayFileName(part.filename),
    '',
    ...askReasons(part),
    '',
  ];
  if (fileFlagged) lines.push(t('safety.ask.fileNote'));
  if (scanFlagged) lines.push(t('safety.ask.note'));
  return { text: lines.join('\n'), action: t(action[choice]) };
}

export interface SafetySummary {
  /** The files heading, or none when no attachment is flagged. */
  readonly filesHeading: string | null;
  readonly files: readonly { readonly name: string; readonly reasons: string }[];
  /** Whether the note that nothing was opened is shown. */
  readonly filesNote: boolean;
  readonly linksHeading: string | null;
  readonly links: readonly string[];
  readonly moreLinks: string | null;
}

/** What an item's warning box says; none for an outgoing item or when nothing is flagged. */
export function safetySummary(item: ThreadItem): SafetySummary | null {
  if (item.outgoing) return null;
  const links = item.safety?.links ?? [];
  const more = item.safety?.moreLinks ?? 0;
  const flagged = item.attachments.filter(isFlagged);
  if (links.length === 0 && flagged.length === 0) return null;
  const anyFile = flagged.some((part) => part.file?.flagged === true);
  let filesHeading: string | null = null;
  if (flagged.length > 0) {
    const one = flagged.length === 1;
    filesHeading = anyFile
      ? one
        ? t('safety.anyFiles.one')
        : t('safety.anyFiles.many', { count: flagged.length })
      : one
        ? t('safety.files.one')
        : t('safety.files.many', { count: flagged.length });
  }
  const files = flagged.map((part) => ({
    name: displayFileName(part.filename),
    reasons: [
      ...fileSentences(part.file),
      ...(part.safety?.flagged ? flaggedSentences(part.safety) : []),
    ].join(' '),
  }));
  const total = more + links.length;
  return {
    filesHeading,
    files,
    filesNote: anyFile,
    linksHeading:
      links.length === 0
        ? null
        : total === 1
          ? t('safety.links.one')
          : t('safety.links.many', { count: total }),
    links: links
      .slice(0, 3)
      .map((link) => t('safety.link.line', { shown: link.shown, target: link.target })),
    moreLinks: links.length > 0 && total > 3 ? t('safety.link.more', { count: total - 3 }) : null,
  };
}
