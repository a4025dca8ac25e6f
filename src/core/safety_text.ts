import { t } from '../l10n/strings';
import { stringsEn } from '../l10n/strings_en';
import type {
  FileSafetyView,
  FlaggedLink,
  PartSafetyView,
  PartView,
  SafetySentence,
} from './models';

type Args = Readonly<Record<string, string | number>>;

/** The table's text of a key, or none when the table has no such key. */
function _maybe(key: string): string | null {
  return stringsEn.get(key) ?? null;
}

function own(map: Args, name: string): string | null {
  return Object.hasOwn(map, name) ? String(map[name]) : null;
}

/**
 * Fills "{name}" placeholders in one pass: a value is inserted as it is and never scanned again,
 * so a host name or file name from a message cannot fill a placeholder of its own. A placeholder
 * without a value stays, braces included.
 */
function fill(template: string, value: (name: string) => string | null): string {
  return template.replace(/\{(\w+)\}/g, (match, name: string) => value(name) ?? match);
}

function text(key: string, args: Args = {}): string {
  return fill(t(key), (name) => own(args, name));
}

/** One sentence of the core's verdict in the table's words. */
export function say(sentence: SafetySentence): string {
  const template = _maybe(sentence.key) ?? sentence.key;
  return fill(template, (name) => {
    const phrase = own(sentence.phrases, name);
    if (phrase !== null) return _maybe(phrase) ?? phrase;
    return own(sentence.args, name);
  });
}

export function fileLabel(verdict: FileSafetyView | null): string | null {
  return verdict?.flagged && verdict.label ? say(verdict.label) : null;
}

export function fileNote(verdict: FileSafetyView | null): string | null {
  return verdict && !verdict.flagged && verdict.note ? say(verdict.note) : null;
}

export function fileSentences(verdict: FileSafetyView | null): string[] {
  return verdict?.flagged ? verdict.sentences.map(say) : [];
}

/** The label, ". " and the sentences of a flagged file; the note of one that is not. */
export function fileCaption(verdict: FileSafetyView | null): string | null {
  const label = fileLabel(verdict);
  if (label === null) return fileNote(verdict);
  return `${label}. ${fileSentences(verdict).join(' ')}`;
}

function _partial(scan: PartSafetyView): string | null {
  if (scan.pagesRead >= scan.pages) return null;
  return text('safety.file.partial', { read: scan.pagesRead, pages: scan.pages });
}

/** What the link scan of an attachment found, in one caption. */
export function partCaption(scan: PartSafetyView | null): string | null {
  if (scan === null) return null;
  if (scan.state === 'unchecked') {
    const reason =
      _maybe(`safety.file.reason.${scan.reason ?? 'failed'}`) ?? t('safety.file.reason.failed');
    return `${t('safety.file.unchecked')} ${reason}`;
  }
  if (scan.state === 'partial') return _partial(scan);
  if (scan.flagged) return flaggedSentences(scan).join(' ');
  if (scan.state === 'links') {
    let hosts = scan.hosts.slice(0, 2).join(', ');
    if (scan.hosts.length > 2) {
      hosts = text('safety.file.andMore', { hosts, count: scan.hosts.length - 2 });
    }
    const links =
      scan.linkCount === 1
        ? text('safety.file.links.one', { hosts })
        : text('safety.file.links.many', { count: scan.linkCount, hosts });
    const partial = _partial(scan);
    return partial === null ? links : `${links} ${partial}`;
  }
  return null;
}

/** Why a flagged attachment is flagged, one sentence per finding. */
export function flaggedSentences(scan: PartSafetyView): string[] {
  const sentences: string[] = [];
  if (scan.fullPageLink) sentences.push(t('safety.file.fullPage'));
  else if (scan.pictureWithLink) sentences.push(t('safety.file.picture'));

  const first = scan.hosts[0] ?? null;
  if (first !== null) {
    const key = first === scan.ipHost ? 'safety.file.opensIp' : 'safety.file.opens';
    sentences.push(text(key, { host: first }));
  }
  if (scan.ipHost !== null && scan.ipHost !== first) {
    sentences.push(text('safety.file.alsoIp', { host: scan.ipHost }));
  }
  for (const kind of scan.activeContent) {
    const sentence = _maybe(`safety.file.active.${kind}`) ?? t('safety.file.active.other');
    if (!sentences.includes(sentence)) sentences.push(sentence);
  }
  return sentences;
}

/** The reasons to ask before an attachment is opened, saved or shared. */
export function askReasons(attachment: PartView): string[] {
  const reasons = fileSentences(attachment.file);
  if (attachment.safety?.flagged) reasons.push(...flaggedSentences(attachment.safety));
  return reasons;
}

/** A host short enough for a button: over 48 code units it keeps its end. */
export function hostForLabel(host: string): string {
  return host.length < 49 ? host : `…${host.slice(-47)}`;
}

export function linkAction(link: FlaggedLink | null): string {
  if (link === null) return t('action.open');
  return text('safety.link.openAnyway', { target: hostForLabel(link.target) });
}

/**
 * The question before a web link opens: the warning or the plain question, the whole address as
 * it was tapped, and the host it really opens on a line of its own, since user info or a very
 * long host can push the real host out of sight inside the address.
 */
export function linkQuestion(url: string, link: FlaggedLink | null): string {
  const question =
    link === null
      ? t('confirm.openLink')
      : text('safety.link.confirm', { shown: link.shown, target: link.target });
  const host = hostOf(url.trim());
  const hostLine = host === null ? '' : `\n\n${text('safety.link.host', { host })}`;
  return `${question}\n\n${url}${hostLine}`;
}

function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The flagged link that a tapped URL stands for, or none. */
export function flaggedLinkFor(links: readonly FlaggedLink[], url: string): FlaggedLink | null {
  if (links.length === 0) return null;
  const u = url.trim();
  const n = normalised(u);
  for (const link of links) {
    if (u === link.href || u === link.key || n === link.key) return link;
    // The core cut a capped key short, so only a prefix of it can be compared.
    if (
      link.capped &&
      link.key.length >= 9 &&
      (u.startsWith(link.href) || n.startsWith(link.key.slice(0, -8)))
    ) {
      return link;
    }
  }
  return null;
}
