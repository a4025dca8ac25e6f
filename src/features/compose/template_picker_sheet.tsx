/*
 * Turns the promise of an account's templates into one of four bodies: an error, a loading line, a
 * note that there are none, or a column of buttons. The branches are tested in that order, and the
 * title above them stays whichever is shown. A tap hands the whole option to onPick; closing the
 * sheet is left to the caller.
 */
import { useState, type ReactNode } from 'react';
import type { Engine } from '../../core/engine';
import type { TemplateOption } from '../../core/models';
import { t } from '../../l10n/strings';
import { mono, mqVar } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { useFutureOf } from './use_future_of';
import './template_picker.css';

/** The templates offered on an address, read once when the sheet opens; a tap picks one. */
export function TemplatePicker({
  engine,
  accountId,
  address,
  onPick,
}: {
  engine: Engine;
  accountId: string;
  address: string;
  onPick: (option: TemplateOption) => void;
}): ReactNode {
  // The function form makes the promise once and keeps it across renders. useFutureOf runs its
  // effect again for a new promise and sets state when it settles, so a promise made on every
  // render would keep the two going round. A later change of accountId is not picked up.
  const [list] = useState(() => engine.templates(accountId));
  const state = useFutureOf(list);
  let body: ReactNode;
  if (state.hasError) {
    body = (
      <p className="mq-tp-error" role="alert" aria-live="polite">
        {state.error instanceof Error ? state.error.message : String(state.error)}
      </p>
    );
  } else if (state.value === undefined) {
    body = <p className="mq-tp-text">{t('template.loading')}</p>;
  } else if (state.value.length === 0) {
    body = (
      <p className="mq-tp-text" data-testid="template.none">
        {t('template.none', { address })}
      </p>
    );
  } else {
    body = (
      <div className="mq-tp-options">
        {state.value.map((option) => (
          <button
            key={option.id}
            type="button"
            className="mq-tile mq-tp-option"
            data-testid={`template.option.${option.publicId}`}
            aria-label={option.name}
            onClick={() => onPick(option)}
          >
            <MqIcon name="book" size={18} color={mqVar.accent} />
            <span className="mq-tp-lines">
              <span className="mq-tp-name">{option.name}</span>
              <span className="mq-tp-meta" style={mono(mqVar.textFaint, 12)}>
                {option.madeBy === null
                  ? option.publicId
                  : `${option.publicId} · ${t('template.madeBy', { address: option.madeBy })}`}
              </span>
            </span>
            <MqIcon name="arrow" size={16} color={mqVar.textFaint} />
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="mq-tp" data-testid="template.picker">
      <h2 className="mq-tp-title">{t('template.choose')}</h2>
      {body}
    </div>
  );
}
