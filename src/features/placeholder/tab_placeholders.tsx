import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { PaneColumns } from '../../core/panes';
import { homeTabProvider } from '../contacts/contacts_state';
import { useHomeMenuSections, type HomeMenuSection } from '../contacts/home_menu';
import { HomeMenuRow, HomeTabs } from '../contacts/home_tabs';
import { shellTexts } from '../home/shell_texts';
import './placeholder.css';

/** The sections of the home menu as plain rows. */
function MenuSections({ sections }: { sections: readonly HomeMenuSection[] }): ReactNode {
  return (
    <>
      {sections.map((section, index) => (
        <section key={index} className="mq-placeholder-menu">
          {section.title && <h2>{section.title}</h2>}
          {section.entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              data-testid={entry.key}
              aria-pressed={entry.selected}
              className={entry.mono ? 'mq-placeholder-entry mq-mono' : 'mq-placeholder-entry'}
              onClick={entry.onTap}
            >
              <span>{entry.label}</span>
              {entry.detail && <span className="mq-placeholder-detail">{entry.detail}</span>}
              {entry.count !== undefined && (
                <span className="mq-placeholder-count">{entry.count}</span>
              )}
            </button>
          ))}
          {section.footer && <p className="mq-placeholder-footer">{section.footer}</p>}
        </section>
      ))}
    </>
  );
}

function Named({ screen }: { screen: string }): ReactNode {
  return (
    <div className="mq-placeholder-body">
      <h1 data-testid="placeholder.screen">{screen}</h1>
      <p className="mq-placeholder-note">{shellTexts.laterScreen}</p>
    </div>
  );
}

/** A rail with the home tabs above the tab's menu, as the widest layout has it. */
function TabRail(): ReactNode {
  const tab = useAtomValue(homeTabProvider);
  const sections = useHomeMenuSections(tab, noop);
  return (
    <div className="mq-placeholder-rail">
      <HomeTabs />
      <MenuSections sections={sections} />
    </div>
  );
}

function noop(): void {}

/**
 * Stands in for one tab's screen until it arrives: the screen's name in the tab's layout, with
 * the menu button on one and two panes, and the rail with the tabs on three.
 */
export function TabPlaceholder({ screen }: { screen: string }): ReactNode {
  const layout = useMailLayout();
  const named = (
    <div data-testid={`placeholder.${screen}`} className="mq-placeholder-tab">
      {layout !== MailLayout.threePanes && <HomeMenuRow />}
      <Named screen={screen} />
    </div>
  );
  if (layout === MailLayout.onePane) return named;
  return (
    <PaneColumns
      rail={layout === MailLayout.threePanes ? <TabRail /> : undefined}
      list={named}
      detail={<div className="mq-placeholder-empty" />}
    />
  );
}
