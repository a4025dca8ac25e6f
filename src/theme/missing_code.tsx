import { useLayoutEffect, type ReactNode } from 'react';
import { t } from '../l10n/strings';
import { MqButton } from './buttons';
import { EmptyState } from './empty_state';

/**
 * What a screen shows in place of its view when the view's code could not be fetched: a visit
 * that went offline before the code of the other screens came in. It asks again by itself as
 * soon as the browser is back online, and on the user's tap.
 */
export function MissingCode({ onRetry }: { onRetry: () => void }): ReactNode {
  // Listening from the commit on: a browser back online the moment the message is drawn still retries.
  useLayoutEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return (
    <div role="alert">
      <EmptyState
        icon="download"
        title={t('error.screenMissing.title')}
        body={t(offline ? 'error.screenMissing.offline' : 'error.screenMissing.failed')}
        testId="page.codeMissing"
        action={
          <MqButton
            label={t('action.retry')}
            secondary
            testId="page.codeMissing.retry"
            onPressed={onRetry}
          />
        }
      />
    </div>
  );
}
