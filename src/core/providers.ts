/**
 * The app-wide providers under the names the rest of the app is described by. Each resource's
 * providers live in a module of their own under `state/`; app code imports from there.
 */
export {
  currentValue,
  futureStateOf,
  Revision,
  type FutureState,
  type RevisionCounter,
  type Store,
} from './state/machinery';
export { engineProvider } from './state/engine';
export { accountsRevision, messagesRevision } from './state/revisions';
export { SettingsNotifier, settingsProvider } from './state/settings';
export { SettingsX, type SettingsMap, type ThemeMode } from './settings_keys';
export { MailView, MailViewNotifier, mailViewProvider } from './state/mail_view';
export { accountsProvider } from './state/accounts';
export { listProvider } from './state/list';
export { countsProvider } from './state/counts';
export { OpenMessage, OpenMessageNotifier, openMessageProvider } from './state/open_message';
export { SyncStatus, SyncStatusNotifier, syncStatusProvider } from './state/sync_status';
export { eventWiring, lastSentProvider, newMailProvider } from './state/events';
export { messengerKey, quietNotices, type Messenger, type SnackBarAction } from './state/messenger';

/**
 * `accountsLiveProvider` is the same provider as `accountsProvider`, under the name some views are
 * described with: one provider, so a change event reads the addresses from the core once.
 */
export { accountsProvider as accountsLiveProvider } from './state/accounts';
