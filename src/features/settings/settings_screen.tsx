/*
 * Draws the settings page and sends each change made there to the settings notifier or the engine.
 * The window width decides between one long page with every category and a category list beside a
 * single pane; both are fed by the same array, so a category is described once. The choice rows
 * read the settings map and write through `SettingsNotifier`, while the notification switches read
 * the account list and write through the engine. Neither kind of control keeps its own copy of a
 * value: a change goes out through `showingFailure` and comes back as new props. The selected
 * category is the only state held here.
 */
import { useStore } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import { useWindowWidth } from '../../core/layout';
import type { Account } from '../../core/models';
import { isAgentInboxAddress } from '../../core/models';
import { usePageStack } from '../../core/navigation/page_stack';
import type { SettingsMap } from '../../core/settings_keys';
import { accountsProvider } from '../../core/state/accounts';
import { engineProvider } from '../../core/state/engine';
import { SettingsNotifier, useSettings } from '../../core/state/settings';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { MqPopupMenuButton, showMqPopup, useMqWindow } from '../../theme/slide_window';
import { display, mono, useIsIOS } from '../../theme/theme';
import { MqIcon, MqIconButton, MqPaneSwitcher } from '../../theme/widgets';
import { AboutDiagnostics } from './about_diagnostics';
import { AccountsCard } from './accounts_card';
import { AllowedSenders, DefaultMailApp } from './reading_sections';
import {
  WIDE_SETTINGS,
  currentOption,
  densityChoice,
  remoteImagesChoice,
  swipeLeftChoice,
  swipeRightChoice,
  themeChoice,
  type ChoiceOption,
  type ChoiceRow,
} from './settings_choices';
import { SettingsCard, SettingsSwitch, SmallHeading } from './settings_parts';
import { showingFailure } from '../../core/flash';

/**
 * What both layouts need of a category. `id` serves as React key, as selection value and as part
 * of the test ids, so it has to be unique and a rename reaches the tests.
 */
interface Category {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly content: ReactNode;
}

/**
 * Kept outside the component so that renders without account data pass the same array rather than
 * a new one each time.
 */
const NO_ACCOUNTS: readonly Account[] = [];

