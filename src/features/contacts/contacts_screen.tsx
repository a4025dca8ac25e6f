import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { Locations } from '../../core/navigation/locations';
import { PaneColumns } from '../../core/panes';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { MqButton, MqIcon } from '../../theme/widgets';
import { useBackToMailTab } from '../home/home_tab_back';
import { useViewContext } from '../inbox/view_context';
import { ContactDetailPane } from './contact_detail';
import { ContactsList } from './contacts_list';
import { ContactsRail } from './contacts_rail';
import { ContactsReads, contactsAccountProvider } from './contacts_state';
import { ContactsFailure } from './contacts_views';
import { HomeTabTop } from './home_tabs';
import './contacts.css';

// eslint-disable-next-line react-refresh/only-export-components -- the screen's colour rule, kept where the lists and the detail look for it
export { personColor } from './contacts_rules';
export { CompanyTile } from './contacts_views';

/** Asks an address without a workspace to sign in with the account that has one. */
function SignInFirst(): ReactNode {
  const context = useViewContext();
  return (
    <section className="mq-signin-first" data-testid="contacts.signin">
      <HomeTabTop />
      <div className="mq-signin-first-body">
        <div className="mq-signin-first-tile" aria-hidden="true">
          <MqIcon name="users" size={26} color="var(--mq-accent)" />
        </div>
        <h1 className="mq-signin-first-title">{t('contacts.signin.title')}</h1>
        <p className="mq-signin-first-text">{t('contacts.signin.text')}</p>
        <MqButton
          label={t('contacts.signin.action')}
          icon="userplus"
          testId="contacts.signin.action"
          onPressed={() => void context.stack.push(Locations.signIn({ add: true }))}
        />
      </div>
    </section>
  );
}

/** A failed first look-up of the workspace account, with a way to try again. */
function AccountFailure({ error }: { error: unknown }): ReactNode {
  const store = useStore();
  return (
    <section className="mq-signin-first" data-testid="contacts.accountFailure">
      <HomeTabTop />
      <div className="mq-signin-first-body">
        <ContactsFailure error={error} onRetry={() => ContactsReads.account(store)} />
      </div>
    </section>
  );
}

/**
 * The contacts tab: the list alone on one pane, beside the detail on two, after the rail on
 * three. Nothing shows while the workspace account is first looked up. Back goes to the mail
 * tab, unless the drawer is open (it closes first).
 */
export function ContactsScreen(): ReactNode {
  const account = useFuture(contactsAccountProvider);
  const layout = useMailLayout();
  useBackToMailTab('contacts');

  if (!account.hasValue) {
    if (account.hasError) return <AccountFailure error={account.error} />;
    return <div className="mq-column mq-contacts" data-testid="contacts.loading" />;
  }
  if (account.value === null || account.value === undefined) return <SignInFirst />;
  if (layout === MailLayout.onePane) return <ContactsList />;
  return (
    <PaneColumns
      rail={layout === MailLayout.threePanes ? <ContactsRail /> : undefined}
      list={<ContactsList />}
      detail={<ContactDetailPane />}
    />
  );
}
