import { useEffect, useRef, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import { t } from '../../l10n/strings';
import {
  commitPasted,
  commitsWhileTyping,
  commitTyped,
  recipientChipLabel,
  recipientLooksComplete,
  type Commit,
} from './recipient_field';

/**
 * One recipient list of the compose page: committed recipients as chips, then the text still
 * being typed. A separator commits what stands before it (a paste keeps each display name with
 * its address), leaving the field or Enter commits everything, a tapped chip goes back into the
 * field, and Backspace in the empty field takes the last chip back.
 */
export function RecipientField({
  recipients,
  text,
  onRecipients,
  onText,
  onSubmitted,
  fieldKey,
  hint,
  label,
}: {
  recipients: readonly string[];
  text: string;
  /** The chips changed; the typed text changes with them through `onText`. */
  onRecipients: (entries: readonly string[]) => void;
  onText: (text: string) => void;
  /** Enter was pressed: the page moves on to the next field. */
  onSubmitted?: () => void;
  fieldKey: string;
  hint?: string;
  label: string;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const pasting = useRef(false);
  const latest = useRef({ recipients, text, onRecipients, onText });
  useEffect(() => {
    latest.current = { recipients, text, onRecipients, onText };
  });

  const apply = (commit: Commit | null, value: string) => {
    if (commit === null) {
      onText(value);
      return;
    }
    onRecipients([...recipients, ...commit.entries]);
    onText(commit.rest);
  };

  const edit = (index: number) => {
    const {
      recipients: list,
      text: typed,
      onRecipients: setList,
      onText: setText,
    } = latest.current;
    const entry = list[index];
    if (entry === undefined) return;
    const kept = typed.trim();
    const next = list.filter((_, i) => i !== index);
    setList(kept === '' ? next : [...next, kept]);
    setText(entry);
    const field = input.current;
    if (field !== null) {
      field.focus();
      requestAnimationFrame(() => field.setSelectionRange(entry.length, entry.length));
    }
  };

  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    // Android keyboards send no usable key code for Backspace; the edit itself still says so.
    const onBeforeInput = (event: InputEvent) => {
      const { recipients: list, text: typed } = latest.current;
      if (event.inputType !== 'deleteContentBackward' || typed !== '' || list.length === 0) return;
      event.preventDefault();
      edit(list.length - 1);
    };
    field.addEventListener('beforeinput', onBeforeInput);
    return () => field.removeEventListener('beforeinput', onBeforeInput);
    // `edit` reads everything it needs through `latest`.
  }, []);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    const pasted = pasting.current;
    pasting.current = false;
    if (pasted) apply(commitPasted(value), value);
    else apply(commitsWhileTyping(value) ? commitTyped(value, false) : null, value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      apply(commitTyped(text, true), text);
      onSubmitted?.();
      return;
    }
    if (event.key === 'Backspace' && text === '' && recipients.length > 0) {
      event.preventDefault();
      edit(recipients.length - 1);
    }
  };

  return (
    <div
      className={
        recipients.length > 0
          ? 'mq-recipients mq-recipients--chips mq-field-frame'
          : 'mq-recipients mq-field-frame'
      }
      onClick={(event) => {
        if (event.target === event.currentTarget) input.current?.focus();
      }}
    >
      {recipients.map((entry, i) => (
        <button
          key={`${i}.${entry}`}
          type="button"
          className={
            recipientLooksComplete(entry)
              ? 'mq-recipient-chip'
              : 'mq-recipient-chip mq-recipient-chip--incomplete'
          }
          data-testid={`compose.chip.${i}`}
          data-tooltip={entry}
          title={entry}
          aria-label={t('compose.recipientChip', { address: entry })}
          onClick={() => edit(i)}
        >
          <bdi>{recipientChipLabel(entry)}</bdi>
        </button>
      ))}
      <input
        ref={input}
        className="mq-recipient-input"
        data-testid={fieldKey}
        aria-label={label}
        value={text}
        placeholder={recipients.length === 0 ? hint : undefined}
        type="text"
        inputMode="email"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="next"
        onPaste={() => {
          pasting.current = true;
        }}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onBlur={() => apply(commitTyped(text, true), text)}
      />
    </div>
  );
}
