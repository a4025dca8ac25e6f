import type { ReactNode } from 'react';
import { usePageStack } from '../../core/navigation/page_stack';
import { t } from '../../l10n/strings';
import './placeholder.css';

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
