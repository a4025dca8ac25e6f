/*
 * Renders the page on which a draft is written and ties it to a `ComposeSession`, which holds the
 * state and does the loading, saving and sending. An effect makes the session, loads it and
 * disposes it when the page goes; until it exists a bare header and a spinner show. From then on
 * the views read the session's snapshots and call its methods, so edits go into the session and
 * come back as a new snapshot. Whatever waits for a picker or a sheet asks afterwards whether the
 * page is still there before it acts.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Engine } from '../../core/engine';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry, usePageStack } from '../../core/navigation/page_stack';
import { sendLaterChoices } from '../../core/schedule';
import { engineProvider } from '../../core/state/engine';
import { settingsProvider } from '../../core/state/settings';
import { filesRepositoryProvider } from '../files/files_state';
import { messengerKey } from '../../core/state/messenger';
import { accountsRevision } from '../../core/state/revisions';
import { flash } from '../../core/flash';
import { webLocalFiles } from '../../platform/local_files';
import { mqClock, t } from '../../l10n/strings';
import { useBackHandler } from '../../theme/back_handlers';
import { usePress } from '../../theme/press';
import { useStillShown } from '../../theme/still_shown';
import { mono, mqVar, useMqContext, type MqContextValue } from '../../theme/theme';
import { MqIcon, MqIconButton } from '../../theme/widgets';
import { pickLaterTime } from '../later/time_sheet';
import { AttachmentCard } from './compose_parts';
import { askLeave, pickFromOption } from './compose_sheets';
import { composeTitle } from './compose_rules';
import {
  ComposeSession,
  type ComposeSnapshot,
  type PickedFile,
  type RecipientList,
} from './compose_session';
import { FilesPickRequest } from './compose_tools';
import { ComposeTools } from './compose_tools_bar';
import { draftHandoff, waitForDraftStore } from './draft_handoff';
import { RecipientField } from './recipient_chips';
import type { ComposeShare } from './compose_share';
import { SignaturePreviewPanel } from './signature_preview';
import { TemplatePanel } from './template_panel';
import { showTemplatePicker } from './template_picker';
import './compose.css';

/** The page's handle on what its views need: the session, and the page's own ways out. */
interface ComposeHandle {
  readonly session: ComposeSession;
  readonly engine: Engine;
  readonly context: MqContextValue;
  /**
   * Asked after each wait for a picker or sheet, since the user may have left the page in the
   * meantime.
   */
  readonly mounted: () => boolean;
}

/**
 * The page on which the user writes one draft. The draft lives in the core; the page loads it,
 * saves it two seconds after the last edit, at once when the page turns hidden, and through the
 * service worker when the page goes away, sends it now or later, and deletes it when it is left
 * empty or discarded.
 */
