/*
 * Draws the template section of the compose page from the snapshots of a `TemplatePanelModel`.
 * Effects tell the model which draft, subject and callback are current, and `useSyncExternalStore`
 * redraws the panel whenever the model publishes a new snapshot. Text typed in a field goes up to
 * `model.set`, which hands the page a new variables map and schedules a preview. The effects run
 * in the order written, and the model relies on it: it is started before it is bound, and bound
 * before the subject is compared.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import { t } from '../../l10n/strings';
import { MqButton } from '../../theme/buttons';
import { mono, mqVar } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { HtmlBody } from '../thread/html_body';
import {
  fieldHint,
  TemplatePanelModel,
  type TemplateDraft,
  type TemplatePanelEngine,
  type TemplatePanelSnapshot,
} from './template_panel_model';
import { invalidLinkVariables, normaliseLinkValue, type TemplateTag } from './template_tags';
import './template_panel.css';

/**
 * In place of the body while the draft uses a template: the template's name with a way to change
 * or drop it, one field per variable, and the message as the core draws it.
 */
export function TemplatePanel({
  engine,
  draft,
  templateName,
  subject,
  onVariables,
  onChange,
  onRemove,
}: {
  engine: TemplatePanelEngine;
  draft: TemplateDraft;
  /**
   * Null leaves the name empty in the card and in the section's label.
   */
  templateName: string | null;
  /** The text of the page's subject field. */
  subject: string;
  /**
   * Receives the whole new map, not just the variable that changed.
   */
  onVariables: (variables: Record<string, string>) => void;
  onChange: () => void;
  onRemove: () => void;
}): ReactNode {
  // The model lives as long as the mounted panel, so typed text survives redraws. It keeps the
  // engine passed at the first render.
  const [model] = useState(() => new TemplatePanelModel(engine));
  // Has no dependency list on purpose of freshness: it runs after each render, so the model calls
  // the page's latest callback and not one holding old values.
  useEffect(() => {
    model.handTo(onVariables);
  });
  // `start` undoes an earlier `dispose`. When React runs the effects again on the same model, as
  // strict mode does in development, answers would otherwise keep being dropped.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The page changes its draft in place, so the object alone would not reveal a new template or
  // account; both ids are listed for that reason. Running again with the same ids only refreshes
  // the model's draft reference.
  useEffect(() => {
    model.bind(draft, subject);
  }, [model, draft, draft.accountId, draft.templateId, subject]);
  // Comes after `bind`, which already stores the subject when a template starts. On that first
  // pass the texts are equal and no second preview is scheduled.
  useEffect(() => {
    model.setSubject(subject);
  }, [model, subject]);
  // Both functions are arrow fields, so they keep their identity and their `this`. The snapshot
  // object is replaced only when the model emits, which React needs to avoid redrawing without
  // end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const label = `${t('template.label')}: ${templateName ?? ''}`;
  return (
    <section className="mq-template-panel" data-testid="template.panel" aria-label={label}>
      <div className="mq-template-card">
        <MqIcon name="book" size={20} color={mqVar.accent} />
        <div className="mq-template-card-text">
          <span className="mq-template-overline">{t('template.label').toUpperCase()}</span>
          <span className="mq-template-name" data-testid="template.name">
            {templateName ?? ''}
          </span>
          <div className="mq-template-actions">
            <MqButton
              secondary
              label={t('template.change')}
              testId="template.change"
              onPressed={onChange}
            />
            <MqButton
              secondary
              label={t('template.remove')}
              testId="template.remove"
              onPressed={onRemove}
            />
          </div>
        </div>
      </div>
      <p className="mq-template-note">{t('template.note')}</p>
      <Fields model={model} state={state} variables={draft.variables} />
      <div className="mq-template-preview-row">
        <span className="mq-template-preview-label">{t('template.preview')}</span>
        {state.preview === null ? null : (
          <span className="mq-template-preview-subject" data-testid="template.previewSubject">
            {state.preview.subject}
          </span>
        )}
      </div>
      <div className="mq-template-preview" data-testid="template.preview">
        {state.preview !== null ? (
          <HtmlBody html={state.preview.html} allowRemoteImages flaggedLinks={[]} />
        ) : (
          <p className="mq-template-preview-text">{previewText(state)}</p>
        )}
      </div>
    </section>
  );
}

