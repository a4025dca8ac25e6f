/*
 * Renders a permanent column of mail scopes with a footer for one account. MailboxRail gets the
 * view, counts, addresses and labels from useMailboxFacts and works out each row's highlight from
 * the view, so it keeps no selection of its own. A tap calls the mail view notifier or pushes a
 * page, and a changed view returns through the facts to redraw the rows. The Apple look changes
 * sizes, paddings and icon colours throughout, and is read separately by the components that need
 * it.
 */
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { unreadOfActive } from '../../../common/unread';
import { AccountState, type Account } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { MailViewNotifier } from '../../core/state/mail_view';
import { t } from '../../l10n/strings';
import { argbToCss, display, hexColor, mqVar, useIsIOS } from '../../theme/theme';
import { Avatar, BrandLockup, folderName, MqChip, MqIcon, MqIconButton } from '../../theme/widgets';
import { HomeTabs } from '../contacts/home_tabs';
import { SandboxSection } from '../sandboxes/sandbox_section';
import { agentInboxesOf, localPart } from './domain_groups';
import { folderCount, MAILBOX_FOLDERS, useMailboxFacts, scopeRowClass } from './mailbox_facts';
import { DomainHeader, MailboxSections, ScopeLabel } from './mailbox_sections';
import { openFiles } from '../files/open_files';

/** A row icon: amber for a warning, else accent when selected (always on the Apple look). */
function railIcon(
  name: string,
  selected: boolean,
  isIOS: boolean,
  { warn = false }: { warn?: boolean } = {},
): ReactNode {
  // The warning is tested first, so a locked address keeps its amber key even when it is selected
  // or on the Apple look. Since that look gives the other icons the accent colour in either state,
  // the icon alone does not show selection there.
  const color = warn ? mqVar.amber : selected || isIOS ? mqVar.accent : mqVar.textMuted;
  return <MqIcon name={name} size={isIOS ? 20 : 19} color={color} />;
}

/**
 * Serves folders, addresses, actions and labels alike. It reads the platform look itself, so
 * callers pass only what differs between rows.
 */
function RailItem({
  leading,
  label,
  spokenLabel,
  count = 0,
  chip,
  selected = false,
  mono = false,
  accent = false,
  tall = false,
  indent = 0,
  testId,
  onTap,
}: {
  /**
   * A node and not an icon name, because label rows lead with a coloured square. It is rendered
   * inside a hidden span, so anything it means must also be in the text.
   */
  leading: ReactNode;
  label: string;
  /**
   * The full address behind a shortened label. It is used as the button's aria-label and also
   * given to ScopeLabel.
   */
  spokenLabel?: string;
  count?: number;
  /**
   * Takes the place of the count: when a chip is given, the count is not drawn even if it is above
   * 0.
   */
  chip?: ReactNode;
  selected?: boolean;
  mono?: boolean;
  accent?: boolean;
  /**
   * Matters only off the Apple look, where it raises the minimum height from 48 to 52. On the
   * Apple look the height is 44 either way.
   */
  tall?: boolean;
  /**
   * Comes on top of the side padding of 12 or 16. An address at section indent 0 passes 14 and
   * starts at 26 on the Apple look, at 30 elsewhere. The right padding does not change.
   */
  indent?: number;
  testId?: string;
  onTap: () => void;
}): ReactNode {
  const isIOS = useIsIOS();
  const side = isIOS ? 12 : 16;
  // The selected state goes out twice, as a class for the styling and as aria-current for screen
  // readers. A count of 0 draws nothing, so rows without a number can leave the prop out.
  return (
    <button
      type="button"
      className={scopeRowClass('mq-rail-item', {
        'mq-selected': selected,
        'mq-accent': accent,
        'mq-mono': mono,
      })}
      data-testid={testId}
      aria-label={spokenLabel}
      aria-current={selected ? 'true' : undefined}
      style={{
        minHeight: isIOS ? 44 : tall ? 52 : 48,
        paddingLeft: side + indent,
        paddingRight: side,
        gap: isIOS ? 12 : 14,
      }}
      onClick={onTap}
    >
      <span className="mq-rail-lead" aria-hidden>
        {leading}
      </span>
      <ScopeLabel className="mq-rail-label" label={label} spokenLabel={spokenLabel} />
      {chip ?? (count > 0 && <span className="mq-rail-count">{count}</span>)}
    </button>
  );
}