export function ComposeScreen({
  id,
  hint,
  template = false,
  share = null,
}: {
  id: string;
  hint: string | null;
  /** Opens the template picker once the draft is loaded; templates come with their panel. */
  template?: boolean;
  /** The files of a share from another app, attached once the draft is loaded. */
  share?: ComposeShare | null;
}): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const entry = usePageEntry();
  const context = useMqContext();
  const shown = useStillShown();
  const body = useRef<HTMLTextAreaElement>(null);
  // Set by the session and cleared by the form: the session wants the body focused at a moment
  // when the textarea may not be rendered yet. A ref is enough, as the form looks at it after each
  // of its renders.
  const focusWantedRef = useRef(false);
  // Outlives a single session, so a second session made by the same page does not attach the
  // shared files again.
  const shareTaken = useRef(false);
  const [session, setSession] = useState<ComposeSession | null>(null);
  // Lets the session reach the current theme context without the effect below depending on it. As
  // a dependency, a change of theme would dispose the session and load the draft anew.
  const latestContext = useRef(context);
  // Has no dependency list, so the ref is refreshed after each render of the page.
  useEffect(() => {
    latestContext.current = context;
  });

  // One session lives for one run of this effect. A change of a dependency, such as another draft
  // id, removes the listeners, disposes the old session and starts again with a new one, so values
  // that change while the user types must stay out of the list.
  useEffect(() => {
    const made = new ComposeSession(
      store.get(engineProvider),
      id,
      hint,
      {
        mounted: () => shown.current,
        // A page opened directly, with nothing beneath it on the stack, goes to the home location
        // instead of being popped.
        leave: () => (stack.canPop() ? stack.pop() : stack.go(Locations.home)),
        askLeave: () => askLeave(latestContext.current),
        flash,
        hideSnackBar: () => messengerKey.current?.hideCurrent(),
        focusBody: () => {
          // The form shows the loaded draft at its next render; it focuses the body then.
          focusWantedRef.current = true;
        },
        // The settings can still be a promise while they load; the session then gets an empty
        // object rather than having to wait.
        fallbackSettings: () => {
          const now = store.get(settingsProvider);
          return now instanceof Promise ? {} : now;
        },
        filesAttachable: (accountId) => store.get(filesRepositoryProvider).attachable(accountId),
        // Opens the file page over this one and waits for its result. The request carries the
        // account and the budget as given by the session; a page closed without a result yields
        // null.
        pickFiles: async (accountId, budget) => {
          const rows = await stack.push<readonly PickedFile[]>(Locations.composeFiles(id), {
            extra: new FilesPickRequest(accountId, budget),
          });
          return rows ?? null;
        },
      },
      { beforeLoad: waitForDraftStore },
    );
    // Set before loading ends, so the page can already show the session's notice, its Cancel
    // button and a failed load.
    setSession(made);
    // A session disposed while it was loading leaves `shareTaken` unset, so the session that
    // follows it still attaches the files. The flag is set before the attaching starts, not after,
    // so that no other session can begin the same work in between.
    void made.load().then(() => {
      // The share's files go on once, by the session the page keeps.
      if (share === null || made.isDisposed || shareTaken.current) return;
      shareTaken.current = true;
      void made.attachShared(share, (path) => webLocalFiles.size(path));
    });
    const handoff = draftHandoff();
    // A hidden page may be dropped by the browser without another event, so the save does not wait
    // for the two-second pause.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') made.saveNow();
    };
    // An ordinary save may not finish once the page is going away, so the form is handed on
    // instead. A null form means there is nothing unsaved, and nothing is posted.
    const onPageHide = () => {
      const form = made.unsavedForm();
      if (form !== null) handoff.post(form);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    // Listeners go first, so neither can call a session or a handoff that has been disposed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      handoff.dispose();
      made.dispose();
    };
  }, [store, stack, id, hint, shown, share]);

  // Kept stable between renders because the effects further down depend on it; it changes with the
  // session, the store or the theme context.
  const handle = useMemo<ComposeHandle | null>(
    () =>
      session === null
        ? null
        : { session, engine: store.get(engineProvider), context, mounted: () => shown.current },
    [session, store, context, shown],
  );

  // Routes the system's back through the same `close` as the Cancel button, so both treat unsaved
  // or empty drafts alike. Returning true holds the back, since the session decides later whether
  // to leave. While another page lies on top the handler is off, so that page gets its own back;
  // without a page entry it stays on.
  useBackHandler(
    () => {
      // Before the session is there nothing can be lost: the back goes through.
      if (session === null) return false;
      void session.close();
      return true;
    },
    { enabled: entry?.isTop ?? true },
  );

  // Puts the same content into either look: a sheet with a strip of the page behind it on the
  // Apple look, a plain column elsewhere. The loading state goes through it too, so the
  // surroundings do not jump when the session arrives.
  const frame = (content: ReactNode) =>
    context.isIOS ? (
      <div className="mq-compose-ios">
        <div className="mq-compose-behind" data-testid="compose.sheetBehind" />
        <div className="mq-column mq-compose--sheet" data-testid="compose.screen">
          {content}
        </div>
      </div>
    ) : (
      <div className="mq-column" data-testid="compose.screen">
        {content}
      </div>
    );

  if (handle === null) return frame(<LoadingHeader />);
  return frame(
    <ComposePage
      handle={handle}
      bodyRef={body}
      focusWantedRef={focusWantedRef}
      templateFlag={template}
    />,
  );
}

/**
 * Shown for the first render, before the effect has made a session. It takes no props, because
 * there is no state to show yet; the title is the one for a missing draft.
 */
function LoadingHeader(): ReactNode {
  return (
    <>
      <header className="mq-compose-bar">
        <button type="button" className="mq-compose-cancel" data-testid="compose.cancel">
          {t('action.cancel')}
        </button>
        <h1 className="mq-compose-title">{composeTitle(null)}</h1>
      </header>
      <div className="mq-compose-loading" role="progressbar" aria-label={t('compose.newMessage')}>
        <span className="mq-spinner" aria-hidden="true" />
      </div>
    </>
  );
}

