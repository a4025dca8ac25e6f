import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { openMessageProvider } from '../../core/providers';
import { t } from '../../l10n/strings';
import { EmptyState } from '../../theme/widgets';

/**
 * The detail column of the two- and three-pane inbox until the reading pane arrives: the empty
 * state, or the id of the message that is open.
 */
export function ReadingPaneStandIn(): ReactNode {
  const open = useAtomValue(openMessageProvider);
  return (
    <section className="mq-pane-stand-in" aria-label={t('pane.label')}>
      {open === null ? (
        <div data-testid="pane-none">
          <EmptyState icon="mail" title={t('empty.noSelection')} body="" />
        </div>
      ) : (
        <div data-testid={`pane-${open.id}`} className="mq-pane-stand-in-id">
          {open.id}
        </div>
      )}
    </section>
  );
}
