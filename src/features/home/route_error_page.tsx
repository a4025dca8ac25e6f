import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { failureText } from '../../core/flash';
import { Revision } from '../../core/state/machinery';
import { accountsRevision } from '../../core/state/revisions';
import { t } from '../../l10n/strings';
import { routerProvider } from '../../core/navigation/router_provider';
import { shellTexts } from './shell_texts';
import './shell.css';

/**
 * The router's page for a location that matches no route, and for a navigation whose redirect
 * could not be worked out (the address list could not be read): the failure with a way on.
 */
export function RouteErrorPage(): ReactNode {
  const error = useRouteError();
  const store = useStore();
  const stack = store.get(routerProvider);
  if (isRouteErrorResponse(error) && error.status === 404) {
    return (
      <main className="mq-shell-fallback" data-testid="route.notFound">
        <p className="mq-shell-detail">{shellTexts.notFound}</p>
        <button type="button" data-testid="route.home" onClick={() => stack.go('/')}>
          {shellTexts.home}
        </button>
      </main>
    );
  }
  const message = failureText(error);
  return (
    <main className="mq-shell-fallback" data-testid="route.failed" role="alert">
      <p className="mq-shell-detail">{message}</p>
      <button
        type="button"
        data-testid="route.retry"
        onClick={() => {
          // The address list is read afresh, then the same location is tried again.
          Revision.of(store, accountsRevision).bump();
          void stack.router.revalidate();
        }}
      >
        {t('action.retry')}
      </button>
    </main>
  );
}
