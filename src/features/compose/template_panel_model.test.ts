/*
 * Tests the panel's model without a view, using fake timers for the typing pause and a core whose
 * answers stay open until the test settles them. Each request is logged in order, so a test can
 * answer a later one before an earlier one and see which result the snapshot keeps. The last group
 * checks `fieldHint` alone, as a table of tags and expected hints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../core/backend';
import { TemplatePreview, TemplateView } from '../../core/models';
import { fieldHint, TemplatePanelModel, type TemplatePanelEngine } from './template_panel_model';
import { TemplateTag } from './template_tags';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A core whose answers the test hands out one by one. */
function world() {
  const loads: { templateId: string; answer: Deferred<TemplateView> }[] = [];
  // The index is the order of asking: `previews[0]` is the request that follows the load, and
  // later entries come from edits.
  const previews: {
    variables: Record<string, string>;
    subject: string | null;
    answer: Deferred<TemplatePreview>;
  }[] = [];
  const engine: TemplatePanelEngine = {
    template: vi.fn((_account: string | null, templateId: string) => {
      const answer = deferred<TemplateView>();
      loads.push({ templateId, answer });
      return answer.promise;
    }),
    templatePreview: vi.fn(
      (
        _account: string | null,
        _id: string,
        variables: Record<string, string>,
        subject: string | null,
      ) => {
        const answer = deferred<TemplatePreview>();
        previews.push({ variables, subject, answer });
        return answer.promise;
      },
    ),
  };
  const handed: Record<string, string>[] = [];
  const model = new TemplatePanelModel(engine);
  // Stands in for the page and records each variables map the model passes on.
  model.handTo((v) => void handed.push(v));
  return { engine, model, loads, previews, handed };
}

/**
 * By default the body has the single tag `name` and the subject has none, so one field is
 * expected.
 */
