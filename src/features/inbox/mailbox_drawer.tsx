/*
 * Draws the drawer's rows and decides what a tap on them does. MailboxDrawer reads the mail view,
 * counts, addresses and labels through useMailboxFacts, and the chosen home tab picks the body:
 * the mailbox lists for 'mail', or the sections from useHomeMenuSections for another tab. The row
 * components hold no state; they render their props and hand the tap back. Taps on the mail tab go
 * through two handler builders, one changing the shared mail view and one pushing a page, and both
 * end by setting the drawer's open flag to false. The new view then comes back through the facts
 * and moves the highlight.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import { unreadOfActive } from '../../../common/unread';
import { AccountState, type LabelInfo } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { MailViewNotifier } from '../../core/state/mail_view';
import { t } from '../../l10n/strings';
import { argbToCss, hexColor, mqVar } from '../../theme/theme';
import { BrandLockup, folderName, MqIcon } from '../../theme/widgets';
import { homeTabProvider } from '../contacts/contacts_state';
import { useHomeMenuSections, type HomeMenuEntry } from '../contacts/home_menu';
import { homeDrawerOpenProvider } from '../home/home_drawer';
import { HomeTabs } from '../contacts/home_tabs';
import { SandboxSection } from '../sandboxes/sandbox_section';
import { agentInboxesOf, localPart } from './domain_groups';
import { folderCount, MAILBOX_FOLDERS, useMailboxFacts, scopeRowClass } from './mailbox_facts';
import { DomainHeader, MailboxSections, ScopeLabel } from './mailbox_sections';
import { openFiles } from '../files/open_files';

/**
 * Shared by Pill and Row, with strong set for folders only. EntryRow draws its own count because
 * its entries tell a missing count from a zero.
 */
function Count({ count, strong }: { count: number; strong?: boolean }): ReactNode {
  // Zero is how a caller asks for no badge: Files passes a fixed 0, and an address that is not
  // active passes 0 whatever its unread number is.
  if (count <= 0) return null;
  return <span className={strong ? 'mq-dr-count mq-dr-count-strong' : 'mq-dr-count'}>{count}</span>;
}

/** A folder or Files. */
function Pill({
  icon,
  label,
  count,
  selected,
  testId,
  onTap,
}: {
  icon: string;
  label: string;
  count: number;
  selected: boolean;
  testId: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'mq-dr-pill mq-selected' : 'mq-dr-pill'}
      data-testid={testId}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
    >
      <MqIcon name={icon} size={20} color={selected ? mqVar.accent : mqVar.textMuted} />
      <span className="mq-dr-label">{label}</span>
      <Count count={count} strong />
    </button>
  );
}

/** All mailboxes, an address, agent inboxes, "Add address" or Settings. */
function Row({
  icon,
  label,
  spokenLabel,
  indent = 0,
  mono = false,
  count = 0,
  selected = false,
  accent = false,
  testId,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * The full address when label holds only its local part. It becomes the button's aria-label, so
   * two addresses with the same local part in different domains still sound different.
   */
  spokenLabel?: string;
  /**
   * Pixels added to the row's base of 16. An address that MailboxSections places at indent 0 is
   * passed 0 + 14 here, so its left padding is 30.
   */
  indent?: number;
  mono?: boolean;
  count?: number;
  selected?: boolean;
  /**
   * Colours the icon as a selected row's would be, but sets neither the selected class nor
   * aria-current, so an action such as adding an address is not announced as the current place.
   */
  accent?: boolean;
  testId?: string;
  onTap: () => void;
}): ReactNode {
  // aria-current is undefined rather than false on an unselected row, which makes React leave the
  // attribute out. The test id and spoken label are dropped the same way when a caller gives none.
  return (
    <button
      type="button"
      className={scopeRowClass('mq-dr-row', {
        'mq-selected': selected,
        'mq-accent': accent,
        'mq-mono': mono,
      })}
      data-testid={testId}
      aria-label={spokenLabel}
      aria-current={selected ? 'true' : undefined}
      style={{ paddingLeft: 16 + indent }}
      onClick={onTap}
    >
      <MqIcon name={icon} size={18} color={selected || accent ? mqVar.accent : mqVar.textMuted} />
      <ScopeLabel className="mq-dr-label" label={label} spokenLabel={spokenLabel} />
      <Count count={count} />
    </button>
  );
}

