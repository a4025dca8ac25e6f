import type { ReactNode } from 'react';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { useHomeMenuSections, type HomeMenuEntry } from './home_menu';
import { HomeTabs } from './home_tabs';
import './contacts.css';

function noop(): void {}

/** The rail's key of a menu entry: the drawer's "menu.contacts.x" is the rail's "contacts.rail.x". */
function railKey(entry: HomeMenuEntry): string {
  return entry.key.replace(/^menu\.contacts\./, 'contacts.rail.');
}

function RailRow({ entry }: { entry: HomeMenuEntry }): ReactNode {
  return (
    <button
      type="button"
      className={entry.selected ? 'mq-contacts-rail-row mq-selected' : 'mq-contacts-rail-row'}
      data-testid={railKey(entry)}
      aria-pressed={entry.selected}
      onClick={entry.onTap}
    >
      {entry.color !== undefined ? (
        <span className="mq-square" aria-hidden="true" style={{ background: entry.color }} />
      ) : entry.icon !== undefined ? (
        <MqIcon
          name={entry.icon}
          size={18}
          color={entry.selected ? mqVar.accent : mqVar.textMuted}
        />
      ) : null}
      <span className="mq-contacts-rail-label" dir="auto">
        {entry.label}
      </span>
      {entry.count !== undefined && <span className="mq-contacts-rail-count">{entry.count}</span>}
    </button>
  );
}

/**
 * The rail of the widest layout: the home tabs, people and companies with their counts, the
 * audiences, and whose workspace it is. Its rows are the home drawer's own, so both always agree.
 */
export function ContactsRail(): ReactNode {
  const sections = useHomeMenuSections('contacts', noop);
  return (
    <nav className="mq-contacts-rail" data-testid="contacts.rail" aria-label={t('tabs.contacts')}>
      <HomeTabs />
      {sections.map((section, index) => (
        <div key={index} className="mq-contacts-rail-section">
          {section.title !== undefined && (
            <h2 className="mq-contacts-rail-heading">{section.title}</h2>
          )}
          {section.entries.map((entry) => (
            <RailRow key={entry.key} entry={entry} />
          ))}
          {section.footer !== undefined && (
            <p className="mq-contacts-rail-footer" data-testid="contacts.rail.from" dir="auto">
              {section.footer}
            </p>
          )}
        </div>
      ))}
    </nav>
  );
}