/** The app-wide settings and the signed-in addresses, in seven categories. */
export function SettingsScreen(): ReactNode {
  const stack = usePageStack();
  const ios = useIsIOS();
  const width = useWindowWidth();
  // Used by the wide layout alone. It lives in the screen, above the width branch, so the
  // selection survives a window that is narrowed and widened again.
  const [selectedId, setSelectedId] = useState('appearance');
  const accounts = useFuture(accountsProvider);
  const map = useSettings();
  // While there is no account value, the cards get an empty list and draw without address rows
  // instead of holding back the page.
  const list = accounts.value ?? NO_ACCOUNTS;

  // Rebuilt on every render so that the contents carry the current map and accounts. The `content`
  // entries are mere element descriptions; a category's components mount only where a layout
  // places them, which in the wide one is the selected category alone.
  const categories: readonly Category[] = [
    {
      id: 'appearance',
      title: t('settings.appearance'),
      icon: 'sun',
      content: (
        <SettingsCard>
          <ChoiceRowView row={themeChoice} map={map} />
          <ChoiceRowView row={densityChoice} map={map} />
        </SettingsCard>
      ),
    },
    {
      id: 'reading',
      title: t('settings.reading'),
      icon: 'mail',
      content: (
        <SettingsCard trailing={<AllowedSenders />}>
          <ChoiceRowView row={remoteImagesChoice} map={map} />
        </SettingsCard>
      ),
    },
    {
      id: 'swipe',
      title: t('settings.swipe'),
      icon: 'arrow',
      content: (
        <SettingsCard>
          <ChoiceRowView row={swipeLeftChoice} map={map} />
          <ChoiceRowView row={swipeRightChoice} map={map} />
        </SettingsCard>
      ),
    },
    {
      id: 'notifications',
      title: t('settings.notifications'),
      icon: 'bell',
      content: <NotificationsCard accounts={list} />,
    },
    {
      id: 'accounts',
      title: t('settings.accounts'),
      icon: 'users',
      content: <AccountsCard accounts={list} />,
    },
    {
      id: 'defaultMail',
      title: t('settings.defaultMail'),
      icon: 'link',
      content: (
        <SettingsCard>
          <DefaultMailApp />
        </SettingsCard>
      ),
    },
    {
      id: 'about',
      title: t('settings.about'),
      icon: 'spark',
      content: <AboutDiagnostics />,
    },
  ];
  // An id that matches no category falls back to the first one. The `!` holds because the array
  // above is a literal with entries.
  const selected = categories.find((c) => c.id === selectedId) ?? categories[0]!;

  // Shared by both layouts. Going back pops the page stack when there is something beneath; when
  // settings is the only page, it goes to `/` instead, so the button always leads somewhere.
  const bar = (
    <header className="mq-set-bar">
      <MqIconButton
        icon={ios ? 'close' : 'arrow'}
        size={ios ? 20 : 22}
        mirrored={!ios}
        label={t('action.cancel')}
        testId="settings.back"
        onPressed={() => (stack.canPop() ? stack.pop() : stack.go('/'))}
      />
      <h1 className="mq-set-bar-title" style={display('var(--mq-text)', 18)}>
        {t('settings.title')}
      </h1>
    </header>
  );

  // A width equal to `WIDE_SETTINGS` already counts as wide. Below it the selection plays no part,
  // since all sections stand under one another with their own headings. The hooks above must stay
  // ahead of this return, or their order would change with the width.
  if (width < WIDE_SETTINGS) {
    return (
      <main className="mq-column mq-column--background mq-set-page" data-testid="settings.screen">
        {bar}
        <div className="mq-set-scroll">
          {categories.map((category) => (
            <section key={category.id} className="mq-set-section" aria-label={category.title}>
              <SmallHeading text={category.title} />
              {category.content}
            </section>
          ))}
          <div className="mq-set-end" />
        </div>
      </main>
    );
  }

  // The pane is keyed by the selected id, so moving from `reading` to `accounts` mounts a new pane
  // instead of patching the old one, and no component state leaks from one category into the next.
  // The row highlight compares with `selected.id`, not `selectedId`, so it agrees with the pane
  // even when the fallback applies.
  return (
    <main className="mq-column mq-column--background mq-set-page" data-testid="settings.screen">
      {bar}
      <div className="mq-set-wide">
        <nav className="mq-set-categories" data-testid="settings.categories">
          {categories.map((category) => (
            <CategoryRow
              key={category.id}
              category={category}
              selected={category.id === selected.id}
              onSelect={() => setSelectedId(category.id)}
            />
          ))}
        </nav>
        <div className="mq-set-vertical-divider" role="none" />
        <div className="mq-set-panel-area">
          <MqPaneSwitcher
            background="var(--mq-surface)"
            child={
              <div
                key={selected.id}
                className="mq-set-pane"
                data-testid={`settings.pane.${selected.id}`}
              >
                <div className="mq-set-panel" data-testid={`settings.panel.${selected.id}`}>
                  <h2 className="mq-set-panel-title" style={display('var(--mq-text)', 22)}>
                    {selected.title}
                  </h2>
                  {selected.content}
                  <div className="mq-set-end" />
                </div>
              </div>
            }
          />
        </div>
      </div>
    </main>
  );
}

/**
 * Holds no state: a press reports through `onSelect`, and the highlight changes when the screen
 * renders again with the new selection. `aria-pressed` tells assistive technology what the colour
 * tells the eye.
 */
