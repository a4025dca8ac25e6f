/*
 * Draws the form that creates or edits a recurring send, with its time-zone sheet and its wheel
 * pop-up. On opening it finds the account, fetches the send to edit if it was not handed in, loads
 * that send's template and asks the engine for a first preview; later schedule changes ask again
 * after a short pause. The form lives in React state, while the `latest` ref mirrors the parts
 * that timers and late replies must read. Replies for previews, suggestions and templates are
 * dropped once the form has moved on. Saving commits the typed address text first, runs
 * `saveCheck`, then creates or updates and closes the page with the result.
 */
import { useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { CoreError } from '../../core/backend';
import {
  RecurrenceEnd,
  RecurrenceRule,
  RecurringInput,
  RecurringRecipient,
  type Account,
  type RecurrencePreview,
  type RecurringSend,
  type TemplateView,
  type WsContact,
} from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { Revision } from '../../core/state/machinery';
import { flash } from '../../core/flash';
import { t } from '../../l10n/strings';
import {
  showMqDatePicker,
  showMqPopup,
  showMqSheet,
  showMqTimePicker,
} from '../../theme/slide_window';
import { Spoken } from '../../theme/spoken';
import { display, mono, mqVar, useIsIOS, useMqContext } from '../../theme/theme';
import { Avatar, MqButton, MqIcon, MqIconButton } from '../../theme/widgets';
import {
  invalidLinkVariables,
  normaliseLinkValue,
  templateTagsOf,
  type TemplateTags,
} from '../compose/template_tags';
import { showTemplatePicker } from '../compose/template_picker';
import { homeTabProvider } from '../contacts/contacts_state';
import {
  addPerson,
  autoUsed,
  commitTyped,
  countText,
  isoWeekday,
  missingVariables,
  ownFields,
  readTime,
  saveCheck,
  savedVariables,
  timeText,
  yearAfter,
} from './builder_rules';
import {
  cadencePhrase,
  dateLabel,
  errorText,
  isoDate,
  isoDateOfLocal,
  longWhen,
  looksLikeEmail,
  parseIsoDate,
  recipientsWord,
  recurringAccountProvider,
  recurringRevision,
  recurringSelectedProvider,
} from './recurring_state';
import { personColorFor } from './recurring_tiles';
import { ErrorLine, NoteBox, SectionLabel, Segmented, UpcomingTiles } from './recurring_widgets';
import { deviceTimeZone, offsetLabel, todayIn, tzZone, zoneTable } from './time_zones';
import './recurring_builder.css';

/**
 * Each row holds the code sent as the rule's frequency, the glyph drawn on the card, and the text
 * keys of its label and hint. The code also ends up in the card's test id.
 */
const FREQUENCIES = [
  ['daily', '1', 'recurring.freq.daily', 'recurring.freq.dailyHint'],
  ['weekly', '7', 'recurring.freq.weekly', 'recurring.freq.weeklyHint'],
  ['every_30_days', '30', 'recurring.freq.every30', 'recurring.freq.every30Hint'],
  ['month_end', '31', 'recurring.freq.monthEnd', 'recurring.freq.monthEndHint'],
] as const;

/**
 * Used only for the note under the variables. Which tags get an input is decided by `ownFields`
 * with its own list, so a name added here alone changes the note and not the fields.
 */
const AUTOMATIC = ['email', 'name', 'first_name', 'unsubscribe_url', 'postal_address'];

type EndKind = 'never' | 'after' | 'on';
/**
 * The places `jump` can scroll to. `vars` and `error` exist only while their parts are on the
 * page.
 */
type Section = 'template' | 'to' | 'cadence' | 'time' | 'vars' | 'error';
/**
 * Says which footer button shows progress: `save` when editing, otherwise the status being
 * created.
 */
type Busy = 'save' | 'paused' | 'active';

/** The rule and end the form stands for. */
interface Schedule {
  readonly frequency: string;
  /**
   * 1 for Monday to 7 for Sunday. It is kept while another frequency is chosen, so going back to
   * weekly finds the same day.
   */
  readonly weekday: number;
  readonly time: string;
  readonly zone: string;
  /**
   * Text as YYYY-MM-DD, like `endOn`, so comparing two of them as strings compares the dates.
   */
  readonly startsOn: string;
  readonly workingDays: boolean;
  readonly endKind: EndKind;
  /**
   * Kept as text because the field may be empty while someone types; `endOf` turns it into a
   * number.
   */
  readonly afterCount: string;
  readonly endOn: string;
}

/**
 * The weekday is sent only for a weekly rule: with day 3 picked and the frequency daily, the rule
 * carries null while the form still holds 3.
 */
function ruleOf(s: Schedule): RecurrenceRule {
  return new RecurrenceRule({
    frequency: s.frequency,
    weekday: s.frequency === 'weekly' ? s.weekday : null,
    time: s.time,
    timezone: s.zone,
    startsOn: s.startsOn,
    businessDaysOnly: s.workingDays,
  });
}

/**
 * Only the value that belongs to the chosen kind is sent. For `after`, "12" gives 12; an empty
 * field fails the digit test and gives null, so the NaN from `parseInt` never leaves this
 * function.
 */
function endOf(s: Schedule): RecurrenceEnd {
  const count = Number.parseInt(s.afterCount.trim(), 10);
  return new RecurrenceEnd({
    kind: s.endKind,
    afterCount: s.endKind === 'after' && /^\d+$/.test(s.afterCount.trim()) ? count : null,
    onDate: s.endKind === 'on' ? s.endOn : null,
  });
}

/**
 * "Today" is the day in the device's zone, which may differ from the UTC day, and weekday, start
 * and end are all taken from it. Opened on Sunday 2026-12-27, the form gets weekday 7, that start
 * date, and 2027-12-27 as the end date held ready for when `on` is chosen.
 */
function freshSchedule(): Schedule {
  const zone = deviceTimeZone();
  const today = todayIn(zone, Date.now());
  return {
    frequency: 'weekly',
    weekday: isoWeekday(today),
    time: '09:00',
    zone,
    startsOn: isoDate(today),
    workingDays: false,
    endKind: 'never',
    afterCount: '12',
    endOn: isoDate(yearAfter(today)),
  };
}

/**
 * Fills the form from a saved send. Values the send does not have come from `base`: a daily send
 * without a weekday takes the fresh one, so switching it to weekly at once has a valid day.
 */
function scheduleOf(send: RecurringSend, base: Schedule): Schedule {
  // An end kind the form has no option for is shown as `never`.
  const kind = send.end.kind === 'after' || send.end.kind === 'on' ? send.end.kind : 'never';
  return {
    frequency: send.rule.frequency,
    weekday: send.rule.weekday ?? base.weekday,
    time: send.rule.time,
    zone: send.rule.timezone,
    startsOn: send.rule.startsOn,
    workingDays: send.rule.businessDaysOnly,
    endKind: kind,
    afterCount: send.end.afterCount === null ? base.afterCount : String(send.end.afterCount),
    endOn: send.end.onDate ?? base.endOn,
  };
}

/** The builder of a recurring send: a new one, or the one with `id` (given as `send` when known). */
export function RecurringBuilderPage({
  id = null,
  send: given = null,
}: {
  id?: string | null;
  send?: RecurringSend | null;
}): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const context = useMqContext();
  const isIOS = useIsIOS();
  // Taken from the props, so the title is right while the send is still loading. `editing` is set
  // later and holds the send itself, whose id the update needs.
  const isEdit = id !== null || given !== null;
  const engine = store.get(engineProvider);
  // False once the page is gone, so late replies do not touch its state. The effect sets it to
  // true again because React's strict mode runs the cleanup and then the effect a second time on
  // the same ref.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null after loading means there is no address to send from; the page then shows the sign-in
  // message instead of the form.
  const [account, setAccount] = useState<Account | null>(null);
  const [editing, setEditing] = useState<RecurringSend | null>(null);
  const [name, setName] = useState('');
  const [subject, setSubject] = useState('');
  // Only the text not yet turned into people; committed addresses move to `recipients`.
  const [typed, setTyped] = useState('');
  const [toFocused, setToFocused] = useState(false);
  const [templateId, setTemplateId] = useState<string | null>(null);
  const [templateName, setTemplateName] = useState<string | null>(null);
  const [templateSubject, setTemplateSubject] = useState<string | null>(null);
  // The full template, null until it has been read. Name and subject are held apart so the tile
  // can show them before that.
  const [template, setTemplate] = useState<TemplateView | null>(null);
  const [templateProblem, setTemplateProblem] = useState<string | null>(null);
  // May hold names from a template chosen earlier. They are harmless to the inputs, which look up
  // their own names, and `savedVariables` drops them when it knows the template's own variables.
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [recipients, setRecipients] = useState<readonly RecurringRecipient[]>([]);
  const [suggestions, setSuggestions] = useState<readonly WsContact[]>([]);
  const [typedError, setTypedError] = useState<string | null>(null);
  // An index into `rows`, which can become shorter under it; readers must clamp it.
  const [highlight, setHighlight] = useState(0);
  const [schedule, setSchedule] = useState<Schedule>(freshSchedule);
  const [preview, setPreview] = useState<RecurrencePreview | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [previewRunning, setPreviewRunning] = useState(false);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  // Names of variables to mark as needing a value, set by a failed save and taken off one by one
  // as their inputs are edited.
  const [missing, setMissing] = useState<readonly string[]>([]);

  const sections = useRef(new Map<Section, HTMLElement>());
  const toField = useRef<HTMLInputElement | null>(null);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The number of the newest preview request. A reply whose number is lower has been overtaken.
  const previewSeq = useRef(0);
  const suggestTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref and not state, because a template read already under way must see a later pick.
  const chosenTemplate = useRef<string | null>(null);
  // The latest form, for timers and replies that outlive a render.
  const latest = useRef({ account, schedule, typed, recipients });
  // Brings the ref up to date after each render. Handlers also write it themselves, since code
  // that runs between setting state and the next render would otherwise read the old form.
  useEffect(() => {
    latest.current = { account, schedule, typed, recipients };
  });

  // Scrolls a section to just under the top of the form, leaving a gap of 5% of the visible
  // height. With the section 400 px below the form's top edge, 200 px already scrolled and 800 px
  // visible, the target is 400 + 200 - 40 = 560. A section that is not on the page is ignored.
  const jump = useCallback((section: Section) => {
    const element = sections.current.get(section);
    if (!element) return;
    const scroller = element.closest('.mq-rb-form');
    if (!(scroller instanceof HTMLElement)) return;
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop -
      scroller.clientHeight * 0.05;
    scroller.scrollTo({ top, behavior: 'smooth' });
  }, []);
  // Makes a callback ref that registers the element under its section. React calls it with null
  // when the element goes away, and the entry is removed so that `jump` cannot aim at a detached
  // node.
  const sectionRef = (section: Section) => (element: HTMLElement | null) => {
    if (element) sections.current.set(section, element);
    else sections.current.delete(section);
  };

  // Asks the engine what the present rule and end lead to. The schedule is read from `latest`, not
  // from a render's closure, so a timer set earlier still sends the newest values.
  const runPreview = useCallback(async () => {
    const { account: address, schedule: s } = latest.current;
    if (address === null || !live.current) return;
    // With requests 1 and 2 both under way, reply 1 compares its number with 2 and returns without
    // a change, whichever arrives first.
    const seq = ++previewSeq.current;
    setPreviewRunning(true);
    try {
      const reply = await engine.recurringPreview(address.id, ruleOf(s), endOf(s));
      if (!live.current || seq !== previewSeq.current) return;
      setPreview(reply);
      setPreviewError(null);
    } catch (error) {
      // A late failure is dropped by the same test as a late reply, so it cannot cover a good
      // newer preview.
      if (!live.current || seq !== previewSeq.current) return;
      setPreviewError(errorText(error));
    }
    // Reached only by the newest request. An overtaken one returns earlier and leaves the flag on,
    // because the request that replaced it is still running.
    setPreviewRunning(false);
  }, [engine]);

  // Restarts the timer on each call, so a burst of changes leads to one request 300 ms after the
  // last of them. With `now` the wait is 0, which the start uses.
  const schedulePreview = useCallback(
    (now = false) => {
      clearTimeout(previewTimer.current);
      previewTimer.current = setTimeout(() => void runPreview(), now ? 0 : 300);
    },
    [runPreview],
  );
  // A timer still waiting when the page closes is dropped, so it does not start a request for
  // nobody.
  useEffect(() => () => clearTimeout(previewTimer.current), []);
  useEffect(() => () => clearTimeout(suggestTimer.current), []);

  // The way in for schedule edits made in the form: it merges the patch, puts the result in
  // `latest` for the coming request, and schedules a preview. Setting the schedule directly would
  // leave the tiles showing the old rule.
  const changed = (patch: Partial<Schedule>) => {
    setSchedule((s) => {
      const next = { ...s, ...patch };
      latest.current = { ...latest.current, schedule: next };
      return next;
    });
    schedulePreview();
  };

  // Reads the full template and fills in its name and subject. It handles its own failures, so
  // callers that await it carry on either way. `chosenTemplate` must be set to `tid` beforehand,
  // or the reply is taken for an outdated one and dropped.
  const loadTemplate = useCallback(
    async (address: Account, tid: string) => {
      try {
        const view = await engine.template(address.id, tid);
        if (!live.current || chosenTemplate.current !== tid) return;
        setTemplate(view);
        setTemplateName(view.name);
        setTemplateSubject(view.subject);
      } catch (error) {
        if (!live.current || chosenTemplate.current !== tid) return;
        // Keeps a problem that is already shown: the note that the template is unavailable says
        // more than the read error that may follow it.
        setTemplateProblem((problem) => problem ?? errorText(error));
      }
    },
    [engine],
  );

  // The start: the address, the send being edited, its template, then the first preview.
  useEffect(() => {
    // Belongs to this one run of the effect, unlike `live`, which becomes true again if the effect
    // is run anew. A cancelled run thus stays cancelled.
    let stop = false;
    void (async () => {
      let address: Account | null;
      let send: RecurringSend | null = given;
      try {
        address = await store.get(recurringAccountProvider);
        // A send handed in through the props is used as it is; one known only by `id` has to be
        // fetched, which needs the address first.
        if (send === null && id !== null && address !== null) {
          send = await engine.recurringGet(address.id, id);
        }
      } catch (error) {
        if (!stop) {
          setLoading(false);
          setLoadError(error instanceof CoreError ? error.message : errorText(error));
        }
        return;
      }
      if (stop) return;
      setAccount(address);
      // Written by hand because `runPreview` gives up without an account, and no render need have
      // happened before it is scheduled below.
      latest.current = { ...latest.current, account: address };
      if (send !== null) {
        setEditing(send);
        setName(send.name);
        setSubject(send.subject ?? '');
        // Must come before `loadTemplate` further down, which discards a reply for anything but
        // the chosen template.
        chosenTemplate.current = send.template.id;
        setTemplateId(send.template.id);
        setTemplateName(send.template.name);
        setTemplateSubject(send.template.subject);
        if (!send.template.available) setTemplateProblem(t('recurring.templateUnavailable'));
        setRecipients(send.recipients);
        // The fresh schedule supplies what the send leaves out, such as an end date for a send
        // that never ends.
        const filled = scheduleOf(send, freshSchedule());
        setSchedule(filled);
        latest.current = { ...latest.current, schedule: filled };
        setValues(new Map(Object.entries(send.variables)));
      }
      // The form appears here, before the template is read; until then the variables part shows
      // its loading text.
      setLoading(false);
      // A failed template read does not reject, so the first preview is asked for even then.
      if (send !== null && address !== null) await loadTemplate(address, send.template.id);
      if (!stop) schedulePreview(true);
    })();
    return () => {
      stop = true;
    };
    // The start runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tags come from the body and from the subject that will really be used: the typed one, or the
  // template's when the field is blank. Typing `{{ month }}` into the subject therefore adds an
  // input for `month`, and removing it takes the input away unless the body uses it too.
  const tags: TemplateTags | null =
    template === null
      ? null
      : templateTagsOf([template.sourceHtml, subject.trim() !== '' ? subject : template.subject]);
  const fields = ownFields(tags);
  const autos = autoUsed(tags);

  // --- people ---------------------------------------------------------------------------------

  const applyCommit = (text: string, all: boolean): string => {
    // Turns text into people and returns what has to stay in the field. It does not set the field
    // itself, so the caller must store the returned text. When there is nothing to commit, the
    // text comes back unchanged and the present error stays.
    const result = commitTyped(text, all, latest.current.recipients);
    if (result === null) return text;
    setRecipients(result.recipients);
    latest.current = { ...latest.current, recipients: result.recipients };
    setTypedError(result.error);
    return result.text;
  };

  // Looks up contacts for the typed text. No request number is needed here: the reply counts only
  // if the field still holds the text it was asked for.
  const suggest = useCallback(
    async (q: string) => {
      const address = latest.current.account;
      if (address === null) return;
      try {
        const page = await engine.contacts(address.id, { q, pageSize: 6 });
        if (!live.current || latest.current.typed.trim() !== q) return;
        // People already on the list are left out, whatever the case of their address. Six are
        // asked for and at most five shown, so one hit that is already added still leaves a full
        // panel.
        const added = latest.current.recipients.map((r) => r.email.toLowerCase());
        setSuggestions(
          page.items
            .filter((c) => c.email !== '' && !added.includes(c.email.toLowerCase()))
            .slice(0, 5),
        );
        setHighlight(0);
      } catch {
        // A failed lookup shows no error, because suggestions are only a help; a full address can
        // still be typed and added.
        if (live.current) setSuggestions([]);
      }
    },
    [engine],
  );

  const onTyped = (text: string) => {
    // The old error goes first, so that one set by the commit just below is the one that remains.
    if (typedError !== null) setTypedError(null);
    let next = text;
    if (/[,;\s]/.test(next)) next = applyCommit(next, false);
    setTyped(next);
    latest.current = { ...latest.current, typed: next };
    clearTimeout(suggestTimer.current);
    const q = next.trim();
    // An empty field clears the panel at once; other text waits 250 ms after the last change
    // before a lookup.
    if (q === '') setSuggestions([]);
    else suggestTimer.current = setTimeout(() => void suggest(q), 250);
  };

  // Commits the whole field even without a trailing separator; used on Enter, on leaving the field
  // and before a save. Tokens that are no address stay in the field with their error, so nothing
  // typed is lost.
  const commitAll = () => {
    const rest = applyCommit(latest.current.typed, true);
    setTyped(rest);
    latest.current = { ...latest.current, typed: rest };
  };

  // Adds the person and throws away the typed text that led to the choice. Emptying `typed` in the
  // ref also outdates a lookup still under way, since lookups are never made for empty text.
  const pick = (person: RecurringRecipient) => {
    const list = addPerson(latest.current.recipients, person);
    setRecipients(list);
    latest.current = { ...latest.current, recipients: list, typed: '' };
    setTypedError(null);
    setTyped('');
    setSuggestions([]);
  };

  const typedTrim = typed.trim();
  // The row for adding the typed text appears only for a full address that is neither a chip nor a
  // suggestion, so the same address is not offered twice.
  const canAddTyped =
    looksLikeEmail(typedTrim) &&
    ![...recipients.map((r) => r.email), ...suggestions.map((c) => c.email)].some(
      (e) => e.toLowerCase() === typedTrim.toLowerCase(),
    );
  // The one order shared by keyboard and pointer: suggestion `i` is row `i`, and the typed
  // address, if offered, follows at index `suggestions.length`. The panel below runs rows by these
  // indexes, so both have to change together.
  const rows: { key: string; run: () => void }[] = [
    ...suggestions.map((c) => ({
      key: `recurring.suggest.${c.id}`,
      run: () =>
        pick(
          new RecurringRecipient({
            email: c.email,
            name: c.name.trim() === '' ? null : c.name.trim(),
            contactId: c.id,
          }),
        ),
    })),
    ...(canAddTyped
      ? [
          {
            key: 'recurring.suggest.typed',
            run: () =>
              pick(new RecurringRecipient({ email: typedTrim, name: null, contactId: null })),
          },
        ]
      : []),
  ];
  const panelShown = toFocused && typedTrim !== '' && rows.length > 0;

  const onToKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (panelShown && event.key === 'ArrowDown') {
      event.preventDefault();
      // The highlight stops at the last row and, in the branch below, at the first; it does not
      // wrap round.
      setHighlight((h) => Math.min(h + 1, rows.length - 1));
    } else if (panelShown && event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The list may have become shorter since the highlight moved, for example when the typed row
      // vanished, so the index is clamped. With no panel open, Enter commits the text instead.
      const row = panelShown ? rows[Math.min(highlight, rows.length - 1)] : undefined;
      if (row) row.run();
      else commitAll();
    } else if (event.key === 'Backspace' && typed === '' && recipients.length > 0) {
      // Only in an empty field: with text present, Backspace deletes characters as usual.
      setRecipients(recipients.slice(0, -1));
    }
  };

  const onToPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    // A long pasted list is committed at once instead of through one edit per character.
    const pasted = event.clipboardData.getData('text');
    // A paste without a separator is left to the browser and arrives through the normal change
    // event.
    if (!/[,;\s]/.test(pasted)) return;
    event.preventDefault();
    const input = event.currentTarget;
    // Where the input reports no selection, as the HTML standard has it for email inputs, both
    // ends fall back to the text's length and the paste is appended.
    const start = input.selectionStart ?? typed.length;
    const end = input.selectionEnd ?? typed.length;
    onTyped(typed.slice(0, start) + pasted + typed.slice(end));
  };

  // --- template -------------------------------------------------------------------------------

  const pickTemplate = async () => {
    if (account === null) return;
    const option = await showTemplatePicker(engine, account.id, account.address, context);
    if (option === undefined || !live.current) return;
    // The send's name follows the template only while it is blank or still equals the previous
    // template's name. With "Template t1" untouched, picking the second template renames the send;
    // a name typed by hand stays.
    const follows = name.trim() === '' || name === (templateName ?? '');
    // Set before the new read starts, so a reply for the previous template is recognised as
    // outdated from here on.
    chosenTemplate.current = option.id;
    setTemplateId(option.id);
    setTemplateName(option.name);
    setTemplateProblem(null);
    // Without this the inputs of the old template would stay until the new one is read. Typed
    // values are kept, so a variable both templates share keeps its text.
    setTemplate(null);
    setMissing([]);
    if (follows) setName(option.name);
    await loadTemplate(account, option.id);
  };

  // --- save -----------------------------------------------------------------------------------

  const save = async (status: 'active' | 'paused' | null) => {
    if (account === null) return;
    // An address typed without a separator has to count as a person before the checks run.
    commitAll();
    // Read from the ref, because the state in this closure is still that of the last render,
    // before the commit above.
    const { recipients: people } = latest.current;
    // Looks once more at what the commit left in the field, since the error it set is not visible
    // in this closure. With "bob" left over, this yields its message and the save stops at the
    // address field.
    const typedProblem = commitTyped(latest.current.typed, true, people)?.error ?? null;
    const check = saveCheck({
      typedError: typedProblem ?? typedError,
      templateId,
      recipients: people,
      missing: missingVariables(tags, values),
    });
    if (check !== null) {
      // Missing variables are marked at their own inputs, so the general error line is cleared
      // instead of filled.
      if (check.jump === 'vars') {
        setMissing(check.missing);
        setFormError(null);
      } else if (!check.keepError) {
        // Skipped when the address field already shows its own error, which would only be said
        // twice.
        setFormError(check.error);
      }
      // Waits a frame, so that the marks and error text just set are laid out before `jump`
      // measures positions.
      requestAnimationFrame(() => jump(check.jump));
      return;
    }
    // `saveCheck` has already stopped a save without a template; this line tells the type checker
    // so.
    if (templateId === null) return;
    // A blank name falls back to the template's and a blank subject goes as null. An edit sends a
    // null status, because pausing and resuming are not part of this form's save.
    const input = new RecurringInput({
      name: name.trim() !== '' ? name.trim() : (templateName ?? ''),
      templateId,
      subject: subject.trim() === '' ? null : subject.trim(),
      variables: savedVariables(tags, values),
      recipients: [...people],
      rule: ruleOf(schedule),
      end: endOf(schedule),
      status: isEdit ? null : status,
    });
    setBusy(status ?? 'save');
    setFormError(null);
    setMissing([]);
    try {
      let saved: RecurringSend;
      if (editing === null) {
        saved = await engine.recurringCreate(account.id, input);
        // The time named in the message comes from the saved send and is shown in the send's own
        // zone, not the device's.
        const when =
          saved.nextRunAt === null
            ? t('recurring.noNext')
            : longWhen(saved.nextRunAt, saved.rule.timezone);
        // Goes by the status in the reply, not by the button that was pressed.
        flash(
          saved.status === 'paused'
            ? t('recurring.flash.paused')
            : t('recurring.flash.created', { name: saved.name, when }),
        );
      } else {
        saved = await engine.recurringUpdate(account.id, editing.id, input.toJson());
        flash(t('recurring.flash.saved'));
      }
      // The selection and the revision are updated even if the page was closed while saving,
      // because the send exists by then. Only the navigation below depends on the page still being
      // open.
      store.set(recurringSelectedProvider, saved.id);
      Revision.of(store, recurringRevision).bump();
      if (live.current) {
        // The saved send is handed to the page below; with no such page, the recurring tab is the
        // way out.
        if (stack.canPop()) stack.pop(saved);
        else toTab();
      }
    } catch (error) {
      if (!live.current) return;
      // The buttons are freed only after a failure; after a success the page leaves.
      setBusy(null);
      if (error instanceof CoreError) {
        setFormError(error.message);
        // The core may find blanks the form did not. For that code its field names are marked and
        // the page jumps to the variables; any other core error scrolls to the error line.
        const fieldsMissing = error.code === 'template_variables_missing' ? error.fields : [];
        setMissing(fieldsMissing);
        requestAnimationFrame(() => jump(fieldsMissing.length > 0 ? 'vars' : 'error'));
      } else {
        setFormError(errorText(error));
      }
    }
  };

  // --- pickers --------------------------------------------------------------------------------

  const wheel = (
    mode: 'time' | 'date',
    initial: string,
    title: string,
    min?: string,
    max?: string,
  ) =>
    showMqPopup<string>(
      (window) => (
        <Wheel
          mode={mode}
          initial={initial}
          title={title}
          min={min}
          max={max}
          onDone={(v) => window.close(v)}
          onCancel={() => window.close()}
        />
      ),
      { context, label: title },
    );

  const pickTime = async () => {
    // A time that does not read opens the picker at 09:00, the default of `readTime`.
    const { hour, minute } = readTime(schedule.time);
    let picked: { hour: number; minute: number } | undefined;
    if (isIOS) {
      const value = await wheel('time', timeText(hour, minute), t('recurring.time'));
      // Closing the wheel without choosing gives undefined, as the other picker does, and the
      // schedule then stays as it is.
      picked = value === undefined ? undefined : readTime(value);
    } else {
      picked = await showMqTimePicker({
        initialTime: { hour, minute },
        helpText: t('recurring.time'),
        context,
      });
    }
    // Both pickers end in the same zero-padded form: hour 7 and minute 5 are stored as "07:05".
    if (picked !== undefined && live.current)
      changed({ time: timeText(picked.hour, picked.minute) });
  };

  const pickDate = async (
    current: string,
    title: string,
    notBefore?: string,
  ): Promise<string | null> => {
    // The day in the zone chosen for the send, which near midnight can differ from the device's
    // day. The dates here are wall dates kept in a `Date`'s UTC fields, so they are read and
    // written with the UTC methods.
    const today = todayIn(schedule.zone, Date.now());
    const yearBack = new Date(today.getTime());
    yearBack.setUTCFullYear(today.getUTCFullYear() - 1, today.getUTCMonth(), today.getUTCDate());
    // `notBefore` replaces the default lower bound of a year back; the end date uses it to stay on
    // or after the start.
    const first = parseIsoDate(notBefore) ?? yearBack;
    const last = new Date(today.getTime());
    // Setting year, month and day together lets a missing day roll over: from 2028-02-29 the upper
    // bound is 2033-03-01.
    last.setUTCFullYear(today.getUTCFullYear() + 5, today.getUTCMonth(), today.getUTCDate());
    let initial = parseIsoDate(current) ?? today;
    // A stored date older than the lower bound would lie outside the picker's range, so the picker
    // opens on the bound.
    if (initial < first) initial = first;
    // Copies the calendar day into local midnight, which is what the date picker is given. Passing
    // the UTC value on would show the wrong day west of Greenwich: midnight UTC on 28 December is
    // still the 27th in New York. `isoDateOfLocal` makes the way back below.
    const local = (d: Date) => {
      const out = new Date(2000, 0, 1);
      out.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
      return out;
    };
    if (isIOS) {
      const value = await wheel('date', isoDate(initial), title, isoDate(first), isoDate(last));
      return value ?? null;
    }
    const picked = await showMqDatePicker({
      firstDate: local(first),
      lastDate: local(last),
      initialDate: local(initial),
      helpText: title,
      context,
    });
    return picked === undefined ? null : isoDateOfLocal(picked);
  };

  const pickStart = async () => {
    const picked = await pickDate(schedule.startsOn, t('recurring.startsOn'));
    if (picked === null || !live.current) return;
    // The last day never lies before the first: it moves along to the new start.
    const endOn = schedule.endOn < picked ? picked : schedule.endOn;
    // The dates are YYYY-MM-DD text, so `<` orders them correctly: with an end of 2027-01-10 and a
    // new start of 2027-02-01, the end becomes 2027-02-01 too.
    changed({ startsOn: picked, endOn });
  };

  const pickEnd = async () => {
    const picked = await pickDate(schedule.endOn, t('recurring.ends.on'), schedule.startsOn);
    if (picked !== null && live.current) changed({ endOn: picked });
  };

  const pickZone = async () => {
    const zone = await showMqSheet<string>(
      (window) => <ZonePicker current={schedule.zone} onPick={(z) => window.close(z)} />,
      { isScrollControlled: true, topGap: true, context, label: t('recurring.timezone') },
    );
    // Only the zone changes. The time keeps its digits, so 09:00 now means nine o'clock in the new
    // zone.
    if (zone !== undefined && live.current) changed({ zone });
  };

  // --- views ----------------------------------------------------------------------------------

  // A stale link or a reload leaves nothing to go back to: the way back is the recurring tab.
  const toTab = () => {
    // The tab is chosen before going home, so the home screen opens on it.
    store.set(homeTabProvider, 'recurring');
    stack.go(Locations.home);
  };
  const close = () => (stack.canPop() ? stack.pop() : toTab());
  // Keyed by the placeholder names in the translated sentence. `faint` marks a part still to be
  // filled in, and `to` is the section a tap scrolls to.
  const spans: Record<string, { text: string; faint: boolean; to: Section }> = {
    template: {
      text: templateId === null ? t('recurring.mobile.sentenceTemplate') : (templateName ?? ''),
      faint: templateId === null,
      to: 'template',
    },
    people: {
      text:
        recipients.length === 0
          ? t('recurring.mobile.sentenceNobody')
          : recipientsWord(recipients.length),
      faint: recipients.length === 0,
      to: 'to',
    },
    cadence: {
      text: cadencePhrase(schedule.frequency, schedule.weekday, schedule.workingDays),
      faint: false,
      to: 'cadence',
    },
    time: { text: schedule.time, faint: false, to: 'time' },
  };
  // The group in the pattern makes `split` keep the placeholders: "Send {template} to {people}"
  // becomes "Send ", "{template}", " to ", "{people}" and an empty last part. A translation may
  // therefore put them in any order.
  const sentence = t('recurring.mobile.sentence')
    .split(/(\{(?:template|people|cadence|time)\})/)
    .map((part, i) => {
      const span = /^\{(\w+)\}$/.exec(part)?.[1];
      const entry = span === undefined ? undefined : spans[span];
      // Plain text, and a placeholder without an entry in `spans`, is shown as written.
      if (entry === undefined) return <span key={i}>{part}</span>;
      return (
        <button
          key={i}
          type="button"
          className={entry.faint ? 'mq-rb-span mq-rb-span--faint' : 'mq-rb-span'}
          data-testid={`recurring.sentence.${span}`}
          onClick={() => jump(entry.to)}
        >
          {entry.text}
        </button>
      );
    });

  // These only mark the inputs. `saveCheck` is not given them, so a link shown as invalid does not
  // stop a save.
  const invalidLinks = tags === null ? [] : invalidLinkVariables(tags, Object.fromEntries(values));
  // Feeds the note about people without a name, which appears only if the template uses
  // `first_name` or `name`.
  const withoutName = recipients.filter((r) => r.name === null).length;

  // One of three bodies: a spinner, an error with a way to the recurring tab, or the form. A null
  // account after loading takes the error branch, so the form can rely on having one.
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="mq-rb-center">
        <span className="mq-spinner" role="progressbar" aria-label={t('recurring.new')} />
      </div>
    );
  } else if (loadError !== null || account === null) {
    body = (
      <div className="mq-rb-form">
        <ErrorLine
          text={loadError ?? t('recurring.signinRequired')}
          testId="recurring.builder.loadError"
        />
        <button
          type="button"
          className="mq-rb-text-button"
          data-testid="recurring.toList"
          onClick={toTab}
        >
          {t('recurring.title')}
        </button>
      </div>
    );
  } else {
    body = (
      <div
        className="mq-rb-form"
        data-testid="recurring.builder"
        onPointerDown={(event) => {
          // A press on the form's own empty area ends editing; presses on anything inside it have
          // another target and are left alone. If the address field had focus, its blur handler
          // then commits the text.
          if (event.target === event.currentTarget && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
      >
        <div className="mq-rb-column">
          <div className="mq-rb-sentence" data-testid="recurring.sentence">
            <p className="mq-rb-from">
              <MqIcon name="repeat" size={14} color={mqVar.textMuted} />
              <span>{t('recurring.from', { address: account.address })}</span>
            </p>
            <p className="mq-rb-sentence-text" style={display(mqVar.text, 22)}>
              {sentence}
            </p>
          </div>

          <SectionLabel text={t('recurring.name')} />
          <input
            className="mq-rb-input"
            data-testid="recurring.builder.name"
            value={name}
            placeholder={t('recurring.namePlaceholder')}
            autoCapitalize="sentences"
            aria-label={t('recurring.name')}
            onChange={(e) => setName(e.target.value)}
          />

          <div ref={sectionRef('template')}>
            <SectionLabel text={t('recurring.template')} />
            <button
              type="button"
              className={
                templateId === null ? 'mq-tile mq-rb-tile mq-rb-tile--on' : 'mq-tile mq-rb-tile'
              }
              data-testid="recurring.builder.template"
              aria-label={templateId === null ? t('recurring.templatePick') : (templateName ?? '')}
              onClick={() => void pickTemplate()}
            >
              <span className="mq-rb-badge">
                <MqIcon name="book" size={18} color={mqVar.accent} />
              </span>
              <span className="mq-rb-tile-lines">
                <span className="mq-rb-tile-title">
                  {templateId === null ? t('recurring.templatePick') : (templateName ?? '')}
                </span>
                {templateId !== null && (templateSubject ?? '') !== '' && (
                  <span className="mq-rb-faint">{templateSubject}</span>
                )}
              </span>
              {templateId === null ? (
                <MqIcon name="arrow" size={16} color={mqVar.accent} />
              ) : (
                <span className="mq-rb-accent">{t('template.change')}</span>
              )}
            </button>
            {templateId !== null && templateProblem !== null && (
              <NoteBox text={templateProblem} testId="recurring.builder.templateProblem" />
            )}
            {templateId !== null && (
              <label className="mq-rb-label">
                {t('recurring.subject')}
                <input
                  className="mq-rb-input"
                  data-testid="recurring.builder.subject"
                  value={subject}
                  placeholder={t('recurring.subjectPlaceholder')}
                  onChange={(e) => setSubject(e.target.value)}
                />
              </label>
            )}
          </div>

          <div ref={sectionRef('to')} className="mq-rb-to-section">
            <SectionLabel text={t('recurring.to')} />
            <div
              className={
                typedError !== null
                  ? 'mq-rb-to mq-rb-to--error mq-field-frame'
                  : toFocused
                    ? 'mq-rb-to mq-rb-to--focus mq-field-frame'
                    : 'mq-rb-to mq-field-frame'
              }
              onClick={() => toField.current?.focus()}
            >
              {recipients.map((r, i) => (
                <span
                  key={`${r.email}-${i}`}
                  className="mq-rb-chip"
                  data-testid={`recurring.chip.${i}`}
                  aria-label={r.name === null ? r.email : `${r.name}, ${r.email}`}
                >
                  <Avatar
                    name={r.name ?? r.email.split('@')[0] ?? r.email}
                    color={personColorFor(r.email)}
                    size={24}
                  />
                  <span className="mq-rb-chip-text">{r.name ?? r.email}</span>
                  <button
                    type="button"
                    className="mq-rb-chip-close"
                    aria-label={t('recurring.mobile.removePerson', { name: r.name ?? r.email })}
                    // Keeps the field's focus: a blur would commit half-typed text first.
                    onPointerDown={(e) => e.preventDefault()}
                    onClick={(e) => {
                      // The chip sits in a box whose click focuses the address field; without
                      // this, removing a person would also trigger that.
                      e.stopPropagation();
                      // Removed by position in the newest list. `latest` picks the change up after
                      // the render.
                      setRecipients((list) => list.filter((_, k) => k !== i));
                    }}
                  >
                    <MqIcon name="close" size={12} color="currentColor" />
                  </button>
                </span>
              ))}
              <input
                ref={toField}
                className="mq-rb-to-input"
                data-testid="recurring.builder.to"
                type="email"
                inputMode="email"
                enterKeyHint="done"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                aria-label={t('recurring.to')}
                aria-invalid={typedError !== null}
                value={typed}
                placeholder={recipients.length === 0 ? t('recurring.toPlaceholder') : undefined}
                style={{ maxWidth: recipients.length > 0 ? 260 : 640 }}
                onFocus={() => setToFocused(true)}
                onBlur={() => {
                  // Leaving the field hides the panel and commits the text, so an address typed
                  // without a separator becomes a chip as soon as another part of the form is
                  // used.
                  setToFocused(false);
                  commitAll();
                }}
                onChange={(e) => onTyped(e.target.value)}
                onKeyDown={onToKey}
                onPaste={onToPaste}
              />
            </div>
            {panelShown && (
              <div className="mq-rb-panel" role="listbox" data-testid="recurring.suggestions">
                {suggestions.map((c, i) => (
                  <button
                    key={c.id}
                    type="button"
                    role="option"
                    aria-selected={highlight === i}
                    className={
                      highlight === i ? 'mq-tile mq-rb-row mq-rb-row--on' : 'mq-tile mq-rb-row'
                    }
                    data-testid={`recurring.suggest.${c.id}`}
                    onPointerDown={(e) => e.preventDefault()}
                    onClick={() => rows[i]?.run()}
                  >
                    <Avatar
                      name={c.name.trim() === '' ? c.email : c.name.trim()}
                      color={personColorFor(c.email)}
                      size={30}
                    />
                    <span className="mq-rb-tile-lines">
                      <span>{c.name.trim() === '' ? c.email : c.name.trim()}</span>
                      <span style={mono(mqVar.textFaint, 12)}>{c.email}</span>
                    </span>
                  </button>
                ))}
                {canAddTyped && (
                  <button
                    type="button"
                    role="option"
                    aria-selected={highlight === suggestions.length}
                    className={
                      highlight === suggestions.length
                        ? 'mq-tile mq-rb-row mq-rb-row--on'
                        : 'mq-tile mq-rb-row'
                    }
                    data-testid="recurring.suggest.typed"
                    onPointerDown={(e) => e.preventDefault()}
                    onClick={() => rows[suggestions.length]?.run()}
                  >
                    <span className="mq-rb-plus">
                      <MqIcon name="plus" size={14} color="currentColor" />
                    </span>
                    <span>{t('recurring.toAddTyped', { email: typedTrim })}</span>
                  </button>
                )}
              </div>
            )}
            {typedError !== null ? (
              <p className="mq-rb-red" data-testid="recurring.builder.toError">
                {typedError}
              </p>
            ) : (
              <p className="mq-rb-faint">{t('recurring.toHint')}</p>
            )}
            {withoutName > 0 && (autos.includes('first_name') || autos.includes('name')) && (
              <p className="mq-rb-faint" data-testid="recurring.builder.noName">
                {t('recurring.toNoName', { count: withoutName })}
              </p>
            )}
          </div>

          <div ref={sectionRef('cadence')}>
            <SectionLabel text={t('recurring.freq.label')} />
            <div className="mq-rb-cards">
              {FREQUENCIES.map(([code, glyph, label, hint]) => {
                const on = schedule.frequency === code;
                return (
                  <button
                    key={code}
                    type="button"
                    className={on ? 'mq-tile mq-rb-card mq-rb-card--on' : 'mq-tile mq-rb-card'}
                    aria-pressed={on}
                    data-testid={`recurring.freq.${code}`}
                    onClick={() => changed({ frequency: code })}
                  >
                    <Spoken>{`${t(label)}. ${t(hint)}`}</Spoken>
                    <span
                      className="mq-rb-glyph"
                      style={{ fontSize: glyph.length === 1 ? 16 : 14 }}
                      aria-hidden="true"
                    >
                      {glyph}
                    </span>
                    <span className="mq-rb-card-label" aria-hidden="true">
                      {t(label)}
                    </span>
                    <span className="mq-rb-faint" aria-hidden="true">
                      {t(hint)}
                    </span>
                  </button>
                );
              })}
            </div>
            {schedule.frequency === 'weekly' && (
              <>
                <p className="mq-rb-label">{t('recurring.weekday.label')}</p>
                <div className="mq-rb-weekdays">
                  {[1, 2, 3, 4, 5, 6, 7].map((n) => (
                    <button
                      key={n}
                      type="button"
                      className={
                        schedule.weekday === n
                          ? 'mq-rb-day mq-rb-day--on'
                          : n < 6
                            ? 'mq-rb-day'
                            : 'mq-rb-day mq-rb-day--weekend'
                      }
                      aria-pressed={schedule.weekday === n}
                      data-testid={`recurring.weekday.${n}`}
                      onClick={() => changed({ weekday: n })}
                    >
                      <Spoken>{t(`recurring.weekday.${n}`)}</Spoken>
                      <span aria-hidden="true">{t(`recurring.weekdayShort.${n}`)}</span>
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>

          <div ref={sectionRef('time')} className="mq-rb-when">
            <div className="mq-rb-fieldrow">
              <Field
                testId="recurring.builder.time"
                label={t('recurring.time')}
                value={schedule.time}
                icon="clock"
                monospace
                onTap={() => void pickTime()}
              />
              <Field
                testId="recurring.builder.startsOn"
                label={t('recurring.startsOn')}
                value={dateLabel(schedule.startsOn)}
                icon="calendar"
                onTap={() => void pickStart()}
              />
            </div>
            <Field
              testId="recurring.builder.timezone"
              label={t('recurring.timezone')}
              value={schedule.zone.replaceAll('_', ' ')}
              note={zoneNote(schedule.zone)}
              icon="globe"
              onTap={() => void pickZone()}
            />
            <label className="mq-tile mq-rb-switch">
              <span className="mq-rb-tile-lines">
                <span className="mq-rb-card-label">{t('recurring.businessDays')}</span>
                <span className="mq-rb-faint">
                  {t(
                    schedule.frequency === 'daily'
                      ? 'recurring.businessDaysHintDaily'
                      : 'recurring.businessDaysHintOther',
                  )}
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                data-testid="recurring.builder.businessDays"
                checked={schedule.workingDays}
                onChange={(e) => changed({ workingDays: e.target.checked })}
              />
            </label>
          </div>

          <SectionLabel text={t('recurring.ends.label')} />
          <Segmented<EndKind>
            selected={schedule.endKind}
            keyPrefix="recurring.ends"
            options={[
              ['never', t('recurring.ends.never')],
              ['after', t('recurring.ends.after')],
              ['on', t('recurring.ends.on')],
            ]}
            onChange={(kind) => changed({ endKind: kind })}
          />
          {schedule.endKind === 'after' && (
            <p className="mq-rb-after">
              <input
                className="mq-rb-input mq-rb-count"
                data-testid="recurring.builder.afterCount"
                inputMode="numeric"
                aria-label={t('recurring.mobile.afterCount')}
                value={schedule.afterCount}
                onChange={(e) => changed({ afterCount: countText(e.target.value) })}
              />
              <span>{t('recurring.ends.afterSuffix')}</span>
            </p>
          )}
          {schedule.endKind === 'on' && (
            <Field
              testId="recurring.builder.endOn"
              label={t('recurring.ends.on')}
              value={dateLabel(schedule.endOn)}
              icon="calendar"
              onTap={() => void pickEnd()}
            />
          )}

          {templateId !== null && (
            <div ref={sectionRef('vars')}>
              <SectionLabel text={t('recurring.variables')} />
              {tags === null ? (
                <p className="mq-rb-faint">
                  {t(
                    templateProblem === null
                      ? 'template.variablesLoading'
                      : 'template.variablesFailed',
                  )}
                </p>
              ) : fields.length === 0 ? (
                <p className="mq-rb-faint">{t('template.noVariables')}</p>
              ) : (
                fields.map((tag) => {
                  // Variables used as links get a URL keyboard, a sample placeholder when
                  // required, and tidying on leaving the field.
                  const link = tags.linkVariables.includes(tag.name);
                  const value = values.get(tag.name) ?? '';
                  // A null default means the variable is required: only a link then gets a sample.
                  // A default such as "Hi" is shown as what will be used, and an empty default as
                  // a note that the place stays blank.
                  const hint =
                    tag.defaultValue === null
                      ? link
                        ? 'https://…'
                        : undefined
                      : tag.defaultValue !== ''
                        ? t('template.default', { value: tag.defaultValue })
                        : t('template.blankIfEmpty');
                  // A missing value is reported ahead of an invalid link, so an input shows one
                  // error at a time.
                  const error = missing.includes(tag.name)
                    ? t('recurring.mobile.needValue')
                    : invalidLinks.includes(tag.name)
                      ? t('template.linkInvalid')
                      : null;
                  return (
                    <label key={tag.name} className="mq-rb-var">
                      <span className="mq-rb-var-label">
                        <span
                          style={{
                            fontFamily: 'JetBrainsMono, var(--mq-font-mono)',
                            fontWeight: 600,
                          }}
                        >
                          {tag.name}
                        </span>
                        {'  '}
                        <span className={tag.defaultValue === null ? 'mq-rb-red' : 'mq-rb-faint'}>
                          {t(tag.defaultValue === null ? 'template.required' : 'template.optional')}
                        </span>
                      </span>
                      <input
                        className={
                          error === null ? 'mq-rb-input' : 'mq-rb-input mq-rb-input--error'
                        }
                        data-testid={`recurring.var.${tag.name}`}
                        inputMode={link ? 'url' : 'text'}
                        value={value}
                        placeholder={hint}
                        aria-invalid={error !== null}
                        onChange={(e) => {
                          // A new map is needed, since React would not notice a change made inside
                          // the old one.
                          const next = new Map(values);
                          next.set(tag.name, e.target.value);
                          setValues(next);
                          // The mark goes at the first edit, even if the text is still blank; the
                          // next save checks again.
                          setMissing((m) => m.filter((n) => n !== tag.name));
                        }}
                        onBlur={() => {
                          // Links are put into their normal form on leaving the input and not
                          // while typing, where the text would change under the cursor.
                          if (!link) return;
                          const normal = normaliseLinkValue(value);
                          // Starts from the newest map, so other variables changed in the meantime
                          // keep their values.
                          if (normal !== value) setValues((v) => new Map(v).set(tag.name, normal));
                        }}
                      />
                      {error !== null && (
                        <span className="mq-rb-red" data-testid={`recurring.var.${tag.name}.error`}>
                          {error}
                        </span>
                      )}
                    </label>
                  );
                })
              )}
              <p className="mq-rb-faint">
                {t('recurring.variablesAuto', { tags: AUTOMATIC.join(', ') })}
              </p>
            </div>
          )}

          <SectionLabel text={t('recurring.upcoming')} />
          <div
            className="mq-rb-preview"
            data-testid="recurring.preview"
            style={{ opacity: previewRunning && preview !== null ? 0.55 : 1 }}
          >
            {previewError !== null ? (
              <ErrorLine text={previewError} testId="recurring.preview.error" />
            ) : preview === null ? (
              <p className="mq-rb-faint">{t('recurring.mobile.previewLoading')}</p>
            ) : preview.problem !== null ? (
              <NoteBox text={preview.problem} testId="recurring.preview.problem" />
            ) : preview.upcoming.length > 0 ? (
              <>
                <UpcomingTiles times={preview.upcoming} zone={schedule.zone} muted={false} />
                {preview.summary !== '' && (
                  <p className="mq-rb-muted" data-testid="recurring.preview.summary">
                    {preview.summary}
                  </p>
                )}
                <p className="mq-rb-faint">{t('recurring.goesFromServer')}</p>
              </>
            ) : (
              <NoteBox text={t('recurring.upcomingNone')} testId="recurring.preview.none" />
            )}
          </div>

          {formError !== null && (
            <div ref={sectionRef('error')}>
              <ErrorLine text={formError} testId="recurring.builder.error" />
            </div>
          )}
        </div>
      </div>
    );
  }

  // The header with its close button is there in every state, the footer only together with the
  // form. While a save runs the footer's buttons are off, but the header's still closes the page,
  // which is why `save` checks `live` before it navigates.
  return (
    <div className="mq-column mq-column--background" data-testid="recurring.builderPage">
      <header className="mq-rc-bar">
        <MqIconButton
          icon="close"
          size={20}
          label={t('recurring.cancel')}
          onPressed={close}
          testId="recurring.builder.close"
        />
        <h1 className="mq-rc-bar-title mq-rc-bar-title--center">
          {t(isEdit ? 'recurring.mobile.editTitle' : 'recurring.new')}
        </h1>
      </header>
      {body}
      {!loading && account !== null && loadError === null && (
        <footer className="mq-rb-footer">
          <button
            type="button"
            className="mq-rb-text-button"
            data-testid="recurring.builder.cancel"
            disabled={busy !== null}
            onClick={close}
          >
            {t('recurring.cancel')}
          </button>
          {isEdit ? (
            <MqButton
              label={t('recurring.save')}
              icon="check"
              testId="recurring.builder.save"
              busy={busy === 'save'}
              onPressed={busy === null ? () => void save(null) : undefined}
            />
          ) : (
            <>
              <MqButton
                label={t('recurring.createPaused')}
                secondary
                testId="recurring.builder.savePaused"
                busy={busy === 'paused'}
                onPressed={busy === null ? () => void save('paused') : undefined}
              />
              <MqButton
                label={t('recurring.create')}
                icon="repeat"
                testId="recurring.builder.start"
                busy={busy === 'active'}
                onPressed={busy === null ? () => void save('active') : undefined}
              />
            </>
          )}
        </footer>
      )}
    </div>
  );
}

/**
 * The zone's offset at this moment, so it follows daylight saving time. A zone that is not in the
 * table gets no note.
 */
function zoneNote(zone: string): string | undefined {
  const row = tzZone(zone);
  return row === null ? undefined : offsetLabel(row.offsetAt(Date.now()));
}

/**
 * A button that looks like a form field and opens a picker. Screen readers get one phrase such as
 * "Time: 17:45", while the visible lines are hidden from them; the note is therefore seen but not
 * spoken.
 */
function Field({
  label,
  value,
  note,
  icon,
  monospace = false,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  note?: string;
  icon: string;
  monospace?: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button type="button" className="mq-tile mq-rb-field" data-testid={testId} onClick={onTap}>
      <Spoken>{`${label}: ${value}`}</Spoken>
      <span className="mq-rb-tile-lines" aria-hidden="true">
        <span className="mq-rb-faint">{label}</span>
        <span className="mq-rb-field-value" style={monospace ? mono(mqVar.text, 16) : undefined}>
          {value}
          {note !== undefined && (
            <span className="mq-rb-note" style={mono(mqVar.textFaint, 12)}>
              {'  '}
              {note}
            </span>
          )}
        </span>
      </span>
      <MqIcon name={icon} size={16} color={mqVar.textMuted} />
    </button>
  );
}

/** The zone sheet: the device's zone first, the current one next, then the table. */
function ZonePicker({
  current,
  onPick,
}: {
  current: string;
  onPick: (zone: string) => void;
}): ReactNode {
  const [search, setSearch] = useState('');
  // Found once on opening, so the order of the list cannot change while the sheet is open.
  const [device] = useState(deviceTimeZone);
  // One moment for the whole sheet, so the offsets of different rows are comparable.
  const [now] = useState(() => Date.now());
  // The device's zone and the current one are taken out of the table's part, so they are not
  // listed twice. They appear even if the table lacks them, and the current one is added
  // separately only when it differs from the device's.
  const names = [
    device,
    ...(current !== device ? [current] : []),
    ...zoneTable.map((z) => z.name).filter((n) => n !== device && n !== current),
  ];
  // Zone names are written with underscores, so "new york" is searched as "new_york" and finds
  // America/New_York.
  const q = search.toLowerCase().replaceAll(' ', '_');
  const shown = names.filter((n) => q === '' || n.toLowerCase().includes(q));
  return (
    <div className="mq-rb-zones" data-testid="recurring.zones">
      <h2 className="mq-tp-title">{t('recurring.timezone')}</h2>
      <input
        className="mq-rb-input"
        data-testid="recurring.zoneSearch"
        placeholder={t('recurring.mobile.timezoneSearch')}
        autoCorrect="off"
        spellCheck={false}
        value={search}
        onChange={(e) => setSearch(e.target.value.trim())}
      />
      <div className="mq-rb-zone-list">
        {shown.map((zone) => {
          // Null for a zone the table does not know; its row can still be picked but shows no
          // offset.
          const row = tzZone(zone);
          return (
            <button
              key={zone}
              type="button"
              className="mq-tile mq-rb-zone"
              data-testid={`recurring.zone.${zone}`}
              onClick={() => onPick(zone)}
            >
              <span className="mq-rb-tile-lines">
                <span style={{ fontWeight: zone === current ? 600 : 400 }}>
                  {zone.replaceAll('_', ' ')}
                </span>
                {zone === device && (
                  <span className="mq-rb-accent">{t('recurring.mobile.timezoneDevice')}</span>
                )}
              </span>
              {row !== null && (
                <span style={mono(mqVar.textFaint, 12)}>{offsetLabel(row.offsetAt(now))}</span>
              )}
              {zone === current && <MqIcon name="check" size={16} color={mqVar.accent} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Apple's wheel, as a bottom pop-up around the system's own time or date input. */
function Wheel({
  mode,
  initial,
  title,
  min,
  max,
  onDone,
  onCancel,
}: {
  mode: 'time' | 'date';
  initial: string;
  title: string;
  /**
   * Given for dates only; the time wheel has no bounds.
   */
  min?: string;
  max?: string;
  onDone: (value: string) => void;
  onCancel: () => void;
}): ReactNode {
  // A working copy: turning the wheel changes nothing in the form until Done hands the value over,
  // and Cancel drops it.
  const [value, setValue] = useState(initial);
  return (
    <div className="mq-rb-wheel" data-testid="recurring.wheel">
      <div className="mq-rb-wheel-head">
        <button type="button" className="mq-rb-text-button" onClick={onCancel}>
          {t('recurring.cancel')}
        </button>
        <span className="mq-rb-card-label">{title}</span>
        <button
          type="button"
          className="mq-rb-text-button"
          data-testid="recurring.wheelDone"
          onClick={() => onDone(value)}
        >
          {t('recurring.mobile.done')}
        </button>
      </div>
      <input
        className="mq-rb-input"
        type={mode}
        value={value}
        min={min}
        max={max}
        aria-label={title}
        onChange={(e) => {
          // Clearing the system input reports an empty string. It is ignored, so Done hands over
          // the last value that was not empty.
          if (e.target.value !== '') setValue(e.target.value);
        }}
      />
    </div>
  );
}
