// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { stubEngine } from '../../core/recorded_ops';
import { Draft, DraftAttachment, FromOption, SignaturePreview } from '../../core/models';
import {
  PageEntry,
  PageEntryContext,
  PageStackContext,
  type PageStack,
} from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { MqTheme } from '../../theme/mq_theme';
import { closeAllMqWindows, MqWindowHost } from '../../theme/slide_window';
import { AttachmentCard } from './compose_parts';
import { ComposeScreen } from './compose_screen';
import { RecipientField } from './recipient_chips';
import { SignaturePreviewPanel } from './signature_preview';

// Runs after each test so that a window left open by one does not carry over into the next.
afterEach(() => closeAllMqWindows());

/**
 * Lets six timer turns pass inside `act`. The page makes its session in an effect and shows the
 * form after the draft's promise resolves, so right after `render` there is no body field to find
 * yet.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Renders a view with the surroundings the compose page reads from context: the engine, the theme,
 * the page stack and its own page entry. Fields in `draft` override the defaults of the draft the
 * engine returns, and `ios` picks the look.
 */
function frame(view: ReactNode, { ios = false, draft = {} as Record<string, unknown> } = {}) {
  // Each call gets its own store, so an engine set for one test is not seen by another.
  const store = createStore();
  store.set(
    engineProvider,
    stubEngine({
      draft: async () =>
        Draft.fromJson({ id: 'd1', accountId: 'A', fromAddress: 'me@x.test', ...draft }),
      fromOptions: async () => [new FromOption('A', 'me@x.test', null)],
      signaturePreview: async () => null,
    }),
  );
  const entry = new PageEntry('e1', { pathname: '/compose/d1', search: '', hash: '' }, 1, null, {
    params: {},
    query: new URLSearchParams(),
    extra: undefined,
  });
  // The cast hides that just these three members exist. A test that makes the page push a page or
  // go to another location has to add that member here first.
  const stack = { canPop: () => true, pop: () => undefined, top: entry } as unknown as PageStack;
  render(
    <Provider store={store}>
      <MqTheme mode="light" applyToDocument={false} isIOS={ios}>
        <PageStackContext.Provider value={stack}>
          <PageEntryContext.Provider value={{ entry, isTop: true }}>
            {view}
          </PageEntryContext.Provider>
        </PageStackContext.Provider>
        <MqWindowHost />
      </MqTheme>
    </Provider>,
  );
}

describe('the compose page', () => {
  // The second column is the number of strips behind the sheet: one on the Apple look, none
  // elsewhere. The body field is checked as well, so a page still loading cannot pass with a count
  // of zero.
  it.each([
    [false, 0],
    [true, 1],
  ])('on the Apple look (%s) stands as a sheet over another', async (ios, behind) => {
    frame(<ComposeScreen id="d1" hint={null} />, { ios });
    await settle();
    expect(screen.getByTestId('compose.body')).toBeTruthy();
    expect(screen.queryAllByTestId('compose.sheetBehind')).toHaveLength(behind);
  });

  it('shows a hint with markup as text, and copies open the Cc and Bcc rows', async () => {
    frame(<ComposeScreen id="d1" hint={'<b>check</b> the domain'} />, {
      draft: { cc: ['c@x.test'] },
    });
    await settle();
    // The text content equals the whole string, tags included, which shows that the markup was not
    // parsed: a parsed `<b>` would leave "check the domain".
    expect(screen.getByTestId('compose.error').textContent).toBe('<b>check</b> the domain');
    // The notice has to sit inside a polite live region, or a screen reader would not announce it
    // when it appears.
    expect(screen.getByTestId('compose.error').closest('[aria-live="polite"]')).toBeTruthy();
    expect(screen.getByTestId('compose.cc')).toBeTruthy();
    // The button that opens the copy rows goes away once they are open, and one Cc recipient in
    // the draft is enough to open them.
    expect(screen.queryByTestId('compose.ccBcc')).toBeNull();
  });
});

/** A recipient field over its own state, as the compose page holds it. */
function Field({ start = [] as string[] }): ReactNode {
  // `start` is just the initial value; after that the list changes through the field's callbacks
  // alone, and the hidden-in-plain-view output below joins it with "|" for the assertions.
  const [recipients, setRecipients] = useState<readonly string[]>(start);
  const [text, setText] = useState('');
  return (
    <>
      <RecipientField
        recipients={recipients}
        text={text}
        onRecipients={setRecipients}
        onText={setText}
        fieldKey="compose.to"
        label="To"
      />
      <output data-testid="list">{recipients.join('|')}</output>
    </>
  );
}