/**
 * Split from `ComposeScreen` so that its hooks can count on a session: hooks may not be called
 * conditionally, and up there the session is null at first.
 */
function ComposePage({
  handle,
  bodyRef,
  focusWantedRef,
  templateFlag,
}: {
  handle: ComposeHandle;
  bodyRef: RefObject<HTMLTextAreaElement | null>;
  focusWantedRef: RefObject<boolean>;
  templateFlag: boolean;
}): ReactNode {
  const { session } = handle;
  // The two methods are passed without their object, so they have to work unbound. `getSnapshot`
  // must return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const loaded = state.draft !== null;
  const flagSeen = useRef(false);
  // Opens the template picker once, when the draft has loaded. The flag is marked as seen before
  // the template is checked, so removing the template later, or a new `handle` after a change of
  // theme, does not bring the picker up again.
  useEffect(() => {
    if (!templateFlag || !loaded || flagSeen.current) return;
    flagSeen.current = true;
    // A reload of a draft that has its template already keeps the panel without asking again.
    if (session.getSnapshot().draft?.templateId == null) void openTemplatePicker(handle);
  }, [templateFlag, loaded, handle, session]);
  const revision = useAtomValue(accountsRevision);
  // Starts at the revision of the first render, so the effect below does nothing on mount and
  // reloads the sender addresses just when the accounts change afterwards.
  const seen = useRef(revision);
  useEffect(() => {
    if (seen.current === revision) return;
    seen.current = revision;
    void session.reloadFrom();
  }, [revision, session]);

  // Asks for a time and sends with it. A null time means the sheet was closed without a choice,
  // and then nothing is sent.
  const sendLater = async () => {
    const snapshot = session.getSnapshot();
    // Read from the session at the moment of the call rather than from the last render, so a send
    // that has just begun already stops it.
    if (snapshot.draft === null || snapshot.sending) return;
    const at = await pickLaterTime(
      { mounted: handle.mounted, context: handle.context },
      {
        choices: sendLaterChoices(mqClock()),
        confirmLabel: t('later.schedule'),
        title: t('later.sendLater'),
      },
    );
    if (at !== null && handle.mounted()) await session.send(at);
  };

  return (
    <>
      <ComposeHeader state={state} session={session} onSendLater={() => void sendLater()} />
      {state.draft === null ? (
        <div className="mq-column-scroll">
          <Notice notice={state.notice} />
          {state.loadFailed ? null : (
            <div className="mq-compose-loading" role="progressbar" aria-label={composeTitle(null)}>
              <span className="mq-spinner" aria-hidden="true" />
            </div>
          )}
        </div>
      ) : (
        <ComposeForm
          handle={handle}
          state={state}
          bodyRef={bodyRef}
          focusWantedRef={focusWantedRef}
        />
      )}
      <div className="mq-compose-bottom">
        <ComposeTools
          session={session}
          state={state}
          context={handle.context}
          bodyRef={bodyRef}
          mounted={handle.mounted}
          templateButton={
            <button
              type="button"
              className="mq-compose-text-button mq-compose-use-template"
              data-testid="compose.useTemplate"
              disabled={!loaded}
              onClick={() => void openTemplatePicker(handle)}
            >
              {t('template.use')}
            </button>
          }
        />
        <span className="mq-compose-save-state" data-testid="compose.saveState" aria-live="polite">
          {saveStateText(state)}
        </span>
      </div>
    </>
  );
}

/** The template picker for the draft's address; a chosen template goes on the draft. */
async function openTemplatePicker(handle: ComposeHandle): Promise<void> {
  // The picker needs the account and the sender address, so without a loaded draft there is
  // nothing to open. An undefined result means that no template was chosen, and the draft keeps
  // what it has.
  const draft = handle.session.getSnapshot().draft;
  if (draft === null) return;
  const option = await showTemplatePicker(
    handle.engine,
    draft.accountId,
    draft.fromAddress ?? '',
    handle.context,
  );
  if (option !== undefined && handle.mounted()) await handle.session.chooseTemplate(option.id);
}

/**
 * The order of the tests matters: a running save wins, then unsaved edits blank the text, and just
 * a clean, saved draft reads as saved. Typing after a save thus goes from "saved" to nothing, to
 * "saving", and back to "saved".
 */
function saveStateText(state: ComposeSnapshot): string {
  if (state.saving) return t('compose.saving');
  if (state.draft === null || state.dirty) return '';
  return state.saved ? t('compose.draftSaved') : '';
}

