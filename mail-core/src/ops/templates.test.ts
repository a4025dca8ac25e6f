/*
 * Checks templates from listing to sending: which ones an account sees, how a preview fills in
 * values, and how a template set on a draft can hold back its send. Each test signs in afresh and
 * works on the seeded templates, so the expected ids, names and texts depend on that seed.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MIRA, newWorld, signIn, startCore } from '../testing/harness';

interface DraftJson {
  id: string;
  subject: string;
  templateId: string | null;
  templateName: string | null;
  variables: Record<string, string>;
  /**
   * Lets the fields not named above travel along when a returned draft is spread into the next
   * save.
   */
  [key: string]: unknown;
}

async function setUp() {
  const { world, name } = newWorld();
  const t = await startCore(world, name);
  const accounts = await signIn(t);
  const rowan = accounts.find((a) => a.address === 'rowan@quillworks.test')!;
  return { t, rowan };
}

describe('templates', () => {
  it('lists the templates that can be sent, and none for an address without a workspace', async () => {
    const { t, rowan } = await setUp();
    const list = await t.call<{ id: string; publicId: string; madeBy: string | null }[]>(
      'templates',
      {
        accountId: rowan.id,
      },
    );
    // The order matters here as well as the contents.
    expect(list.map((x) => x.publicId)).toEqual(['monthly-statement', 'welcome', 'event-invite']);
    const [mira] = await signIn(t, MIRA);
    // Without a workspace the list is simply empty, but asking for one template by id is a
    // failure.
    expect(await t.call('templates', { accountId: mira.id })).toEqual([]);
    expect((await t.fail('template', { accountId: mira.id, id: 'tpl-welcome' })).code).toBe(
      'not_found',
    );
  });

  // Each row gives only the variable it is about. A value of one space counts as blank and yields
  // to the default, and with no values at all the sender's name is still filled in.
  it.each([
    ['escapes a value', { name: '<script>x</script>' }, null, '&lt;script&gt;x&lt;/script&gt;'],
    [
      'uses the default of a blank value',
      { company: ' ' },
      null,
      'glad to have you at Quillworks.',
    ],
    ['fills the automatic variables for the sender', {}, null, 'Welcome, Rowan Vale!'],
  ])('a preview %s', async (_label, variables, subject, html) => {
    const { t, rowan } = await setUp();
    const preview = await t.call<{ html: string; subject: string }>('templatePreview', {
      accountId: rowan.id,
      id: 'tpl-welcome',
      variables,
      subject,
    });
    expect(preview.html).toContain(html);
    // Holds for every row, though only the first one puts markup in a value.
    expect(preview.html).not.toContain('<script>');
  });

  it('refuses a link variable that is not a web or mail address', async () => {
    const { t, rowan } = await setUp();
    // The other variables are filled in, so the link alone can cause the failure.
    const failure = await t.fail('templatePreview', {
      accountId: rowan.id,
      id: 'tpl-invite',
      variables: {
        rsvp_url: 'javascript:alert(1)',
        event: 'Launch',
        date: 'Friday',
        first_name: 'A',
      },
      subject: null,
    });
    expect(failure).toMatchObject({ code: 'template_link_invalid', fields: ['rsvp_url'] });
  });

  it('sets a template on a draft, refuses its send while a variable is blank, and removes it', async () => {
    const { t, rowan } = await setUp();
    const d = await t.call<DraftJson>('newDraft', {
      accountId: rowan.id,
      mode: 'new',
      sourceId: null,
    });
    const withTemplate = await t.call<DraftJson>('setDraftTemplate', {
      draftId: d.id,
      templateId: 'tpl-invite',
    });
    // The placeholder in the subject stays as it is, and the variables the user must fill start
    // out blank.
    expect(withTemplate).toMatchObject({
      templateId: 'tpl-invite',
      templateName: 'Event invitation',
      subject: 'You are invited: {{ event }}',
      variables: { event: '', date: '', rsvp_url: '' },
    });
    // Fills one of the three variables, so the send must name exactly the other two.
    const saved = await t.call<DraftJson>('saveDraft', {
      draft: {
        ...withTemplate,
        to: ['guest@fine.test'],
        variables: { event: 'Launch', date: '', rsvp_url: '' },
      },
    });
    // The blank link is reported as missing and not as an invalid address, because the send checks
    // for missing values first.
    const failure = await t.fail('send', { draftId: saved.id, undoMs: 0, sendAt: null });
    expect(failure.code).toBe('template_variables_missing');
    expect(failure.fields).toEqual([
      'Fill in "date" — the template needs it.',
      'Fill in "rsvp_url" — the template needs it.',
    ]);
    expect(await t.call('outbox')).toEqual([]);
    // The refused send left no outbox item, and the draft can still be changed. A null id takes
    // the template off and drops the values entered for it, "Launch" included.
    const removed = await t.call<DraftJson>('setDraftTemplate', {
      draftId: d.id,
      templateId: null,
    });
    expect(removed).toMatchObject({ templateId: null, templateName: null, variables: {} });
  });
});