describe('the recipient field', () => {
  // Looked up again on each call, so an assertion reads the element as it stands after the last
  // render.
  const input = () => screen.getByTestId('compose.to') as HTMLInputElement;
  const list = () => screen.getByTestId('list').textContent;

  it('commits at a separator, and Backspace in the empty field takes the last chip back', () => {
    render(<Field />);
    // The comma ends the address: the text before it becomes a chip and the field is left empty,
    // which is the state in which Backspace takes a chip back.
    fireEvent.change(input(), { target: { value: 'ann@x.test,' } });
    expect(list()).toBe('ann@x.test');
    expect(input().value).toBe('');
    fireEvent.keyDown(input(), { key: 'Backspace' });
    expect(list()).toBe('');
    expect(input().value).toBe('ann@x.test');
  });

  it('takes a chip back on a keyboard that only says it deletes backwards', () => {
    render(<Field start={['a@x.test', 'b@x.test']} />);
    // Some on-screen keyboards send no usable Backspace key, just this input event. It must be
    // cancelable, or `preventDefault` would have no effect and the check of `defaultPrevented`
    // would fail.
    const event = new InputEvent('beforeinput', {
      inputType: 'deleteContentBackward',
      bubbles: true,
      cancelable: true,
    });
    // A direct `dispatchEvent` is not wrapped the way `fireEvent` is, so `act` flushes the state
    // updates here. `void` drops the boolean result, so the callback returns nothing.
    act(() => void input().dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(list()).toBe('a@x.test');
    expect(input().value).toBe('b@x.test');
  });

  it('a tapped chip goes into the field and the typed text becomes a chip', () => {
    render(<Field start={['a@x.test', 'b@x.test']} />);
    fireEvent.change(input(), { target: { value: 'c@x' } });
    fireEvent.click(screen.getByTestId('compose.chip.0'));
    // Chip 0 leaves the list and the typed text joins at the end, unfinished address or not: a, b
    // with "c@x" typed becomes b, c@x, and a is now in the field.
    expect(list()).toBe('b@x.test|c@x');
    expect(input().value).toBe('a@x.test');
  });

  it('isolates a chip whose name carries direction marks, and names it whole', () => {
    render(<Field start={['"\u202Eevil" <e@x.test>']} />);
    const chip = screen.getByTestId('compose.chip.0');
    // U+202E reverses the direction of the text after it. Inside `bdi` that effect ends with the
    // name and cannot reorder the text around the chip; the label still gives the full entry with
    // its address.
    expect(chip.querySelector('bdi')?.textContent).toBe('\u202Eevil');
    expect(chip.getAttribute('aria-label')).toBe('"\u202Eevil" <e@x.test>, tap to edit');
  });
});

const themed = (view: ReactNode) => (
  <MqTheme mode="light" applyToDocument={false}>
    {view}
  </MqTheme>
);

describe('the signature', () => {
  it('shows only the last address’s signature, whatever order the answers come in', async () => {
    // Keeps the resolver of each request by address, so the test decides in which order the
    // answers arrive.
    const answers = new Map<string, (preview: SignaturePreview | null) => void>();
    const engine = {
      signaturePreview: (_account: string, address: string) =>
        new Promise<SignaturePreview | null>((resolve) => answers.set(address, resolve)),
    };
    const { rerender } = render(
      themed(<SignaturePreviewPanel engine={engine} accountId="A" address="one@x.test" />),
    );
    rerender(themed(<SignaturePreviewPanel engine={engine} accountId="A" address="two@x.test" />));
    // The newer address is answered first and the older one after it. A panel that took whichever
    // answer came last would end on "One".
    await act(async () => answers.get('two@x.test')!(new SignaturePreview('Two', '<p>2</p>')));
    await act(async () => answers.get('one@x.test')!(new SignaturePreview('One', '<p>1</p>')));
    await waitFor(() =>
      expect(screen.getByTestId('compose.signature').textContent).toContain('SIGNATURE · TWO'),
    );
  });

  it('takes no room without an address or when the request fails', async () => {
    let asked = 0;
    const engine = {
      signaturePreview: async () => {
        asked++;
        throw new Error('offline');
      },
    };
    const { rerender } = render(
      themed(<SignaturePreviewPanel engine={engine} accountId="A" address={null} />),
    );
    // Gives the effects and their promises a turn, so the zero below means that no request was
    // made and not that it was still to come.
    await act(async () => undefined);
    expect(asked).toBe(0);
    rerender(themed(<SignaturePreviewPanel engine={engine} accountId="A" address="one@x.test" />));
    await act(async () => undefined);
    expect(asked).toBe(1);
    expect(screen.queryByTestId('compose.signature')).toBeNull();
  });
});

describe('attachment cards', () => {
  // The columns are the state, the error, the status text, whether a spinner shows, and whether
  // the card is marked as failed. Two of the states carry an id after a colon, so the card has to
  // recognize them by their prefix. The finished states show the size, 2,048 bytes as "2 KB".
  it.each<[string, string | null, string, boolean, boolean]>([
    ['uploading', null, 'Uploading…', true, false],
    ['forward:p1', null, 'Uploading…', true, false],
    ['attaching', null, 'Attaching…', true, false],
    ['failed', 'The service no longer has it.', 'The service no longer has it.', false, true],
    ['file:f1', null, '2 KB', false, false],
    ['attached', null, '2 KB', false, false],
  ])('in the state %s', (state, error, status, busy, red) => {
    const removed: number[] = [];
    const attachment = DraftAttachment.fromJson({
      filename: 'plan\u202Efdp.exe',
      sizeBytes: 2048,
      state,
      error,
    });
    render(
      themed(
        <AttachmentCard attachment={attachment} index={3} onRemove={(i) => removed.push(i)} />,
      ),
    );
    const card = screen.getByTestId('compose.attachment.3');
    expect(card.textContent).toContain(status);
    // The direction mark is gone from the shown name. Left in, it would make "fdp.exe" read
    // backwards and hide the real file extension.
    expect(card.textContent).toContain('planfdp.exe');
    expect(card.className.includes('failed')).toBe(red);
    expect(card.querySelector('.mq-spinner') !== null).toBe(busy);
    fireEvent.click(screen.getByTestId('compose.attachment.3.remove'));
    // While the card is busy a click on remove reports nothing; otherwise it hands back the index
    // the card was given, here 3.
    expect(removed).toEqual(busy ? [] : [3]);
  });
});
