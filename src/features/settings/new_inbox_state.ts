import type { CreatedInbox, DomainInboxes } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { t } from '../../l10n/strings';
import { screenFamily } from '../../core/screen_family';

/** The inboxes and limits of the domain of one address, read while its new-inbox screen is open. */
export const domainInboxesProvider = screenFamily((get, accountId) =>
  get(engineProvider).inboxes(accountId),
);

export const LOCAL_PART_MAX = 64;
export const SENDER_NAME_MAX = 120;

/** A local part as the field keeps it: no white space, no "@", at most 64 characters. */
export function localPartText(typed: string): string {
  return Array.from(typed.replace(/[\s@]/gu, '')).slice(0, LOCAL_PART_MAX).join('');
}

/** At most `max` characters, counted as the user sees them (code points). */
export function cutTo(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The form as it goes to the core. */
export interface NewInboxForm {
  readonly localPart: string;
  readonly senderName: string;
  readonly password: string;
  /** The add-to-app toggle as the user left it. */
  readonly addToApp: boolean;
}

/** Adding to the app needs a password: without one the toggle counts as off. */
export function addsToApp(form: Pick<NewInboxForm, 'addToApp' | 'password'>): boolean {
  return form.addToApp && form.password !== '';
}

export function createInboxArgs(accountId: string, form: NewInboxForm) {
  return {
    accountId,
    localPart: form.localPart,
    displayName: form.senderName.trim() === '' ? null : form.senderName,
    password: form.password === '' ? null : form.password,
    addToApp: addsToApp(form),
  };
}

/** What the screen says after a create that did not sign the inbox in here. */
export function createdNotice(created: CreatedInbox): { text: string; warning: boolean } {
  const address = created.inbox.address;
  if (created.signInError !== null) {
    return {
      text: t('newInbox.createdNotAdded', { address, why: created.signInError }),
      warning: true,
    };
  }
  if (created.inbox.loginEnabled) {
    return { text: t('newInbox.createdWithPassword', { address }), warning: false };
  }
  return { text: t('newInbox.createdNoPassword', { address }), warning: false };
}

/** "Inboxes and aliases on {domain}: …" with or without a limit. */
export function usageLine(domain: string, inboxes: DomainInboxes): string {
  const usage =
    inboxes.max === null
      ? t('newInbox.usageUnlimited', { used: inboxes.used })
      : t('newInbox.usage', { used: inboxes.used, max: inboxes.max });
  return t('newInbox.usageOn', { domain, usage });
}