/**
 * Has no count and no icon, only a square in the label's colour, which is hidden from screen
 * readers because the name beside it carries the meaning.
 */
function LabelRow({
  label,
  selected,
  onTap,
}: {
  label: LabelInfo;
  /**
   * Decided by comparing names, and the name is also the list key, so two labels of one page must
   * not share a name.
   */
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'mq-dr-labelrow mq-selected' : 'mq-dr-labelrow'}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
    >
      <span
        className="mq-dr-square"
        style={{ background: argbToCss(hexColor(label.color)) }}
        aria-hidden
      />
      <span className="mq-dr-label">{label.name}</span>
    </button>
  );
}

/**
 * Draws an entry of another tab's menu. The entry brings its own key, state and tap handler, so
 * this row knows nothing of what the tap does.
 */
function EntryRow({ entry }: { entry: HomeMenuEntry }): ReactNode {
  // A colour wins over an icon when an entry has both, and with neither no lead is drawn. An entry
  // with a detail line gets a minimum height of 50 instead of 40. The count is tested against
  // undefined only, so a count of 0 is shown here, unlike in Count.
  return (
    <button
      type="button"
      className={entry.selected ? 'mq-dr-entry mq-selected' : 'mq-dr-entry'}
      data-testid={entry.key}
      aria-current={entry.selected ? 'true' : undefined}
      style={{ minHeight: entry.detail !== undefined ? 50 : 40 }}
      onClick={entry.onTap}
    >
      {entry.color !== undefined ? (
        <span
          className="mq-dr-square"
          style={{ background: argbToCss(hexColor(entry.color)) }}
          aria-hidden
        />
      ) : entry.icon !== undefined ? (
        <MqIcon
          name={entry.icon}
          size={20}
          color={entry.selected ? mqVar.accent : mqVar.textMuted}
        />
      ) : null}
      <span className="mq-dr-entry-text">
        <span className={entry.mono ? 'mq-dr-label mq-dr-entry-mono' : 'mq-dr-label'}>
          {entry.label}
        </span>
        {entry.detail !== undefined && <span className="mq-dr-detail">{entry.detail}</span>}
      </span>
      {entry.count !== undefined && (
        <span className="mq-dr-count mq-dr-count-strong">{entry.count}</span>
      )}
    </button>
  );
}

function SectionTitle({ text }: { text: string }): ReactNode {
  return <h2 className="mq-dr-title">{text}</h2>;
}

function Divider(): ReactNode {
  return <hr className="mq-dr-divider" />;
}

/**
 * The home screen's drawer: on the mail tab the folders, Files, the addresses by account and
 * domain, agent inboxes, "Add address", the sandboxes and the page's labels; on the other tabs
 * that tab's menu. Every choice does its work, then closes the drawer.
 */
