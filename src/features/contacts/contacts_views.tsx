import { useState, type ReactNode } from 'react';
import { failureText } from '../../core/flash';
import type { ContactCompanyRef } from '../../core/models';
import { t } from '../../l10n/strings';
import { withContrast } from '../../theme/contrast';
import { argbToCss, hexColor, useMq } from '../../theme/theme';
import { MqButton, MqIcon } from '../../theme/widgets';
import { loadableLogo, tileLetters } from './contacts_rules';
import './contacts.css';

/** White, the letters' colour. */
const LETTERS = 0xffffffff;

/**
 * A company's square tile: its logo on white, or its letters on its colour (the faint text
 * colour when it has none), darkened in its own hue where the white letters would not read. A
 * logo that cannot be loaded gives way to the letters silently.
 */
export function CompanyTile({ company, size }: { company: ContactCompanyRef; size: number }) {
  const mq = useMq();
  const logo = loadableLogo(company.logoUrl);
  const [failed, setFailed] = useState<string | null>(null);
  const showLogo = logo !== null && failed !== logo;
  return (
    <span
      className="mq-company-tile"
      aria-hidden="true"
      data-logo={showLogo ? 'true' : undefined}
      data-letters={showLogo ? undefined : tileLetters(company)}
      style={{
        width: size,
        height: size,
        borderRadius: 0.24 * size,
        background: showLogo
          ? '#fff'
          : argbToCss(
              withContrast(
                hexColor(company.color, { fallback: mq.argb.textFaint }),
                [LETTERS],
                4.5,
              ),
            ),
        fontSize: 0.36 * size,
      }}
    >
      {showLogo && (
        <img
          src={logo}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailed(logo)}
        />
      )}
    </span>
  );
}

/** A small square in a hex colour (an audience's). */
export function ColourSquare({ color }: { color: string }): ReactNode {
  return (
    <span
      className="mq-square"
      aria-hidden="true"
      style={{ background: argbToCss(hexColor(color)) }}
    />
  );
}

/** A pill-shaped toggle. Without `onTap` it is only a face (a menu button's). */
export function ContactsChip({
  label,
  selected,
  onTap,
  leading,
  trailing,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  testId?: string;
}): ReactNode {
  const className = selected ? 'mq-contacts-chip mq-selected' : 'mq-contacts-chip';
  if (onTap === undefined) {
    return (
      <span className={className}>
        {leading}
        <span>{label}</span>
        {trailing}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
    >
      {leading}
      <span>{label}</span>
      {trailing}
    </button>
  );
}

/** One person or company in a list. */
export function ContactsRow({
  leading,
  title,
  subtitle,
  detail,
  trailing,
  selected,
  onTap,
  testId,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  detail: string;
  trailing?: ReactNode;
  selected: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'mq-contacts-row mq-selected' : 'mq-contacts-row'}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
    >
      {leading}
      <span className="mq-lines">
        <span className="mq-contacts-row-title" dir="auto">
          {title}
        </span>
        <span className="mq-contacts-row-sub" dir="auto">
          {subtitle}
        </span>
        {detail !== '' && (
          <span className="mq-contacts-row-detail" dir="auto">
            {detail}
          </span>
        )}
      </span>
      {trailing}
    </button>
  );
}

export function CentredSpinner(): ReactNode {
  return (
    <div className="mq-contacts-centre">
      <span className="mq-contacts-spinner" role="progressbar" aria-label={t('contacts.loading')} />
    </div>
  );
}

/** A failure in place of what could not be read, with a way to try again. */
export function ContactsFailure({
  error,
  onRetry,
  testId = 'contacts.failure',
}: {
  error: unknown;
  onRetry: () => void;
  testId?: string;
}): ReactNode {
  return (
    <div className="mq-contacts-centre" data-testid={testId} role="alert">
      <p className="mq-contacts-failure">{failureText(error)}</p>
      <MqButton
        label={t('action.retry')}
        secondary
        testId={`${testId}.retry`}
        onPressed={onRetry}
      />
    </div>
  );
}

/** A chevron that points along the reading direction. */
export function ForwardChevron(): ReactNode {
  return (
    <span className="mq-forward-chevron" aria-hidden="true">
      <MqIcon name="chevD" size={16} color="var(--mq-text-faint)" />
    </span>
  );
}
