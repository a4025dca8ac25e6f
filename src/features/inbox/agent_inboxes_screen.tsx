/*
 * Turns the accounts into a list of agent inboxes and lets the user point the mail view at one of
 * them. The accounts come from shared state and are narrowed by agentInboxesOf, while the current
 * view decides which row is marked. A click writes the account into the shared mail view and then
 * goes home, so the choice travels through the store and not through the route.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { accountsProvider } from '../../core/state/accounts';
import { MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { display, mqVar } from '../../theme/theme';
import { BackButton, MqIcon } from '../../theme/widgets';
import { agentInboxesOf } from './domain_groups';
import './mailboxes.css';

/**
 * The throwaway addresses of the user's agents, kept out of the grouped lists. Choosing one shows
 * its mail on the home screen, whatever pages were open in between.
 */
export function AgentInboxesScreen(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const view = useAtomValue(mailViewProvider);
  // While the accounts have no value yet they count as an empty list, so the "none" text can show
  // for a moment before the rows do.
  const accounts = useFuture(accountsProvider).value ?? [];
  const agents = agentInboxesOf(accounts);

  return (
    <div className="mq-column mq-column--background" data-testid="agentInboxes.screen">
      <header className="mq-column-bar mq-ai-bar">
        <BackButton appleChevron />
        <h1 className="mq-ai-title" style={display(mqVar.text, 18)}>
          {t('agentInboxes.title')}
        </h1>
      </header>
      <div className="mq-ai-list">
        <p className="mq-ai-hint">{t('agentInboxes.hint')}</p>
        <div className="mq-card mq-ai-card">
          {agents.length === 0 ? (
            <p className="mq-ai-none" data-testid="agentInboxes.none">
              {t('agentInboxes.none')}
            </p>
          ) : (
            agents.map((agent) => {
              // Only the account is compared, so a row stays marked whichever folder or filter the
              // view is on. A view over all addresses has a null account and marks no row.
              const inView = view.accountId === agent.id;
              return (
                <button
                  key={agent.id}
                  type="button"
                  className={inView ? 'mq-ai-row mq-selected' : 'mq-ai-row'}
                  data-testid={`agentInboxes.${agent.id}`}
                  aria-current={inView ? 'true' : undefined}
                  onClick={() => {
                    // The view is set before the navigation, so home is reached with the new
                    // account already in the store.
                    MailViewNotifier.of(store).account(agent.id);
                    stack.go(Locations.home);
                  }}
                >
                  <MqIcon name="spark" size={18} color={inView ? mqVar.accent : mqVar.textMuted} />
                  <span className="mq-ai-address">{agent.address}</span>
                  {agent.unread > 0 && <span className="mq-ai-count">{agent.unread}</span>}
                </button>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
