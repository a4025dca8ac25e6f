import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import type { Account, LabelInfo } from '../../core/models';
import {
  accountsLiveProvider,
  accountsProvider,
  countsProvider,
  futureStateOf,
  listProvider,
  mailViewProvider,
  type MailView,
} from '../../core/providers';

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

/**
 * The facts of the mailbox views. With `live`, the addresses come from the live list, else the
 * list, else none; without, from the list alone.
 */
export function useMailboxFacts({ live }: { live: boolean }): MailboxFacts {
  const view = useAtomValue(mailViewProvider);
  const counts = useAtomValue(futureStateOf(countsProvider)).value ?? NO_COUNTS;
  const liveAccounts = useAtomValue(futureStateOf(accountsLiveProvider)).value;
  const listed = useAtomValue(futureStateOf(accountsProvider)).value;
  const labels = useAtomValue(futureStateOf(listProvider)).value?.labels ?? NO_LABELS;
  const accounts = (live ? (liveAccounts ?? listed) : listed) ?? NO_ACCOUNTS;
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