function ComposeHeader({
  state,
  session,
  onSendLater,
}: {
  state: ComposeSnapshot;
  session: ComposeSession;
  onSendLater: () => void;
}): ReactNode {
  // One condition governs the send button, its long press and the clock button: the draft is
  // loaded and no send is running. This keeps a second tap from sending the message twice.
  const ready = state.draft !== null && !state.sending;
  // A tap sends now and a long press asks for a time. The clock button offers the same choice
  // openly, and the hidden hint on the send button tells screen readers about it.
  const press = usePress({
    onTap: () => {
      if (ready) void session.send();
    },
    onLongPress: () => {
      if (ready) onSendLater();
    },
  });
  return (
    <header className="mq-compose-bar">
      <button
        type="button"
        className="mq-compose-cancel"
        data-testid="compose.cancel"
        onClick={() => void session.close()}
      >
        {t('action.cancel')}
      </button>
      <h1 className="mq-compose-title" data-testid="compose.title">
        {composeTitle(state.draft)}
      </h1>
      <MqIconButton
        icon="clock"
        label={t('later.sendLater')}
        testId="compose.sendLater"
        onPressed={ready ? onSendLater : undefined}
      />
      <button
        type="button"
        className="mq-compose-send"
        data-testid="compose.send"
        aria-label={t('action.send')}
        aria-describedby="mq-compose-send-hint"
        aria-busy={state.sending ? true : undefined}
        disabled={!ready}
        {...press}
      >
        {state.sending ? (
          <span className="mq-spinner" aria-hidden="true" />
        ) : (
          <MqIcon name="send" size={18} color="#ffffff" />
        )}
        <span id="mq-compose-send-hint" hidden>
          {t('later.sendLater')}
        </span>
      </button>
    </header>
  );
}

/** The notice under the To row: the hint the page was opened with, or the last error. */
function Notice({ notice }: { notice: string | null }): ReactNode {
  // The region stays in the page while the notice comes and goes. Screen readers announce changes
  // within a live region they already know, and often miss one that is inserted together with its
  // text.
  return (
    <div className="mq-compose-notice-region" role="status" aria-live="polite">
      {notice === null ? null : (
        <div className="mq-compose-notice" data-testid="compose.error">
          {notice}
        </div>
      )}
    </div>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="mq-compose-row">
      <span className="mq-compose-label">{label}</span>
      <div className="mq-compose-field">{children}</div>
    </div>
  );
}

/**
 * The form for a loaded draft. The subject is a controlled input, while the body is given its text
 * as a default value: React does not write later changes of the session's text into a textarea
 * that is already there, so the body's text flows from the field to the session through `setBody`.
 * A draft with a template shows the template's panel in place of the textarea, and `bodyRef` is
 * then null.
 */