export function MailboxDrawer(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const tab = useAtomValue(homeTabProvider);
  const setTab = useSetAtom(homeTabProvider);
  const setOpen = useSetAtom(homeDrawerOpenProvider);
  // While the providers load, these are empty maps and lists, so the folders appear at once
  // without counts and the labels section stays out until the list page brings some.
  const { view, counts, accounts, labels } = useMailboxFacts();
  // Memoised so that useHomeMenuSections is given the same function on each render. The menu
  // entries need it because they are built outside this component and could not otherwise close
  // the drawer.
  const close = useCallback(() => setOpen(false), [setOpen]);
  // Called on the mail tab too, where the result is not drawn: a hook may not be called
  // conditionally, so this must stay above the choice of body.
  const menu = useHomeMenuSections(tab, close);
  const views = MailViewNotifier.of(store);
  // Taken from the same account list as the address rows, so both change together. An empty result
  // hides the agent inboxes row.
  const agents = agentInboxesOf(accounts);

  /** A change of the mail view: back to the mail tab first, then the change, then close. */
  const mail = (change: () => void) => () => {
    // Runs on the tap, not during render: mail(...) only wraps the change, so a row can take the
    // result directly as its onTap.
    setTab('mail');
    change();
    close();
  };
  // Also returns a handler. The sandbox list supplies its sandbox only at the tap, so its onOpen
  // builds the handler and calls it at once, hence the second pair of parentheses.
  const open = (location: string) => () => {
    // The push is not awaited, so the drawer closes right away instead of waiting for the push to
    // settle. The home tab and the mail view are left as they were.
    void stack.push(location);
    close();
  };

  // Folder, address and label are separate parts of the view. A folder is highlighted only while
  // no label is set: with folder 'inbox' and a label chosen, the label's row is selected and Inbox
  // is not. The address highlight ignores both. Tapping the selected label passes null and so
  // clears it. Settings sits after the choice of body and is offered on every tab.
  return (
    <nav className="mq-dr" data-testid="drawer" aria-label={t('mailboxes.title')}>
      <div className="mq-dr-brand">
        <BrandLockup size={28} textSize={18} />
      </div>
      <HomeTabs />
      {tab === 'mail' ? (
        <>
          {MAILBOX_FOLDERS.map(({ folder, icon }) => (
            <Pill
              key={folder}
              icon={icon}
              label={folderName(folder)}
              count={folderCount(counts, folder)}
              selected={view.folder === folder && view.label === null}
              testId={`drawer.folder.${folder}`}
              onTap={mail(() => views.folder(folder))}
            />
          ))}
          <Pill
            icon="paperclip"
            label={t('files.title')}
            count={0}
            selected={false}
            testId="drawer.files"
            onTap={() => {
              // Files is a page and not a mail folder, so it leaves the view alone and its pill is
              // never selected. It gets the page stack itself, since openFiles does the
              // navigation.
              void openFiles(stack);
              close();
            }}
          />
          <Divider />
          <SectionTitle text={t('mailboxes.title')} />
          <Row
            icon="mail"
            label={t('mailboxes.all')}
            count={unreadOfActive(accounts)}
            selected={view.accountId === null}
            onTap={mail(() => views.account(null))}
          />
          <MailboxSections
            accounts={accounts}
            accountMinHeight={40}
            domainHeader={(group, expanded, toggle, indent) => (
              <DomainHeader
                group={group}
                expanded={expanded}
                onToggle={toggle}
                padding={{ left: indent + 16, right: 16 }}
                minHeight={34}
              />
            )}
            row={(account, indent) => {
              // Decides the icon, the count and the tap together. An address in another state
              // shows a key and no count, and its tap opens the unlock page instead of becoming
              // the view's address.
              const active = account.state === AccountState.active;
              return (
                <Row
                  icon={active ? 'mail' : 'key'}
                  label={localPart(account.address)}
                  spokenLabel={account.address}
                  mono
                  indent={indent + 14}
                  count={active ? account.unread : 0}
                  selected={view.accountId === account.id}
                  onTap={
                    active
                      ? mail(() => views.account(account.id))
                      : open(Locations.unlock(account.id))
                  }
                />
              );
            }}
          />
          {agents.length > 0 && (
            <Row
              icon="spark"
              label={t('agentInboxes.title')}
              count={unreadOfActive(agents)}
              selected={agents.some((agent) => agent.id === view.accountId)}
              testId="drawer.agentInboxes"
              onTap={open(Locations.agentInboxes)}
            />
          )}
          <Row
            icon="plus"
            label={t('mailboxes.add')}
            accent
            onTap={open(Locations.signIn({ add: true }))}
          />
          <SandboxSection
            header={
              <>
                <Divider />
                <SectionTitle text={t('sandboxes.title')} />
              </>
            }
            rowHeight={38}
            onOpen={(sandbox) => open(Locations.sandbox(sandbox.id))()}
          />
          {labels.length > 0 && (
            <>
              <Divider />
              <SectionTitle text={t('mailboxes.labels')} />
              {labels.map((label) => (
                <LabelRow
                  key={label.name}
                  label={label}
                  selected={view.label === label.name}
                  onTap={mail(() => views.label(view.label === label.name ? null : label.name))}
                />
              ))}
            </>
          )}
        </>
      ) : (
        menu.map((section, index) => (
          <section key={index} className="mq-dr-menu">
            {index > 0 && section.title !== undefined && <Divider />}
            {section.title !== undefined && <SectionTitle text={section.title} />}
            {section.entries.map((entry) => (
              <EntryRow key={entry.key} entry={entry} />
            ))}
            {section.footer !== undefined && <p className="mq-dr-footer">{section.footer}</p>}
          </section>
        ))
      )}
      <Divider />
      <Row icon="settings" label={t('settings.title')} onTap={open(Locations.settings)} />
    </nav>
  );
}
