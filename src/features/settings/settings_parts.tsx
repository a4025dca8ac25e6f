import { Children, Fragment, useRef, type ReactNode } from 'react';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import { display } from '../../theme/theme';
import { BackButton } from '../../theme/widgets';
import './settings.css';

/** The bar of a settings sub-screen: the way back and the title. */
export function SubScreenBar({
  title,
  back,
}: {
  title: string;
  /** The back button; the standard one when not given. */
  back?: ReactNode;
}): ReactNode {
  return (
    <header className="mq-set-bar">
      {back ?? <BackButton appleChevron testId="page.back" />}
      <h1 className="mq-set-bar-title" style={display('var(--mq-text)', 18)}>
        {title}
      </h1>
    </header>
  );
}

/** Rows on the surface with a border, a thin line between two rows. */
export function SettingsCard({
  children,
  testId,
  inset = 16,
  trailing,
}: {
  children?: ReactNode;
  testId?: string;
  /** How far the lines between rows stand in from the start edge. */
  inset?: number;
  /** A part after the rows that draws its own line, for a section that may show nothing. */
  trailing?: ReactNode;
}): ReactNode {
  const rows = Children.toArray(children);
  return (
    <div className="mq-card mq-set-card" data-testid={testId}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <CardDivider inset={inset} />}
          {row}
        </Fragment>
      ))}
      {trailing}
    </div>
  );
}

/** The thin line between two rows of a card. */
export function CardDivider({ inset = 16 }: { inset?: number }): ReactNode {
  return <div className="mq-set-divider" style={{ marginInlineStart: inset }} role="none" />;
}

/** A small upper-case heading over a group of rows, marked as a heading. */
export function SmallHeading({
  text,
  testId,
  level = 2,
}: {
  text: string;
  testId?: string;
  level?: 2 | 3;
}): ReactNode {
  const Tag = level === 2 ? 'h2' : 'h3';
  return (
    <Tag className="mq-set-small-heading" data-testid={testId}>
      {text}
    </Tag>
  );
}

/** An on-off switch. */
export function SettingsSwitch({
  checked,
  onChange,
  label,
  labelledBy,
  testId,
  disabled = false,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label?: string;
  labelledBy?: string;
  testId?: string;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      className="mq-set-switch"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      disabled={disabled}
      onClick={(event) => {
        // A switch inside a row that also toggles on tap must not toggle twice.
        event.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="mq-set-switch-thumb" />
    </button>
  );
}

/** A progress ring; with a label it is announced as progress with that name. */
export function ProgressRing({
  size = 18,
  color,
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}): ReactNode {
  return (
    <span
      className="mq-spinner mq-set-ring"
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width: size, height: size, color }}
    />
  );
}

/**
 * The body of a settings page: a list that can always be pulled down to read it afresh, with
 * room at its end. A failed read only ends the pull; the page shows the list's own error.
 */
export function RefreshableList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh scroller={list} onRefresh={onRefresh}>
      <div ref={list} className="mq-set-scroll">
        {children}
        <div className="mq-set-end" />
      </div>
    </PullToRefresh>
  );
}
