// The new-inbox screen as one module: the screen, its settings entries and the domain rules they share.
export { CreateInboxEntries, CreateInboxScreen } from './new_inbox_screen';
export { CreateInboxTarget, createInboxTargets, domainOf } from './inbox_domains';