/**
 * Its left padding repeats the side value of RailItem, 12 or 16, so that headings line up with the
 * rows below them. Change the two together.
 */
function Overline({ text }: { text: string }): ReactNode {
  const isIOS = useIsIOS();
  return (
    <h2 className="mq-rail-overline" style={{ paddingLeft: isIOS ? 12 : 16 }}>
      {text}
    </h2>
  );
}

/**
 * Shows the account it is given and always offers Settings. With null, as while the addresses
 * load, an empty text span stands in for the name and address.
 */
function AccountFooter({ account }: { account: Account | null }): ReactNode {
  const stack = usePageStack();
  // The avatar needs a name to draw from, so an empty display name is replaced by the address
  // there. The name line itself is not replaced and stays empty in that case.
  return (
    <footer className="mq-rail-footer">
      {account !== null ? (
        <>
          <Avatar
            name={account.displayName !== '' ? account.displayName : account.address}
            color={account.color}
            size={34}
            accent={false}
          />
          <span className="mq-rail-footer-text">
            <span className="mq-rail-footer-name">{account.displayName}</span>
            <span className="mq-rail-footer-address">{account.address}</span>
          </span>
        </>
      ) : (
        <span className="mq-rail-footer-text" />
      )}
      <MqIconButton
        icon="settings"
        label={t('settings.title')}
        size={20}
        testId="rail.settings"
        onPressed={() => void stack.push(Locations.settings)}
      />
    </footer>
  );
}

/**
 * The left column of the three-pane inbox: what the drawer offers on the mail tab, always in
 * view. Choices change the view or open a page and close nothing; the home tab stays.
 */
