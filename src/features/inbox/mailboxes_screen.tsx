/*
 * Draws the mailbox choices as a full page of cards: folders, addresses, sandboxes and labels on
 * the mail tab, or the menu sections of another home tab. Shared hooks supply the data, and the
 * row and card components only draw what they are handed. Taps take one of two main paths: a
 * choice changes the shared mail view, selects the mail tab and closes the page, while a link
 * pushes another page on top and leaves this one below. An effect also removes the page when the
 * layout gains a rail, since both would offer the same choices.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, type ReactNode } from 'react';
import { unreadOfActive } from '../../../common/unread';
import { hasRail, useMailLayout } from '../../core/layout';
import { AccountState } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry, usePageStack } from '../../core/navigation/page_stack';
import { useFuture } from '../../core/use_future';
import { MailViewNotifier } from '../../core/state/mail_view';
import { t } from '../../l10n/strings';
import { argbToCss, display, hexColor, mqVar } from '../../theme/theme';
import { BrandLockup, folderName, MqIcon, MqIconButton } from '../../theme/widgets';
import { homeTabProvider } from '../contacts/contacts_state';
import { useHomeMenuSections } from '../contacts/home_menu';
import { HomeTabs } from '../contacts/home_tabs';
import { sandboxesProvider } from '../sandboxes/sandboxes';
import { agentInboxesOf, localPart } from './domain_groups';
import { folderCount, MAILBOX_FOLDERS, useMailboxFacts } from './mailbox_facts';
import { DomainHeader, MailboxSections } from './mailbox_sections';
import { openFiles } from '../files/open_files';

/**
 * A colour swatch for sandboxes, labels and menu entries. It takes a finished CSS colour, so
 * callers convert first, and it is hidden from assistive technology because the title beside it
 * carries the meaning.
 */
function Square({ color }: { color: string }): ReactNode {
  return <span className="mq-dr-square" style={{ background: color }} aria-hidden />;
}

/** One row of a card: leading view, title, trailing text and a chevron. */
function CardRow({
  leading,
  title,
  titleClass,
  spokenLabel,
  detail,
  trailing,
  active = false,
  indent = 0,
  testId,
  onTap,
}: {
  leading: ReactNode;
  title: string;
  titleClass?: string;
  spokenLabel?: string;
  detail?: string;
  /**
   * Undefined and an empty string draw nothing, but "0" is drawn. The caller therefore decides
   * whether a zero shows by passing "0" or undefined.
   */
  trailing?: string;
  /**
   * Sets both the selected look and aria-current, so sighted and screen reader users get the same
   * mark.
   */
  active?: boolean;
  /**
   * Pixels added to the base padding of 16, so an indent of 14 starts the row at 30.
   */
  indent?: number;
  testId?: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={active ? 'mq-mb-row mq-selected' : 'mq-mb-row'}
      data-testid={testId}
      aria-label={spokenLabel}
      aria-current={active ? 'true' : undefined}
      style={{ paddingLeft: 16 + indent }}
      onClick={onTap}
    >
      <span className="mq-mb-lead" aria-hidden>
        {leading}
      </span>
      <span className="mq-mb-text" aria-hidden={spokenLabel !== undefined ? true : undefined}>
        <span className={titleClass ? `mq-mb-title ${titleClass}` : 'mq-mb-title'}>{title}</span>
        {detail !== undefined && <span className="mq-mb-detail">{detail}</span>}
      </span>
      {trailing !== undefined && trailing !== '' && (
        <span className="mq-mb-trailing">{trailing}</span>
      )}
      <span className="mq-mb-chevron" aria-hidden>
        <MqIcon name="chevD" size={14} color={mqVar.textFaint} />
      </span>
    </button>
  );
}

/** A titled card of rows with dividers between them. */
function Group({ title, children }: { title?: string; children: ReactNode }): ReactNode {
  // Without a title a gap element stands where the heading would be, which still separates the
  // card from the one above. The Settings card at the end relies on this.
  return (
    <section className="mq-mb-group">
      {title !== undefined && title !== '' ? (
        <h2 className="mq-mb-group-title">{title}</h2>
      ) : (
        <div className="mq-mb-group-gap" />
      )}
      <div className="mq-mb-card">{children}</div>
    </section>
  );
}

/**
 * Hides counts below 1: 3 becomes "3", 0 becomes undefined and the row draws no trailing text.
 * Rows that must show a zero, such as the total of all mailboxes, use String directly instead.
 */
const countText = (count: number) => (count >= 1 ? String(count) : undefined);

