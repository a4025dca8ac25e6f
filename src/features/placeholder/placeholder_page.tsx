import type { ReactNode } from 'react';
import { usePageStack } from '../../core/navigation/page_stack';
import { t } from '../../l10n/strings';
import { shellTexts } from '../home/shell_texts';
import './placeholder.css';

type Arg = string | boolean | null | undefined;

/** Back to the page below, or to the home screen when this page is the only one. */
export function BackButton({ testId = 'page.back' }: { testId?: string }): ReactNode {
  const stack = usePageStack();
  return (
    <button
      type="button"
      className="mq-placeholder-back"
      data-testid={testId}
      aria-label={t('action.back')}
      onClick={() => (stack.canPop() ? stack.pop() : stack.go('/'))}
    >
      <span aria-hidden="true">‹</span> {t('action.back')}
    </button>
  );
}

/**
 * Stands in for a screen that a later part of the app brings: names the screen and what the
 * route handed it, with a way back.
 */
export function PlaceholderPage({
  screen,
  args = {},
}: {
  screen: string;
  args?: Readonly<Record<string, Arg>>;
}): ReactNode {
  const shown = Object.entries(args);
  return (
    <section className="mq-placeholder" data-testid={`placeholder.${screen}`} aria-label={screen}>
      <header className="mq-placeholder-bar">
        <BackButton />
      </header>
      <div className="mq-placeholder-body">
        <h1 data-testid="placeholder.screen">{screen}</h1>
        <p className="mq-placeholder-note">{shellTexts.laterScreen}</p>
        {shown.length > 0 && (
          <dl className="mq-placeholder-args">
            {shown.map(([name, value]) => (
              <div key={name}>
                <dt>{name}</dt>
                <dd data-testid={`placeholder.arg.${name}`}>{String(value ?? '—')}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </section>
  );
}
