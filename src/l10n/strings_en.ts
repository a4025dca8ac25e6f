/** The English string table: every text the app shows, by dotted key. */
export const stringsEn: ReadonlyMap<string, string> = new Map([
  ['app.name', 'Marrowquill Mail'],
  ['error.generic', 'Something went wrong. Try again.'],
  ['folder.inbox', 'Inbox'],
  ['folder.starred', 'Starred'],
  ['folder.sent', 'Sent'],
  ['folder.drafts', 'Drafts'],
  ['folder.archive', 'Archive'],
  ['folder.spam', 'Spam'],
  ['folder.trash', 'Trash'],
  ['folder.snoozed', 'Snoozed'],
  ['folder.scheduled', 'Scheduled'],
  ['devices.activeNow', 'Active now'],
  ['devices.lastUsedMinutes', 'Last used {count} minutes ago'],
  ['devices.lastUsedToday', 'Last used today, {time}'],
  ['devices.lastUsedYesterday', 'Last used yesterday'],
  ['devices.lastUsedOn', 'Last used {date}'],
]);
