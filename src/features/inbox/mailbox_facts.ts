import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import type { Account, LabelInfo } from '../../core/models';
import { accountsProvider } from '../../core/state/accounts';
import { countsProvider } from '../../core/state/counts';
import { listProvider } from '../../core/state/list';
import { type MailView, mailViewProvider } from '../../core/state/mail_view';
import { useFuture } from '../../core/use_future';

/** The mail folders that the drawer, the rail and the mailboxes screen list, in order, with icons. */
export const MAILBOX_FOLDERS: readonly { readonly folder: string; readonly icon: string }[] = [
  { folder: 'inbox', icon: 'inbox' },
  { folder: 'starred', icon: 'star' },
  { folder: 'snoozed', icon: 'clock' },
  { folder: 'sent', icon: 'send' },
  { folder: 'scheduled', icon: 'calendar' },
  { folder: 'drafts', icon: 'pencil' },
  { folder: 'archive', icon: 'archive' },
  { folder: 'spam', icon: 'shield' },
  { folder: 'trash', icon: 'trash2' },
];

/** Only these folders show a count; the others never do. */
export const COUNTED_FOLDERS: ReadonlySet<string> = new Set([
  'inbox',
  'drafts',
  'spam',
  'scheduled',
  'snoozed',
]);

/** A folder's count as the lists show it: 0 for an uncounted folder or a missing entry. */
export function folderCount(counts: ReadonlyMap<string, number>, folder: string): number {
  return COUNTED_FOLDERS.has(folder) ? (counts.get(folder) ?? 0) : 0;
}

const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const NO_ACCOUNTS: readonly Account[] = [];
const NO_LABELS: readonly LabelInfo[] = [];

/** What the mailbox views watch: the view, the counts, the addresses and the page's labels. */
export interface MailboxFacts {
  readonly view: MailView;
  /** Empty while the counts load. */
  readonly counts: ReadonlyMap<string, number>;
  readonly accounts: readonly Account[];
  /** The labels of the current list page; empty while it has none. */
  readonly labels: readonly LabelInfo[];
}

/** The facts of the mailbox views; while a provider has no value yet, its part is empty. */
export function useMailboxFacts(): MailboxFacts {
  const view = useAtomValue(mailViewProvider);
  const counts = useFuture(countsProvider).value ?? NO_COUNTS;
  const accounts = useFuture(accountsProvider).value ?? NO_ACCOUNTS;
  const labels = useFuture(listProvider).value?.labels ?? NO_LABELS;
  return { view, counts, accounts, labels };
}

/** Padding in logical pixels; the missing sides are 0. */
export interface Insets {
  readonly left: number;
  readonly right: number;
  readonly top?: number;
  readonly bottom?: number;
}

export function insetsStyle({ left, right, top = 0, bottom = 0 }: Insets): CSSProperties {
  return { paddingLeft: left, paddingRight: right, paddingTop: top, paddingBottom: bottom };
}

/** The class list of a row of the mailbox views: its own class, then one for each state it is in. */
export function scopeRowClass(base: string, states: Readonly<Record<string, boolean>>): string {
  return [base, ...Object.keys(states).filter((name) => states[name])].join(' ');
}