const view = (id: string, html = '<p>Hi {{ name }}</p>') => new TemplateView(id, id, 'Hello', html);
/**
 * Advancing by zero lets pending promise callbacks run while the 250 ms preview pause stays
 * unfinished.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the template panel', () => {
  it('a burst of typing sends one preview request a pause after the last key', async () => {
    const w = world();
    w.model.bind({ accountId: 'A', templateId: 't1', variables: {} }, '');
    w.loads[0]!.answer.resolve(view('t1'));
    await settle();
    // The first preview follows the load directly, with no pause.
    expect(w.previews).toHaveLength(1);
    // Keys fall at 0, 100 and 200 ms and each restarts the pause. The loop ends at 300 ms and the
    // last pause at 450 ms, so another 150 ms sends the one request.
    for (const value of ['A', 'An', 'Ann']) {
      w.model.set('name', value);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(w.previews).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(w.previews).toHaveLength(2);
    expect(w.previews[1]!.variables).toEqual({ name: 'Ann' });
    // The page gets its map at each key without waiting for the pause; this is the last of them.
    expect(w.handed.at(-1)).toEqual({ name: 'Ann' });
  });

  it('an answer overtaken by a newer request is never shown, even when the newer one fails', async () => {
    const w = world();
    w.model.bind({ accountId: 'A', templateId: 't1', variables: {} }, '');
    w.loads[0]!.answer.resolve(view('t1'));
    await settle();
    w.previews[0]!.answer.resolve(new TemplatePreview('<p>first</p>', 'Hello'));
    await settle();
    w.model.set('name', 'slow');
    await vi.advanceTimersByTimeAsync(250);
    w.model.set('name', 'fast');
    await vi.advanceTimersByTimeAsync(250);
    // The newer request fails first and the older one succeeds afterwards. Its number is no longer
    // the latest, so `slow` is dropped, and the failure is recorded beside the preview drawn
    // earlier.
    w.previews[2]!.answer.reject(new CoreError({ message: 'No preview now.' }));
    w.previews[1]!.answer.resolve(new TemplatePreview('<p>slow</p>', 'Hello'));
    await settle();
    const state = w.model.getSnapshot();
    expect(state.preview?.html).toBe('<p>first</p>');
    expect(state.previewError).toBeInstanceOf(CoreError);
  });

  it('a tag written only in the subject gets a field after the next preview', async () => {
    const w = world();
    w.model.bind({ accountId: 'A', templateId: 't1', variables: {} }, '');
    w.loads[0]!.answer.resolve(view('t1'));
    await settle();
    // The text after the bar is the default for `city`. A filled subject field replaces the
    // template's own subject when tags are collected.
    w.model.setSubject('For {{ city | Paris }}');
    await vi.advanceTimersByTimeAsync(250);
    expect(w.previews[1]!.subject).toBe('For {{ city | Paris }}');
    w.previews[1]!.answer.resolve(new TemplatePreview('<p>Hi</p>', 'For Paris'));
    await settle();
    // Tags are gathered anew when a preview answer arrives, the body's first and then the
    // subject's, hence this order.
    expect(w.model.getSnapshot().tags?.all.map((tag) => tag.name)).toEqual(['name', 'city']);
  });

  it('a new template starts over, and the former template’s late answers are dropped', async () => {
    const w = world();
    w.model.bind({ accountId: 'A', templateId: 't1', variables: { name: 'Ann' } }, '');
    w.loads[0]!.answer.resolve(view('t1'));
    await settle();
    // Leaves a typed value and a running timer behind, both of which the change of template has to
    // clear.
    w.model.set('name', 'Bo');
    expect(w.model.fieldText('name')).toBe('Bo');
    w.model.bind({ accountId: 'A', templateId: 't2', variables: {} }, '');
    // Still open when `t2` was bound. Binding raised the request number, so this answer for `t1`
    // no longer matches and the preview stays null.
    w.previews[0]!.answer.resolve(new TemplatePreview('<p>of t1</p>', 'Hello'));
    await settle();
    const state = w.model.getSnapshot();
    expect(state).toMatchObject({ view: null, tags: null, preview: null });
    // Neither the typed `Bo` nor the former draft's `Ann` carries over to the new template.
    expect(w.model.fieldText('name')).toBe('');
    // The same draft object, rebound with the same ids, keeps the fields.
    w.loads[1]!.answer.resolve(view('t2', '<a href="{{ site }}">x</a>'));
    await settle();
    w.model.set('site', 'example.com');
    // A new object with the same ids is taken as the same template: no fields are cleared and
    // nothing is loaded, so the core was asked just twice, once per template.
    w.model.bind({ accountId: 'A', templateId: 't2', variables: { site: 'example.com' } }, '');
    expect(w.model.fieldText('site')).toBe('example.com');
    expect(w.engine.template).toHaveBeenCalledTimes(2);
  });

  it('a failed load keeps the fields away and says why in the preview box', async () => {
    const w = world();
    w.model.bind({ accountId: 'A', templateId: 't1', variables: {} }, '');
    w.loads[0]!.answer.reject(new CoreError({ message: 'This template is gone.' }));
    await settle();
    expect(w.model.getSnapshot()).toMatchObject({ tags: null, preview: null });
    expect(w.model.getSnapshot().loadError).toBeInstanceOf(CoreError);
    // A failed load ends before the preview step, so the core is not asked to draw anything.
    expect(w.previews).toHaveLength(0);
  });
});

describe('field hints', () => {
  // The default is looked at first. Without one, either the link flag or a name ending in `url`,
  // in any case, gives the address hint, as `website_URL` shows with the flag off. With a default
  // the flag has no effect, so the empty default gets its own text even for a link.
  it.each<[string, TemplateTag, boolean, string | null]>([
    ['a required link', new TemplateTag('site', null), true, 'https://…'],
    ['a required name ending in url', new TemplateTag('website_URL', null), false, 'https://…'],
    ['a required plain name', new TemplateTag('name', null), false, null],
    ['an optional one with a default', new TemplateTag('greeting', 'Hi'), false, 'Default: Hi'],
    [
      'an optional one with an empty default',
      new TemplateTag('p', ''),
      true,
      'Left blank if empty',
    ],
  ])('%s', (_name, tag, link, hint) => {
    expect(fieldHint(tag, link)).toBe(hint);
  });
});
