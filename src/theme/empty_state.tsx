import type { ReactNode } from 'react';
import { MqIcon } from './icon';
import './widgets.css';

/**
 * The centred block an empty list shows: an icon tile, a title and a line of explanation, and
 * what the user can do about it, where there is something.
 */
export function EmptyState({
  icon,
  title,
  body,
  action,
  testId,
}: {
  icon: string;
  title: string;
  body: string;
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="mq-empty" data-testid={testId}>
      <div className="mq-empty-tile">
        <MqIcon name={icon} size={20} color="var(--mq-text-faint)" />
      </div>
      <p className="mq-empty-title">{title}</p>
      <p className="mq-empty-body">{body}</p>
      {action === undefined ? null : <div className="mq-empty-action">{action}</div>}
    </div>
  );
}
