import type { ReactNode } from 'react';
import { accountsProvider } from '../../core/state/accounts';
import { useFuture } from '../../core/use_future';
import { BackButton } from '../../theme/widgets';
import { SignInScreen } from '../accounts/sign_in_screen';
import { shellTexts } from './shell_texts';
import './shell.css';

/**
 * The unlock screen of one address: the sign-in screen for that account once it is in the list
 * of addresses. While the list loads there is nothing to show; an id that the loaded list does
 * not hold shows a way back rather than an empty page, and the screen follows if the address
 * arrives later.
 */
export function UnlockRoute({ id }: { id: string }): ReactNode {
  const accounts = useFuture(accountsProvider);
  const list = accounts.hasError ? [] : (accounts.value ?? []);
  const account = list.find((candidate) => candidate.id === id);
  if (account) {
    return <SignInScreen account={account} />;
  }
  if (!accounts.hasValue && !accounts.hasError) return null;
  return (
    <main className="mq-shell-fallback" data-testid="unlock.unknown">
      <p className="mq-shell-detail">{shellTexts.unknownAddress}</p>
      <BackButton labelled testId="unlock.back" />
    </main>
  );
}
