import type { ReactNode } from 'react';
import { failureText } from '../../core/flash';
import type { MessageRow, MessageView } from '../../core/models';
import type { FutureState } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { mqVar } from '../../theme/theme';
import { MqButton, MqIconButton } from '../../theme/widgets';
import type { MessageActionId, ShownAction } from '../inbox/message_actions';

/** The icon buttons of an open message's toolbar; a set star is drawn in amber. */
export function ToolbarActions({
  actions,
  row,
  size,
  run,
}: {
  actions: readonly ShownAction[];
  row: MessageRow;
  size?: number;
  run: (id: MessageActionId) => void;
}): ReactNode {
  return actions.map((action) =>
    action.icon === undefined ? null : (
      <MqIconButton
        key={action.id}
        icon={action.icon}
        label={action.label}
        size={size}
        color={action.id === 'star' && row.starred ? mqVar.amber : undefined}
        testId={action.testId}
        onPressed={() => run(action.id)}
      />
    ),
  );
}

/** One of the labelled buttons under an open message. */
export function ActionButton({
  action,
  run,
}: {
  action: ShownAction;
  run: (id: MessageActionId) => void;
}): ReactNode {
  return (
    <MqButton
      secondary
      icon={action.icon}
      label={action.label}
      testId={action.testId}
      onPressed={() => run(action.id)}
    />
  );
}

/** What stands in for a message until it is read: a spinner, or why reading it failed. */
export function MessageLoadState({
  state,
  className,
  errorTestId,
}: {
  state: FutureState<MessageView>;
  className: string;
  errorTestId?: string;
}): ReactNode {
  return (
    <div className={className}>
      {state.hasError ? (
        <p className="mq-thread-error" data-testid={errorTestId}>
          {failureText(state.error)}
        </p>
      ) : (
        <span className="mq-spinner" role="progressbar" aria-label={t('pane.label')} />
      )}
    </div>
  );
}