export function MailboxRail(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const isIOS = useIsIOS();
  // Parts that have not loaded are empty, so the column is drawn at once: folders without counts,
  // no address rows and no labels section.
  const { view, counts, accounts, labels } = useMailboxFacts();
  const views = MailViewNotifier.of(store);
  // Agent inboxes share one row, which counts as selected when the view's address is any of them.
  // Tapping it opens their page and does not change the view.
  const agents = agentInboxesOf(accounts);
  // The same 12 or 16 that RailItem works out for itself. It is passed on to the account sections
  // and the sandbox list, which are not built from RailItem alone, to keep their edges in line.
  const side = isIOS ? 12 : 16;
  // Returns a handler for onTap, so nothing is pushed during render. The push is not awaited, and
  // there is no close step because the column stays on screen.
  const open = (location: string) => () => void stack.push(location);
  // Prefers the address in view. With all mailboxes in view the id is null and nothing matches, so
  // the first account is used, as it is for an id no longer in the list. For accounts A and B, a
  // null id gives A and B's id gives B. An empty list gives null.
  const footerAccount =
    accounts.find((account) => account.id === view.accountId) ?? accounts[0] ?? null;

  // The list and the footer are siblings, so the footer is not part of the list's content. Tapping
  // the label in view passes null to the notifier, which takes the label off again, while tapping
  // another one replaces it.
  return (
    <nav
      className={isIOS ? 'mq-rail mq-rail-ios' : 'mq-rail'}
      data-testid="rail"
      aria-label={t('mailboxes.rail')}
    >
      <div className="mq-rail-list">
        {isIOS ? (
          <h1 className="mq-rail-heading" style={display(mqVar.text, 28)}>
            {t('mailboxes.title')}
          </h1>
        ) : (
          <div className="mq-rail-brand">
            <BrandLockup size={28} textSize={18} />
          </div>
        )}
        <div className="mq-rail-tabs" style={{ paddingInline: isIOS ? 2 : 4 }}>
          <HomeTabs />
        </div>
        {MAILBOX_FOLDERS.map(({ folder, icon }) => {
          // A label in view takes the highlight from its folder, so the folder row and a label row
          // are not marked together. The value is kept because both the icon colour and the row's
          // state need it.
          const selected = view.folder === folder && view.label === null;
          return (
            <RailItem
              key={folder}
              leading={railIcon(icon, selected, isIOS)}
              label={folderName(folder)}
              count={folderCount(counts, folder)}
              selected={selected}
              tall={!isIOS}
              testId={`rail.folder.${folder}`}
              onTap={() => views.folder(folder)}
            />
          );
        })}
        <RailItem
          leading={railIcon('paperclip', false, isIOS)}
          label={t('files.title')}
          tall={!isIOS}
          testId="rail.files"
          onTap={() => void openFiles(stack)}
        />
        <Overline text={t('mailboxes.title')} />
        <RailItem
          leading={railIcon('mail', view.accountId === null, isIOS)}
          label={t('mailboxes.all')}
          count={unreadOfActive(accounts)}
          selected={view.accountId === null}
          testId="rail.mailbox.all"
          onTap={() => views.account(null)}
        />
        <MailboxSections
          accounts={accounts}
          accountMinHeight={isIOS ? 40 : 44}
          accountPadding={{ left: side, right: side }}
          domainHeader={(group, expanded, toggle, indent) => (
            <DomainHeader
              group={group}
              expanded={expanded}
              onToggle={toggle}
              padding={{ left: side + indent, right: side }}
              minHeight={isIOS ? 36 : 40}
            />
          )}
          row={(account, indent) => {
            // A state other than active changes the whole row: an amber key, the locked chip
            // instead of a count, and a tap that opens the unlock page and leaves the view alone.
            const active = account.state === AccountState.active;
            // Tested by id alone, whatever the account's state, so a locked address that is still
            // the view's address remains highlighted.
            const selected = view.accountId === account.id;
            return (
              <RailItem
                leading={railIcon(active ? 'mail' : 'key', selected, isIOS, { warn: !active })}
                label={localPart(account.address)}
                spokenLabel={account.address}
                mono
                count={active ? account.unread : 0}
                chip={active ? undefined : <MqChip label="locked" tone="amber" small />}
                selected={selected}
                indent={indent + 14}
                testId={`rail.mailbox.${account.id}`}
                onTap={
                  active ? () => views.account(account.id) : open(Locations.unlock(account.id))
                }
              />
            );
          }}
        />
        {agents.length > 0 && (
          <RailItem
            leading={railIcon(
              'spark',
              agents.some((agent) => agent.id === view.accountId),
              isIOS,
            )}
            label={t('agentInboxes.title')}
            count={unreadOfActive(agents)}
            selected={agents.some((agent) => agent.id === view.accountId)}
            testId="rail.agentInboxes"
            onTap={open(Locations.agentInboxes)}
          />
        )}
        <RailItem
          leading={<MqIcon name="plus" size={18} color={mqVar.accent} />}
          label={t('mailboxes.add')}
          accent
          testId="rail.mailbox.add"
          onTap={open(Locations.signIn({ add: true }))}
        />
        <SandboxSection
          header={<Overline text={t('sandboxes.title')} />}
          rowHeight={isIOS ? 36 : 40}
          padding={{ left: side, right: side }}
          onOpen={(sandbox) => void stack.push(Locations.sandbox(sandbox.id))}
        />
        {labels.length > 0 && (
          <>
            <Overline text={t('mailboxes.labels')} />
            {labels.map((label) => (
              <RailItem
                key={label.name}
                leading={
                  <span
                    className="mq-dr-square"
                    style={{ background: argbToCss(hexColor(label.color)) }}
                  />
                }
                label={label.name}
                selected={view.label === label.name}
                testId={`rail.label.${label.name}`}
                onTap={() => views.label(view.label === label.name ? null : label.name)}
              />
            ))}
          </>
        )}
      </div>
      <AccountFooter account={footerAccount} />
    </nav>
  );
}