function ComposeForm({
  handle,
  state,
  bodyRef,
  focusWantedRef,
}: {
  handle: ComposeHandle;
  state: ComposeSnapshot;
  bodyRef: RefObject<HTMLTextAreaElement | null>;
  focusWantedRef: RefObject<boolean>;
}): ReactNode {
  const { session } = handle;
  // `ComposePage` renders this form just when the draft is not null, which is what the assertion
  // rests on.
  const draft = state.draft!;
  const form = useRef<HTMLDivElement>(null);
  // Runs after each render, before the browser paints, and returns early unless focus was asked
  // for. The request is cleared once a textarea exists; with a template in its place it stays
  // pending until a textarea is rendered.
  useLayoutEffect(() => {
    const field = bodyRef.current;
    if (!focusWantedRef.current || field === null) return;
    focusWantedRef.current = false;
    // A reply is written above the quote.
    field.focus({ preventScroll: true });
    // The caret goes to the very start, and the form is scrolled up after the focus so that the
    // recipients remain in view above the body.
    field.setSelectionRange(0, 0);
    form.current?.scrollTo({ top: 0 });
  });
  // Enter in a recipient field moves on in the order of the visible rows: To, Cc, Bcc, subject.
  // With the copy rows closed, To goes straight to the subject.
  const moveOn = (from: 'to' | 'cc' | 'bcc') => {
    const next =
      from === 'to' && state.showCopies
        ? 'compose.cc'
        : from === 'cc'
          ? 'compose.bcc'
          : 'compose.subject';
    // The fields are found by their test ids, so these ids are part of how the form works:
    // renaming one breaks the move to the next field without any type error.
    form.current?.querySelector<HTMLElement>(`[data-testid="${next}"]`)?.focus();
  };
  // Builds the field for one list. The list's name also selects its unfinished text, `to` with
  // `toText` for example, so chips and typed text of a row stay paired.
  const recipients = (list: RecipientList, key: string, label: string, hint?: string) => (
    <RecipientField
      recipients={state[list]}
      text={state.texts[`${list}Text`]}
      onRecipients={(entries) => session.setRecipients(list, entries)}
      onText={(text) => session.setText(`${list}Text`, text)}
      onSubmitted={() => moveOn(list)}
      fieldKey={key}
      label={label}
      hint={hint}
    />
  );
  // With a single sender address there is nothing to choose, so the button is disabled and drops
  // its arrow.
  const many = state.from.length >= 2;
  const pickFrom = async () => {
    if (!many) return;
    // The alias id goes along with the address, so the sheet is told exactly which option is
    // current. An undefined answer leaves the sender as it was.
    const chosen = await pickFromOption(handle.context, state.from, {
      address: draft.fromAddress,
      aliasId: draft.fromAliasId,
    });
    if (chosen !== undefined && handle.mounted()) session.pickFrom(chosen);
  };
  return (
    <div className="mq-column-scroll" ref={form}>
      <div className="mq-compose-rows">
        <Row label={t('compose.to')}>
          {recipients('to', 'compose.to', t('compose.to'), t('signin.addressPlaceholder'))}
          {state.showCopies ? null : (
            <button
              type="button"
              className="mq-compose-text-button"
              data-testid="compose.ccBcc"
              onClick={() => session.showCopyRows()}
            >
              {t('compose.ccBcc')}
            </button>
          )}
        </Row>
        <Notice notice={state.notice} />
        {state.showCopies ? (
          <>
            <Row label={t('compose.cc')}>{recipients('cc', 'compose.cc', t('compose.cc'))}</Row>
            <Row label={t('compose.bcc')}>{recipients('bcc', 'compose.bcc', t('compose.bcc'))}</Row>
          </>
        ) : null}
        <Row label={t('compose.from')}>
          <button
            type="button"
            className="mq-compose-from"
            data-testid="compose.from"
            disabled={!many}
            onClick={() => void pickFrom()}
          >
            <bdi style={mono(mqVar.text, 14)}>{draft.fromAddress ?? ''}</bdi>
            {many ? <MqIcon name="chevExpand" size={16} color={mqVar.textFaint} /> : null}
          </button>
        </Row>
        <Row label={t('compose.subject')}>
          <input
            className="mq-compose-subject"
            data-testid="compose.subject"
            aria-label={t('compose.subject')}
            placeholder={t('compose.subjectPlaceholder')}
            autoCapitalize="sentences"
            enterKeyHint="next"
            value={state.texts.subject}
            onChange={(event) => session.setText('subject', event.target.value)}
            onSelect={() => session.changed()}
            onKeyDown={(event) => {
              // Enter in the subject moves to the body instead of triggering the key's default
              // action. With a template there is no textarea, and the focus stays where it is.
              if (event.key === 'Enter') {
                event.preventDefault();
                bodyRef.current?.focus();
              }
            }}
          />
        </Row>
        {draft.templateId === null ? (
          <textarea
            ref={bodyRef}
            className={
              draft.attachments.length > 0
                ? 'mq-compose-body mq-compose-body--short'
                : 'mq-compose-body'
            }
            data-testid="compose.body"
            aria-label={t('compose.bodyPlaceholder')}
            placeholder={t('compose.bodyPlaceholder')}
            autoCapitalize="sentences"
            spellCheck
            defaultValue={state.texts.body}
            onChange={(event) => session.setBody(event.target.value)}
            onSelect={() => session.changed()}
          />
        ) : (
          <TemplatePanel
            engine={handle.engine}
            draft={draft}
            templateName={draft.templateName}
            subject={state.texts.subject}
            onVariables={(variables) => session.setVariables(variables)}
            onChange={() => void openTemplatePicker(handle)}
            onRemove={() => void session.chooseTemplate(null)}
          />
        )}
        <SignaturePreviewPanel
          engine={handle.engine}
          accountId={draft.accountId}
          address={draft.fromAddress}
        />
        {draft.attachments.length > 0 ? (
          <div className="mq-compose-files">
            {draft.attachments.map((attachment, i) => (
              <AttachmentCard
                key={attachment.id ?? `${i}.${attachment.filename}`}
                attachment={attachment}
                index={i}
                onRemove={(index) => void session.removeAttachment(index)}
              />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
