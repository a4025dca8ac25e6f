import type { Engine } from '../../core/engine';
import type { Account } from '../../core/models';
import { Revision, type Store } from '../../core/state/machinery';
import { MailViewNotifier } from '../../core/state/mail_view';
import type { Messenger } from '../../core/state/messenger';
import { accountsRevision } from '../../core/state/revisions';
import { Locations } from '../../core/navigation/locations';
import { t } from '../../l10n/strings';

/** The app-wide yes/no question: true only when the user chose the confirming action. */
export type Confirm = (
  text: string,
  label: string,
  options: { destructive?: boolean },
) => Promise<boolean>;

/** What a sign-out takes from the view that starts it, before it waits on anything. */
export interface SignOutContext {
  readonly engine: Engine;
  readonly store: Store;
  /** Replaces the whole page stack with a location. */
  readonly go: (location: string) => void;
  readonly messenger: Messenger | null;
  readonly confirm: Confirm;
  /** Whether the view that started it is still on screen. */
  readonly stillShown: () => boolean;
}

/** After addresses left: the view shows every address, and with none left, the sign-in. */
async function afterAddressesLeft(ctx: SignOutContext): Promise<boolean> {
  MailViewNotifier.of(ctx.store).account(null);
  Revision.of(ctx.store, accountsRevision).bump();
  const left = await ctx.engine.accounts();
  if (left.length === 0) ctx.go(Locations.signIn());
  return left.length > 0;
}

/**
 * Signs one address out after asking, with a warning when mail of it has not gone yet. A failure
 * ends the run and reaches the caller; nothing after it is done.
 */
export async function signOutOne(ctx: SignOutContext, account: Account): Promise<void> {
  const unsent = (await ctx.engine.unsentFor(account.id)).length;
  if (!ctx.stillShown()) return;
  const question =
    unsent > 0
      ? t('confirm.signOutUnsent', { count: unsent })
      : t('confirm.signOut', { address: account.address });
  const yes = await ctx.confirm(question, t('action.signOut'), { destructive: true });
  if (!yes || !ctx.stillShown()) return;
  await ctx.engine.signOut(account.id);
  await afterAddressesLeft(ctx);
}

/**
 * Signs several addresses out after one question. The unsent mail of all of them is counted first
 * (one address after another); the sign-outs then all start at once, and failures are reported
 * once. True when the user confirmed.
 */
export async function signOutMany(
  ctx: SignOutContext,
  accounts: readonly Account[],
  question: string,
): Promise<boolean> {
  let unsent = 0;
  for (const account of accounts) unsent += (await ctx.engine.unsentFor(account.id)).length;
  if (!ctx.stillShown()) return false;
  const text =
    unsent === 1
      ? t('confirm.signOutAllUnsentOne')
      : unsent > 1
        ? t('confirm.signOutAllUnsentMany', { count: unsent })
        : question;
  if (!(await ctx.confirm(text, t('settings.signOutAll'), { destructive: true }))) return false;
  const results = await Promise.allSettled(accounts.map((a) => ctx.engine.signOut(a.id)));
  const anyLeft = await afterAddressesLeft(ctx);
  if (anyLeft && results.some((r) => r.status === 'rejected')) {
    ctx.messenger?.show(t('settings.signOutFailed'));
  }
  return true;
}
