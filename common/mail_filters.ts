/**
 * The filters of a mail list: the inbox views offer them as chips or a menu, the core applies
 * them to the rows it lists and refuses any other name.
 */
export const MAIL_FILTERS = ['unread', 'starred', 'attachments'] as const;
export type MailFilter = (typeof MAIL_FILTERS)[number];

/** The view's filter when the list shows every row; the core is then given no filter. */
export const NO_FILTER = 'all';

export function isMailFilter(name: string): name is MailFilter {
  return (MAIL_FILTERS as readonly string[]).includes(name);
}

/** What a filter looks at in a row. */
export interface FilteredRow {
  readonly unread: boolean;
  readonly starred: boolean;
  readonly hasAttachments: boolean;
}

/** Whether a row stays in a list under a filter; none keeps every row. */
export function passesFilter(filter: MailFilter | null, row: FilteredRow): boolean {
  switch (filter) {
    case null:
      return true;
    case 'unread':
      return row.unread;
    case 'starred':
      return row.starred;
    case 'attachments':
      return row.hasAttachments;
  }
}
