import { useStore } from 'jotai';
import { Fragment, useMemo, type ReactNode } from 'react';
import { AccountState, type Account } from '../../core/models';
import { useFuture } from '../../core/use_future';
import { useSettings } from '../../core/state/settings';
import { t } from '../../l10n/strings';
import { MqIcon } from '../../theme/widgets';
import { Spoken } from '../../theme/spoken';
import {
  foldingOf,
  mailboxSections,
  toggleAccount,
  toggleDomain,
  workspaceNameProvider,
  type AccountGroup,
  type DomainGroup,
} from './domain_groups';
import { insetsStyle, type Insets } from './mailbox_facts';
import './mailboxes.css';

/**
 * A row's visible name. Where a spoken label names the row, the visible name is hidden from
 * assistive technology, so the row is not read out twice.
 */
export function ScopeLabel({
  className,
  label,
  spokenLabel,
}: {
  className: string;
  label: string;
  spokenLabel: string | undefined;
}): ReactNode {
  return (
    <span className={className} aria-hidden={spokenLabel !== undefined ? true : undefined}>
      {label}
    </span>
  );
}

/** Builds the row of one address at an indent. */
export type AddressRowBuilder = (account: Account, indent: number) => ReactNode;

/** Builds a domain header (the views return a `DomainHeader`). */
export type DomainHeaderBuilder = (
  group: DomainGroup,
  expanded: boolean,
  toggle: () => void,
  indent: number,
) => ReactNode;

/** The folding sets as the settings hold them now; the views rebuild when they change. */
function useFolding() {
  const map = useSettings();
  return useMemo(() => foldingOf(map), [map]);
}

// A failed write keeps the new folding in memory (the map changed at once); there is nothing
// more to tell the user about a fold.
const ignore = () => undefined;

/**
 * The addresses grouped by account and domain, for a scrolling list: the views give the row of
 * an address and the domain header, so each keeps its look while grouping, order and folding are
 * the same everywhere. Agent inboxes are never among them.
 */
export function MailboxSections({
  accounts,
  row,
  domainHeader,
  accountMinHeight = 44,
  accountPadding = { left: 16, right: 16 },
}: {
  accounts: readonly Account[];
  row: AddressRowBuilder;
  domainHeader: DomainHeaderBuilder;
  accountMinHeight?: number;
  accountPadding?: Insets;
}): ReactNode {
  const store = useStore();
  const folding = useFolding();
  const items = useMemo(() => mailboxSections(accounts, folding), [accounts, folding]);
  return items.map((item) => {
    switch (item.kind) {
      case 'account':
        return (
          <AccountHeader
            key={item.key}
            group={item.group}
            expanded={item.expanded}
            onToggle={() => void toggleAccount(store, item.group.key).catch(ignore)}
            padding={accountPadding}
            minHeight={accountMinHeight}
          />
        );
      case 'domain':
        return (
          <Fragment key={item.key}>
            {domainHeader(
              item.group,
              item.expanded,
              () => void toggleDomain(store, item.group.domain).catch(ignore),
              item.indent,
            )}
          </Fragment>
        );
      case 'address':
        return <Fragment key={item.key}>{row(item.account, item.indent)}</Fragment>;
    }
  });
}

function Chevron({ expanded }: { expanded: boolean }): ReactNode {
  return (
    <span className={expanded ? 'mq-fold-chevron' : 'mq-fold-chevron mq-folded'} aria-hidden>
      <MqIcon name="chevD" size={14} />
    </span>
  );
}

function UnreadPill({ count }: { count: number }): ReactNode {
  if (count <= 0) return null;
  return (
    <span className="mq-fold-pill" aria-hidden>
      {count}
    </span>
  );
}

function WorkspaceTitle({ accountId, owner }: { accountId: string; owner: string }): ReactNode {
  const name = useFuture(workspaceNameProvider(accountId)).value ?? null;
  if (name === null) return <span className="mq-account-title">{owner}</span>;
  return (
    <span className="mq-account-lines">
      <span className="mq-account-title">{name}</span>
      <span className="mq-account-owner">{owner}</span>
    </span>
  );
}

/** The header of one account group: its workspace and owner, unread total, and fold toggle. */
export function AccountHeader({
  group,
  expanded,
  onToggle,
  padding,
  minHeight,
}: {
  group: AccountGroup;
  expanded: boolean;
  onToggle: () => void;
  padding: Insets;
  minHeight: number;
}): ReactNode {
  const title = group.owner ?? t('mailboxes.ownPassword');
  const firstActive = group.accounts.find((account) => account.state === AccountState.active);
  return (
    <button
      type="button"
      className="mq-fold-header mq-account-header"
      data-testid={`account.${group.key}`}
      style={{
        ...insetsStyle({
          left: padding.left,
          right: padding.right,
          top: (padding.top ?? 0) + 6,
          bottom: (padding.bottom ?? 0) + 2,
        }),
        minHeight,
      }}
      onClick={onToggle}
    >
      <Spoken>
        {t(expanded ? 'mailboxes.accountCollapse' : 'mailboxes.accountExpand', {
          account: title,
        })}
      </Spoken>
      <Chevron expanded={expanded} />
      <span className="mq-fold-text" aria-hidden>
        {group.owner !== null && firstActive !== undefined ? (
          <WorkspaceTitle accountId={firstActive.id} owner={group.owner} />
        ) : (
          <span className="mq-account-title">{title}</span>
        )}
      </span>
      <UnreadPill count={group.unread} />
    </button>
  );
}

/** The header of one domain group: "@domain", unread total and fold toggle. */
export function DomainHeader({
  group,
  expanded,
  onToggle,
  padding,
  minHeight,
}: {
  group: DomainGroup;
  expanded: boolean;
  onToggle: () => void;
  padding: Insets;
  minHeight: number;
}): ReactNode {
  return (
    <button
      type="button"
      className="mq-fold-header mq-domain-header"
      data-testid={`domain.${group.domain}`}
      style={{ ...insetsStyle(padding), minHeight }}
      onClick={onToggle}
    >
      <Spoken>
        {t(expanded ? 'mailboxes.collapse' : 'mailboxes.expand', { domain: group.domain })}
      </Spoken>
      <Chevron expanded={expanded} />
      <span className="mq-fold-text mq-domain-text" aria-hidden>
        {t('mailboxes.domain', { domain: group.domain })}
      </span>
      <UnreadPill count={group.unread} />
    </button>
  );
}
