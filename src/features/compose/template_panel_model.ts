import type { Engine } from '../../core/engine';
import type { TemplatePreview, TemplateView } from '../../core/models';
import { t } from '../../l10n/strings';
import { templateTagsOf, type TemplateTag, type TemplateTags } from './template_tags';

/** What the panel asks of the core. */
export type TemplatePanelEngine = Pick<Engine, 'template' | 'templatePreview'>;

/** The parts of the draft the panel reads. */
export interface TemplateDraft {
  readonly accountId: string;
  readonly templateId: string | null;
  readonly variables: Readonly<Record<string, string>>;
}

export interface TemplatePanelSnapshot {
  readonly view: TemplateView | null;
  readonly loadError: unknown;
  readonly tags: TemplateTags | null;
  readonly preview: TemplatePreview | null;
  readonly previewError: unknown;
  /** The text of each field the user has seen, by variable name. */
  readonly fields: ReadonlyMap<string, string>;
}

export const PREVIEW_PAUSE_MS = 250;

/**
 * The template panel's state apart from its view: the template read from the core, its tags,
 * and a preview drawn by the core one pause after the last edit. Answers for a template or
 * account the draft no longer names, and answers overtaken by a newer request, are dropped.
 */
export class TemplatePanelModel {
  private draft: TemplateDraft | null = null;
  private subject = '';
  private view: TemplateView | null = null;
  private loadError: unknown = null;
  private tags: TemplateTags | null = null;
  private preview: TemplatePreview | null = null;
  private previewError: unknown = null;
  private fields = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sequence = 0;
  /** Raised at each change of template or account, so a late load is known for what it is. */
  private generation = 0;
  private disposed = false;
  private snapshot: TemplatePanelSnapshot;
  private readonly listeners = new Set<() => void>();

  private onVariables: (variables: Record<string, string>) => void = () => undefined;

  constructor(private readonly engine: TemplatePanelEngine) {
    this.snapshot = this.makeSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TemplatePanelSnapshot => this.snapshot;

  private makeSnapshot(): TemplatePanelSnapshot {
    return {
      view: this.view,
      loadError: this.loadError,
      tags: this.tags,
      preview: this.preview,
      previewError: this.previewError,
      fields: new Map(this.fields),
    };
  }

  private emit(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The draft as the page shows it now. The page changes its draft in place, so a new template
   * or account (not a new object) is what starts the panel over.
   */
  bind(draft: TemplateDraft, subject: string): void {
    const previous = this.draft;
    this.draft = draft;
    if (
      previous !== null &&
      previous.templateId === draft.templateId &&
      previous.accountId === draft.accountId
    ) {
      return;
    }
    this.subject = subject;
    this.generation += 1;
    // A preview of the former template still under way must not land on this one.
    this.sequence += 1;
    this.cancelTimer();
    this.fields = new Map();
    this.view = null;
    this.tags = null;
    this.preview = null;
    this.loadError = null;
    this.previewError = null;
    this.emit();
    void this.load();
  }

  /** The subject field changed: the preview follows after a pause. */
  setSubject(subject: string): void {
    if (subject === this.subject) return;
    this.subject = subject;
    this.schedule();
  }

  /** The field's text: what the user typed, else the draft's value. */
  fieldText(name: string): string {
    return this.fields.get(name) ?? this.draft?.variables[name] ?? '';
  }

  /** One variable set by the user: the draft takes the new map, the preview follows. */
  set(name: string, value: string): void {
    const draft = this.draft;
    if (draft === null) return;
    const variables = { ...draft.variables, [name]: value };
    this.fields.set(name, value);
    this.draft = { ...draft, variables };
    this.onVariables(variables);
    this.emit();
    this.schedule();
  }

  private tagsFor(view: TemplateView): TemplateTags {
    return templateTagsOf([
      view.sourceHtml,
      this.subject.trim() !== '' ? this.subject : view.subject,
    ]);
  }

  private async load(): Promise<void> {
    const draft = this.draft;
    if (draft === null || draft.templateId === null) return;
    const generation = this.generation;
    try {
      const view = await this.engine.template(draft.accountId, draft.templateId);
      if (this.disposed || generation !== this.generation) return;
      this.view = view;
      this.tags = this.tagsFor(view);
      this.emit();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.loadError = error;
      this.emit();
      return;
    }
    await this.refresh();
  }

  private schedule(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, PREVIEW_PAUSE_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async refresh(): Promise<void> {
    const view = this.view;
    const draft = this.draft;
    if (view === null || draft === null || this.disposed) return;
    const mine = ++this.sequence;
    const subject = this.subject.trim() === '' ? null : this.subject;
    try {
      const preview = await this.engine.templatePreview(
        draft.accountId,
        view.id,
        { ...draft.variables },
        subject,
      );
      if (this.disposed || mine !== this.sequence) return;
      this.preview = preview;
      this.previewError = null;
      this.tags = this.tagsFor(view);
      this.emit();
    } catch (error) {
      if (this.disposed || mine !== this.sequence) return;
      // The last preview that was drawn stays in view.
      this.previewError = error;
      this.emit();
    }
  }

  /** Where a new variables map goes: the page, which stores it in the draft. */
  handTo(onVariables: (variables: Record<string, string>) => void): void {
    this.onVariables = onVariables;
  }

  /** The view is shown (again): answers count from now on. */
  start(): void {
    this.disposed = false;
  }

  /** The view is gone: no timer runs on and late answers are dropped. */
  dispose(): void {
    this.cancelTimer();
    this.disposed = true;
  }
}

/** The hint under a variable's field. */
export function fieldHint(tag: TemplateTag, link: boolean): string | null {
  if (tag.defaultValue === null) return link || /url$/i.test(tag.name) ? 'https://…' : null;
  if (tag.defaultValue !== '') return t('template.default', { value: tag.defaultValue });
  return t('template.blankIfEmpty');
}