/**
 * Used only while no preview has been drawn; a failure after that leaves the last preview in
 * place. A load error goes first, since without the template no preview is requested.
 */
function previewText(state: TemplatePanelSnapshot): string {
  if (state.loadError instanceof CoreError) return state.loadError.message;
  if (state.previewError instanceof CoreError) return state.previewError.message;
  return t('template.previewLoading');
}

function Fields({
  model,
  state,
  variables,
}: {
  model: TemplatePanelModel;
  state: TemplatePanelSnapshot;
  variables: Readonly<Record<string, string>>;
}): ReactNode {
  const tags = state.tags;
  // No tags means the template is still on its way or failed to load; `loadError` tells the two
  // apart.
  if (tags === null) {
    return (
      <p className="mq-template-status" data-testid="template.variablesStatus">
        {state.loadError === null ? t('template.variablesLoading') : t('template.variablesFailed')}
      </p>
    );
  }
  const all = tags.all;
  if (all.length === 0) {
    return (
      <p className="mq-template-status" data-testid="template.variablesStatus">
        {t('template.noVariables')}
      </p>
    );
  }
  // Judged by the draft's variables, not by the field texts in the snapshot.
  const invalid = new Set(invalidLinkVariables(tags, variables));
  const links = new Set(tags.linkVariables);
  // Each field shows the typed text first and the draft's value otherwise. The fallback is for a
  // missing entry only, so a field the user has emptied stays empty.
  return (
    <div className="mq-template-fields">
      {all.map((tag) => (
        <VariableField
          key={tag.name}
          tag={tag}
          text={state.fields.get(tag.name) ?? model.fieldText(tag.name)}
          invalid={invalid.has(tag.name)}
          link={links.has(tag.name)}
          onText={(value) => model.set(tag.name, value)}
        />
      ))}
    </div>
  );
}

function VariableField({
  tag,
  text,
  invalid,
  link,
  onText,
}: {
  tag: TemplateTag;
  text: string;
  invalid: boolean;
  link: boolean;
  onText: (value: string) => void;
}): ReactNode {
  // An empty default still makes the variable optional; only null means that there is no default.
  const required = tag.defaultValue === null;
  const need = required ? t('template.required') : t('template.optional');
  const hint = fieldHint(tag, link);
  // Ties the message to its input through `aria-describedby`, so it has to differ from tag to tag.
  const errorId = `mq-template-error-${tag.name}`;
  return (
    <label className="mq-template-field">
      <span className="mq-template-field-label">
        <span style={{ ...mono(mqVar.text, 13), fontWeight: 600 }}>{tag.name}</span>
        {'  '}
        <span style={{ color: required ? mqVar.redText : mqVar.textMuted }}>{need}</span>
      </span>
      <input
        className={invalid ? 'mq-template-input mq-template-input--invalid' : 'mq-template-input'}
        data-testid={`template.var.${tag.name}`}
        aria-label={`${tag.name}, ${need}`}
        aria-invalid={invalid ? true : undefined}
        aria-describedby={invalid ? errorId : undefined}
        placeholder={hint ?? undefined}
        value={text}
        enterKeyHint="next"
        inputMode={link ? 'url' : 'text'}
        autoCorrect={link ? 'off' : 'on'}
        autoCapitalize={link ? 'none' : 'sentences'}
        spellCheck={!link}
        onChange={(event) => onText(event.target.value)}
        onBlur={() => {
          // Links are tidied on leaving the field, not while typing, so the text does not change
          // under the cursor.
          if (!link) return;
          const normalised = normaliseLinkValue(text);
          // Reported only when the text really changed, because each report hands over a new map
          // and schedules another preview.
          if (normalised !== text) onText(normalised);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Keeps Enter from submitting a surrounding form; here it moves to the next field.
          event.preventDefault();
          // Invalid inputs carry the plain class too, so they are part of the sequence. The query
          // returns them in document order.
          const fields = [...document.querySelectorAll<HTMLInputElement>('.mq-template-input')];
          // On the last field the next index holds nothing, so the focus stays where it is.
          fields[fields.indexOf(event.currentTarget) + 1]?.focus();
        }}
      />
      {invalid ? (
        <span className="mq-template-error" id={errorId} role="alert">
          {t('template.linkInvalid')}
        </span>
      ) : null}
    </label>
  );
}