/**
 * The Mailboxes page, which comes in from the left where the drawer does not exist: the
 * drawer's choices in grouped cards. A pick returns to the home screen on the mail tab.
 */
export function MailboxesScreen(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const page = usePageEntry();
  const layout = useMailLayout();
  // Chooses the page's main content: the mail cards for 'mail', the menu sections for any other
  // tab. The Settings card below them is drawn either way.
  const tab = useAtomValue(homeTabProvider);
  const setTab = useSetAtom(homeTabProvider);
  // The view decides which rows are marked. A folder row is current only while no label is chosen,
  // so a folder and a label are not marked together; a null account marks the row for all
  // mailboxes.
  const { view, counts, accounts, labels } = useMailboxFacts();
  // Kept as a future and not unwrapped here, because loading, failed and empty results are shown
  // differently further down.
  const sandboxes = useFuture(sandboxesProvider);
  // The writing side of the mail view: the rows read the view above and change it through this
  // notifier.
  const views = MailViewNotifier.of(store);
  // Agent inboxes are left out of the address sections, so they get one row of their own, shown
  // only if there are any. Its number is how many inboxes exist, not their unread mail.
  const agents = agentInboxesOf(accounts);
  // Opened straight from a link there is no page below: the home screen takes its place.
  const close = useCallback(
    () => (stack.canPop() ? stack.pop() : stack.go(Locations.home)),
    [stack],
  );
  // Called on the mail tab too, although its result is unused there, because hooks must run in the
  // same order on every render.
  const menu = useHomeMenuSections(tab, close);

  // On three panes the rail shows all of this; the page leaves once it is on top.
  const isTop = page?.isTop ?? true;
  const wide = hasRail(layout);
  useEffect(() => {
    // While another page lies on top, a pop would remove that page instead of this one. The effect
    // runs again when isTop changes, so this page leaves later, once it is uncovered.
    if (!wide || !isTop) return;
    // Waits a frame before leaving, so the stack is not changed from within the effect itself. The
    // stack can move on in that time, which is why the top is checked again inside the callback.
    const frame = requestAnimationFrame(() => {
      // The ids must match so that only this page is popped. With nothing below it, as when opened
      // from a link, canPop is false and the page stays.
      if (stack.top?.id === page?.entry.id && stack.canPop()) stack.pop();
    });
    // Cancels a pending pop if the page unmounts or a dependency changes first, for example when
    // the window becomes narrow again within the same frame.
    return () => cancelAnimationFrame(frame);
  }, [wide, isTop, stack, page]);

  // Wraps a change to the mail view into a tap handler; nothing runs until the tap. The change is
  // made before the page closes, so the home screen below already has the new view when it
  // appears. The tab is set as well, because a choice of mail would otherwise stay out of sight
  // behind another tab.
  const pick = (change: () => void) => () => {
    setTab('mail');
    change();
    close();
  };
  // Builds a tap handler that pushes a page and, unlike pick, neither closes this one nor touches
  // the mail view, so going back returns here. The promise of the push is dropped because no
  // result is used.
  const open = (location: string) => () => void stack.push(location);
  // Null covers both loading and failure and hides the whole sandbox card. An empty list is a real
  // answer and keeps the card, with a line saying that there are none.
  const sandboxList = sandboxes.hasError ? null : (sandboxes.value ?? null);

  return (
    <div className="mq-column mq-column--background" data-testid="mailboxes.screen">
      <header className="mq-column-bar mq-mb-bar">
        <MqIconButton icon="close" label={t('action.cancel')} size={20} onPressed={close} />
        <h1 className="mq-mb-bar-title" style={display(mqVar.text, 17)}>
          {t('mailboxes.title')}
        </h1>
        <span className="mq-mb-bar-blank" />
      </header>
      <div className="mq-mb-list">
        <div className="mq-mb-brand" data-testid="mailboxes.brand">
          <BrandLockup size={28} textSize={18} />
        </div>
        <div className="mq-mb-tabs">
          <HomeTabs />
        </div>
        {tab === 'mail' ? (
          <>
            <Group title={t('mailboxes.folders')}>
              {MAILBOX_FOLDERS.map(({ folder, icon }) => (
                <CardRow
                  key={folder}
                  leading={<MqIcon name={icon} size={20} color={mqVar.accent} />}
                  title={folderName(folder)}
                  trailing={countText(folderCount(counts, folder))}
                  active={view.folder === folder && view.label === null}
                  testId={`mailboxes.folder.${folder}`}
                  onTap={pick(() => views.folder(folder))}
                />
              ))}
              <CardRow
                leading={<MqIcon name="paperclip" size={19} color={mqVar.accent} />}
                title={t('files.title')}
                testId="mailboxes.files"
                onTap={() => void openFiles(stack)}
              />
            </Group>
            <Group title={t('mailboxes.title')}>
              <CardRow
                leading={<MqIcon name="mail" size={19} color={mqVar.accent} />}
                title={t('mailboxes.all')}
                trailing={String(unreadOfActive(accounts))}
                active={view.accountId === null}
                onTap={pick(() => views.account(null))}
              />
              <MailboxSections
                accounts={accounts}
                domainHeader={(group, expanded, toggle, indent) => (
                  <DomainHeader
                    group={group}
                    expanded={expanded}
                    onToggle={toggle}
                    padding={{ left: 16 + indent, right: 16 }}
                    minHeight={44}
                  />
                )}
                row={(account, indent) => {
                  // One test drives the icon, the count and the tap together. An active address
                  // shows its unread count and is selected on tap; any other state shows a key and
                  // no count, and opens the unlock page.
                  const active = account.state === AccountState.active;
                  // No key is needed here, as MailboxSections wraps each row in a keyed fragment.
                  // The extra 14 sets an address in from its domain header: at indent 0 the header
                  // starts at 16 and the address at 16 + 14 = 30.
                  return (
                    <CardRow
                      leading={
                        <MqIcon
                          name={active ? 'mail' : 'key'}
                          size={19}
                          color={active ? mqVar.accent : mqVar.amber}
                        />
                      }
                      title={localPart(account.address)}
                      titleClass="mq-mb-mono"
                      spokenLabel={account.address}
                      trailing={active ? countText(account.unread) : undefined}
                      active={view.accountId === account.id}
                      indent={indent + 14}
                      onTap={
                        active
                          ? pick(() => views.account(account.id))
                          : open(Locations.unlock(account.id))
                      }
                    />
                  );
                }}
              />
              {agents.length > 0 && (
                <CardRow
                  leading={<MqIcon name="spark" size={19} color={mqVar.accent} />}
                  title={t('agentInboxes.title')}
                  trailing={String(agents.length)}
                  testId="mailboxes.agentInboxes"
                  onTap={open(Locations.agentInboxes)}
                />
              )}
              <CardRow
                leading={<MqIcon name="plus" size={19} color={mqVar.accent} />}
                title={t('mailboxes.add')}
                titleClass="mq-mb-accent"
                onTap={open(Locations.signIn({ add: true }))}
              />
            </Group>
            {sandboxList !== null && (
              <Group title={t('sandboxes.title')}>
                {sandboxList.length === 0 ? (
                  <p className="mq-mb-none">{t('sandboxes.none')}</p>
                ) : (
                  sandboxList.map((sandbox) => (
                    <CardRow
                      key={sandbox.id}
                      leading={<Square color={argbToCss(sandbox.color)} />}
                      title={sandbox.name}
                      trailing={countText(sandbox.unread)}
                      onTap={open(Locations.sandbox(sandbox.id))}
                    />
                  ))
                )}
              </Group>
            )}
            {labels.length > 0 && (
              <Group title={t('mailboxes.labels')}>
                {labels.map((label) => (
                  <CardRow
                    key={label.name}
                    leading={<Square color={argbToCss(hexColor(label.color))} />}
                    title={label.name}
                    active={view.label === label.name}
                    onTap={pick(() => views.label(label.name))}
                  />
                ))}
              </Group>
            )}
          </>
        ) : (
          menu.map((section, index) => (
            <div key={index}>
              {section.entries.length > 0 && (
                <Group title={section.title}>
                  {section.entries.map((entry) => (
                    <CardRow
                      key={entry.key}
                      leading={
                        entry.color !== undefined ? (
                          <Square color={argbToCss(hexColor(entry.color))} />
                        ) : entry.icon !== undefined ? (
                          <MqIcon name={entry.icon} size={19} color={mqVar.accent} />
                        ) : null
                      }
                      title={entry.label}
                      titleClass={entry.mono ? 'mq-mb-mono' : undefined}
                      detail={entry.detail}
                      trailing={entry.count !== undefined ? String(entry.count) : undefined}
                      active={entry.selected}
                      testId={entry.key}
                      onTap={entry.onTap}
                    />
                  ))}
                </Group>
              )}
              {section.footer !== undefined && <p className="mq-mb-footer">{section.footer}</p>}
            </div>
          ))
        )}
        <Group>
          <CardRow
            leading={<MqIcon name="settings" size={19} color={mqVar.accent} />}
            title={t('settings.title')}
            testId="mailboxes.settings"
            onTap={open(Locations.settings)}
          />
        </Group>
      </div>
    </div>
  );
}
