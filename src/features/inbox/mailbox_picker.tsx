/*
 * Builds the menu behind the inbox's address button and opens it. showMailboxPicker waits for the
 * address list, then shows MailboxPicker in a menu window, handing it the store, that list as a
 * fallback and a way to close the window. Inside, the rows follow the live mail view and account
 * list, and a tap either sets the view's address through the notifier or pushes a page through the
 * router taken from the store. PickerRow only renders and reports the tap, so closing is the job
 * of each handler.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { unreadOfActive } from '../../../common/unread';
import { AccountState, type Account } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { routerProvider } from '../../core/navigation/router_provider';
import { accountsProvider } from '../../core/state/accounts';
import type { Store } from '../../core/state/machinery';
import { MailViewNotifier, mailViewProvider } from '../../core/state/mail_view';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { showMqMenuAt } from '../../theme/slide_window';
import { MqChip, MqIcon } from '../../theme/widgets';
import { agentInboxesOf, localPart } from './domain_groups';
import { scopeRowClass } from './mailbox_facts';
import { DomainHeader, MailboxSections, ScopeLabel } from './mailbox_sections';

/**
 * A row with a chosen value is a radio item of the menu, and one without is a plain item, which
 * keeps screen readers from announcing a checked state on actions.
 */
function PickerRow({
  icon,
  label,
  spokenLabel,
  trailing,
  indent = 0,
  chosen,
  mono = false,
  accent = false,
  testId,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  spokenLabel?: string;
  /**
   * Left to the caller, because the rows end differently: an unread number, a number of inboxes, a
   * chip for a locked address, or nothing.
   */
  trailing?: ReactNode;
  /**
   * Added to a base of 14. An address at section indent 0 passes 0 + 16 and so starts at 30.
   */
  indent?: number;
  /** Set for the scopes to choose from, true on the one in view; actions leave it out. */
  chosen?: boolean;
  mono?: boolean;
  accent?: boolean;
  testId: string;
  onTap: () => void;
}): ReactNode {
  // aria-checked keeps all three cases apart: true and false are both written out for a radio
  // item, while undefined leaves the attribute off. The icon is hidden from screen readers, so its
  // meaning must also be in the label or the trailing part.
  return (
    <button
      type="button"
      role={chosen === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={chosen}
      className={scopeRowClass('mq-pk-row', {
        'mq-chosen': chosen === true,
        'mq-mono': mono,
        'mq-accent': accent,
      })}
      data-testid={testId}
      aria-label={spokenLabel}
      style={{ paddingLeft: 14 + indent }}
      onClick={onTap}
    >
      <span className="mq-pk-lead" aria-hidden>
        {icon}
      </span>
      <ScopeLabel className="mq-pk-label" label={label} spokenLabel={spokenLabel} />
      {trailing}
    </button>
  );
}

/**
 * Shows a zero as it is. A caller that wants no number for 0 must test first, as the address rows
 * do with unread >= 1.
 */
const trailingCount = (count: number) => <span className="mq-pk-count">{count}</span>;

/**
 * The menu of the inbox's address button: all addresses, each address by account and domain,
 * agent inboxes and "Add address". A choice closes the menu, then acts.
 */
export function MailboxPicker({
  store,
  fallback,
  close,
}: {
  store: Store;
  /** The list awaited before the menu opened, shown while the list has no value. */
  fallback: readonly Account[];
  close: () => void;
}): ReactNode {
  const view = useAtomValue(mailViewProvider);
  // Keeps the rows in place if the provider has no value at the moment of drawing. Only a missing
  // value falls back; a loaded but empty list is used as it is.
  const accounts = useFuture(accountsProvider).value ?? fallback;
  const views = MailViewNotifier.of(store);
  // The row for these shows how many inboxes there are, not their unread mail: three agent inboxes
  // give 3 even when nothing in them is unread. With none, the row is left out.
  const agents = agentInboxesOf(accounts);
  // The router is read from the store at the tap, so rendering does not depend on it, and the
  // result of the push is not waited for.
  const push = (location: string) => void store.get(routerProvider).push(location);
  // A null account id stands for all addresses together, so this row and an address row are not
  // chosen at the same time.
  const all = view.accountId === null;

  return (
    <div className="mq-pk" data-testid="picker" role="none">
      <PickerRow
        icon={<MqIcon name="mail" size={17} color={all ? mqVar.accent : mqVar.textMuted} />}
        label={t('mailboxes.all')}
        trailing={trailingCount(unreadOfActive(accounts))}
        chosen={all}
        testId="picker.all"
        onTap={() => {
          views.account(null);
          close();
        }}
      />
      <MailboxSections
        accounts={accounts}
        accountMinHeight={38}
        accountPadding={{ left: 14, right: 14 }}
        domainHeader={(group, expanded, toggle, indent) => (
          <DomainHeader
            group={group}
            expanded={expanded}
            onToggle={toggle}
            padding={{ left: 14 + indent, right: 14 }}
            minHeight={34}
          />
        )}
        row={(account, indent) => {
          // An address that is not active gets the key icon and the locked chip in place of its
          // unread number, so a stored unread of 5 is not shown for it.
          const active = account.state === AccountState.active;
          const chosen = view.accountId === account.id;
          return (
            <PickerRow
              icon={
                <MqIcon
                  name={active ? 'mail' : 'key'}
                  size={16}
                  color={chosen ? mqVar.accent : mqVar.textMuted}
                />
              }
              label={localPart(account.address)}
              spokenLabel={account.address}
              mono
              chosen={chosen}
              indent={indent + 16}
              trailing={
                active ? (
                  account.unread >= 1 ? (
                    trailingCount(account.unread)
                  ) : undefined
                ) : (
                  <MqChip label="locked" tone="amber" small />
                )
              }
              testId={`picker.${account.id}`}
              onTap={() => {
                close();
                // Only an active address becomes the view's scope here. For another one the view
                // stays as it was and the unlock page opens.
                if (active) views.account(account.id);
                else push(Locations.unlock(account.id));
              }}
            />
          );
        }}
      />
      {agents.length > 0 && (
        <PickerRow
          icon={
            <MqIcon
              name="spark"
              size={17}
              color={
                agents.some((agent) => agent.id === view.accountId) ? mqVar.accent : mqVar.textMuted
              }
            />
          }
          label={t('agentInboxes.title')}
          trailing={trailingCount(agents.length)}
          testId="picker.agentInboxes"
          onTap={() => {
            close();
            push(Locations.agentInboxes);
          }}
        />
      )}
      <hr className="mq-pk-divider" />
      <PickerRow
        icon={<MqIcon name="plus" size={17} color={mqVar.accent} />}
        label={t('mailboxes.add')}
        accent
        testId="picker.add"
        onTap={() => {
          close();
          push(Locations.signIn({ add: true }));
        }}
      />
    </div>
  );
}

/**
 * Opens the picker at the inbox's address button once the address list has loaded; when the
 * button is gone by then, nothing opens. Completes when the menu closes.
 */
// eslint-disable-next-line react-refresh/only-export-components -- the picker's opener sits with it
export async function showMailboxPicker(anchor: HTMLElement, store: Store): Promise<void> {
  // If loading the list fails, the await throws, no menu opens and the caller receives the
  // rejection.
  const accounts = await store.get(accountsProvider);
  // The page may have been redrawn during the wait. A button no longer in the document has no
  // place on screen for the menu to open at.
  if (!anchor.isConnected) return;
  await showMqMenuAt(
    (window) => <MailboxPicker store={store} fallback={accounts} close={() => window.close()} />,
    { anchor, label: t('mailboxes.title') },
  );
}