function CategoryRow({
  category,
  selected,
  onSelect,
}: {
  category: Category;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  const ios = useIsIOS();
  const classes = ['mq-set-category'];
  if (selected) classes.push('mq-set-category--selected');
  if (ios) classes.push('mq-set-category--ios');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={`settings.category.${category.id}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <MqIcon
        name={category.icon}
        size={18}
        color={selected ? 'var(--mq-accent)' : 'var(--mq-text-muted)'}
      />
      <span>{category.title}</span>
    </button>
  );
}

/** A row that stores one settings key from a menu; what it shows comes from the map. */
function ChoiceRowView({ row, map }: { row: ChoiceRow; map: SettingsMap }): ReactNode {
  const store = useStore();
  const ios = useIsIOS();
  const titleId = useId();
  // Derived from the map on every render, so the row follows a changed setting without state of
  // its own.
  const current = currentOption(row, map);
  // Used by both looks. Choosing Dark in the theme row stores `dark` under the key `theme`. The
  // promise is dropped with `void`, as the event handlers have no one to hand it to; a refusal
  // reaches the user through `showingFailure`.
  const put = (value: string) =>
    void showingFailure(() => SettingsNotifier.of(store).put(row.key, value));

  // The platform branch comes after all the hooks, so every render calls them in the same order.
  if (ios) {
    const open = async () => {
      // Waits until the sheet closes. Its result is the value passed to `close` in `ActionSheet`,
      // so an option yields its value and Cancel yields `undefined`.
      const chosen = await showMqPopup<string>(
        () => <ActionSheet title={t(row.title)} options={row.options} current={current.value} />,
        { label: t(row.title) },
      );
      // Skips the write when the sheet was closed without a choice or when the value already in
      // force was chosen again.
      if (chosen !== undefined && chosen !== current.value) put(chosen);
    };
    return (
      <button
        type="button"
        className="mq-set-row mq-set-row--button"
        data-testid={`settings.choice.${row.key}`}
        onClick={() => void open()}
      >
        <span className="mq-set-row-title">{t(row.title)}</span>
        <span className="mq-set-ios-value" data-testid={`settings.dropdown.${row.key}`}>
          {t(current.label)}
        </span>
        <MqIcon name="chevExpand" size={15} color="var(--mq-text-faint)" />
      </button>
    );
  }

  // The menu look. Its items are built from the current option, so exactly the one whose value
  // equals `current.value` is marked as checked, and a selection goes straight to `put`.
  return (
    <div className="mq-set-row" data-testid={`settings.choice.${row.key}`}>
      <span className="mq-set-row-title" id={titleId}>
        {t(row.title)}
      </span>
      <MqPopupMenuButton<string>
        testId={`settings.dropdown.${row.key}`}
        className="mq-set-dropdown"
        tooltip={t(row.title)}
        itemBuilder={() =>
          row.options.map((option) => ({
            value: option.value,
            child: t(option.label),
            checked: option.value === current.value,
          }))
        }
        onSelected={put}
        child={
          <span className="mq-set-dropdown-face">
            <span className="mq-set-dropdown-label">{t(current.label)}</span>
            <MqIcon name="chevD" size={16} />
          </span>
        }
      />
    </div>
  );
}

/** The Apple look's choice: one action per option, the current one as the default. */
function ActionSheet({
  title,
  options,
  current,
}: {
  /**
   * The title arrives translated, whereas the option labels are translated here. `current` is an
   * option's stored value, not its label.
   */
  title: string;
  options: readonly ChoiceOption[];
  current: string;
}): ReactNode {
  // The popup window this sheet is shown in. It may be absent, hence the optional calls below;
  // without it the buttons would draw but close nothing. Its `titleId` goes on the title element
  // so that the window can refer to it, and `close` ends the wait in `ChoiceRowView`.
  const window = useMqWindow<string>();
  return (
    <div className="mq-set-action-sheet">
      <div className="mq-action-group">
        <div className="mq-set-action-title" id={window?.titleId}>
          {title}
        </div>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            className={
              option.value === current ? 'mq-set-action mq-set-action--default' : 'mq-set-action'
            }
            onClick={() => window?.close(option.value)}
          >
            {t(option.label)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="mq-set-action mq-set-action--cancel"
        onClick={() => window?.close()}
      >
        {t('action.cancel')}
      </button>
    </div>
  );
}

/** One switch per address for new-mail notifications, the agent inboxes apart, then the hint. */
function NotificationsCard({ accounts }: { accounts: readonly Account[] }): ReactNode {
  const ios = useIsIOS();
  // Both filters use the same test, one negated, so each address lands in exactly one group and
  // keeps its order from the list. The agent heading is drawn only when its group has an entry.
  const people = accounts.filter((a) => !isAgentInboxAddress(a.address));
  const agents = accounts.filter((a) => isAgentInboxAddress(a.address));
  return (
    <SettingsCard>
      {people.map((account) => (
        <NotifySwitchRow key={account.id} account={account} />
      ))}
      {agents.length > 0 && (
        <SmallHeading
          level={3}
          text={t('agentInboxes.title')}
          testId="settings.notifications.agentInboxes"
        />
      )}
      {agents.map((account) => (
        <NotifySwitchRow key={account.id} account={account} />
      ))}
      <p className="mq-set-card-hint">
        {ios ? t('settings.notificationsHint.ios') : t('settings.notificationsHint.android')}
      </p>
    </SettingsCard>
  );
}

/**
 * The switch shows `account.notify` and does not flip by itself on a tap. After a successful write
 * it moves once the account list is read again; after a refused one it stays where it was, with no
 * rollback needed.
 */
function NotifySwitchRow({ account }: { account: Account }): ReactNode {
  const store = useStore();
  // Ties the address text to the switch as its accessible name, so rows that look alike can be
  // told apart by assistive technology and by tests.
  const titleId = useId();
  return (
    <div className="mq-set-row">
      <span
        className="mq-set-row-title mq-set-ellipsis"
        id={titleId}
        style={mono('var(--mq-text)', 14)}
      >
        {account.address}
      </span>
      <SettingsSwitch
        checked={account.notify}
        labelledBy={titleId}
        onChange={(on) =>
          void showingFailure(() => store.get(engineProvider).setNotify(account.id, on))
        }
      />
    </div>
  );
}
