import type { ReactNode } from 'react';
import './previews.css';

/** The centred progress ring a preview shows while it reads its file. */
export function PreviewLoading({ testId }: { testId?: string }): ReactNode {
  return (
    <div className="mq-preview-loading" data-testid={testId}>
      <span className="mq-spinner" role="progressbar" />
    </div>
  );
}
