/*
 * Shows one recurring send in full and carries out its actions. The same detail view is drawn by a
 * full page on one pane and by the detail column of the tab, and the page hands its send over to
 * that column when the layout widens. What is drawn comes from the send's own polled read, with
 * the list's copy standing in until that read answers. Pause, skip, send now and delete share one
 * wrapper that marks the view busy, calls the engine and bumps a shared revision on success. Run
 * history is drawn as memoized cards, so a poll with equal data leaves them alone.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import type { RecurringRecipient, RecurringRun } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { usePageEntry, usePageStack } from '../../core/navigation/page_stack';
import { engineProvider } from '../../core/state/engine';
import { Revision } from '../../core/state/machinery';
import { flash } from '../../core/flash';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { showMqDialog } from '../../theme/slide_window';
import { MqAlertDialog, MqDialogAction } from '../../theme/surfaces';
import { display, mono, mqVar, useIsIOS, useMqContext } from '../../theme/theme';
import {
  Avatar,
  BackButton,
  EmptyState,
  MqChip,
  MqIcon,
  MqPaneSwitcher,
} from '../../theme/widgets';
import { homeTabProvider } from '../contacts/contacts_state';
import { useMinuteTick, useRecurringDetail } from './recurring_hooks';
import { personColorFor } from './recurring_tiles';
import {
  errorText,
  factsLine,
  nextWhen,
  pauseFlash,
  runTitle,
  recurringAccountProvider,
  recurringListProvider,
  recurringRevision,
  recurringSelectedProvider,
  sendNote,
} from './recurring_state';
import { ErrorLine, NoteBox, SectionLabel, StatusPill, UpcomingTiles } from './recurring_widgets';
import './recurring.css';

/**
 * The action in flight. Its own button shows the spinner, while a value of any kind disables all
 * the buttons, so two actions cannot overlap.
 */
type Busy = 'pause' | 'skip' | 'run' | 'delete';

/**
 * One recurring send in full, with its actions. `onDeleted` closes what shows it once it is
 * deleted (the page on one pane).
 */
export function RecurringDetail({
  accountId,
  sendId,
  onDeleted,
}: {
  accountId: string;
  sendId: string;
  onDeleted?: () => void;
}): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const context = useMqContext();
  const state = useRecurringDetail(accountId, sendId);
  // The list already holds the send: shown at once while its own read is under way.
  const listed = useFuture(recurringListProvider).value?.find((x) => x.id === sendId);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Lets work that outlives the view skip its state updates. The effect sets it to true again
  // because React's strict mode runs cleanup and setup twice in development, which would otherwise
  // leave it false on a live view.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The returned number is not needed: the call subscribes the view, so texts relative to now are
  // worked out again each minute even when no new data arrives.
  useMinuteTick();
  // The send's own read wins, and a value kept from an earlier read stays on screen when a later
  // one fails. The list's copy is used just while there is neither value nor error, so a failed
  // first read shows its error instead of the listed send.
  const send = state.value ?? (state.hasError ? undefined : listed);

  // The early returns come after the last hook above, since React needs the same hooks in the same
  // order on each render.
  if (send === undefined) {
    if (state.hasError)
      return <ErrorLine text={errorText(state.error)} testId="recurring.loadError" />;
    return (
      <div className="mq-rc-center">
        <span className="mq-spinner" role="progressbar" aria-label={t('recurring.title')} />
      </div>
    );
  }

  // Runs one action from start to end: marks it busy, clears the previous error, awaits the work
  // and turns a throw into the error line. It does not rethrow, so callers can drop the promise
  // with void.
  const act = async (kind: Busy, work: () => Promise<void>): Promise<boolean> => {
    setBusy(kind);
    setError(null);
    try {
      await work();
      // Reached only when the work did not throw, so a failed action leaves the revision as it
      // was.
      Revision.of(store, recurringRevision).bump();
      return true;
    } catch (e) {
      // The view may have closed during the await, for example when the user went back while a
      // skip was under way.
      if (mounted.current) setError(errorText(e));
      return false;
    } finally {
      if (mounted.current) setBusy(null);
    }
  };
  // Read from the store at the moment of the call, so an action uses the current engine without
  // the view subscribing to it.
  const engine = () => store.get(engineProvider);

  // One handler for both directions: an active send becomes paused, any other status becomes
  // active. The button is not drawn for an ended send, so that status does not get here.
  const pause = () =>
    act('pause', async () => {
      const updated = await engine().recurringUpdate(accountId, send.id, {
        status: send.status === 'active' ? 'paused' : 'active',
      });
      // Takes the status from before the change together with the send the engine returned, since
      // the message depends on which way the switch went.
      flash(pauseFlash(send.status, updated));
    });
  const skip = () =>
    act('skip', async () => {
      const updated = await engine().recurringSkip(accountId, send.id);
      // The time named here comes from the send as it stands after the skip, not from the one on
      // screen, which still holds the skipped time.
      flash(t('recurring.flash.skipped', { when: nextWhen(updated) }));
    });
  const run = () =>
    act('run', async () => {
      await engine().recurringRun(accountId, send.id);
      flash(t('recurring.flash.sendingNow'));
    });
  // Asks first and deletes after. Busy is not set while the dialog is open; it starts with the
  // delete itself.
  const remove = async () => {
    const sure = await showMqDialog<boolean>(
      (window) => (
        <MqAlertDialog
          testId="recurring.deleteDialog"
          title={t('recurring.mobile.deleteTitle')}
          content={t('recurring.deleteConfirm', { name: send.name })}
          actions={
            <>
              <MqDialogAction label={t('recurring.cancel')} onPressed={() => window.close(false)} />
              <MqDialogAction
                label={t('recurring.delete')}
                destructive
                testId="recurring.deleteConfirm"
                onPressed={() => window.close(true)}
              />
            </>
          }
        />
      ),
      { context, role: 'alertdialog' },
    );
    // Anything but an explicit true counts as no, including a dialog closed without a button. The
    // view is checked again because it can go away while the dialog waits.
    if (sure !== true || !mounted.current) return;
    // The order matters: the engine must confirm the delete before the selection is cleared and
    // the view closed. If it throws, the steps after it are skipped and the send stays on screen
    // with the error.
    await act('delete', async () => {
      await engine().recurringDelete(accountId, send.id);
      flash(t('recurring.flash.deleted'));
      store.set(recurringSelectedProvider, null);
      onDeleted?.();
    });
  };

  const active = send.status === 'active';
  const ended = send.status === 'ended';
  // An ended send gets no note, whatever sendNote would give for it.
  const note = ended ? null : sendNote(send);
  // One running run is enough to disable send now, also when that run was started elsewhere and
  // reached this view through a poll.
  const sending = send.runs.some((r) => r.status === 'running');
  const idle = busy === null;

  return (
    <div className="mq-rc-detail" data-testid="recurring.detail">
      <div className="mq-rc-detail-head">
        <h1 className="mq-rc-detail-name" style={display(mqVar.text, 24)}>
          {send.name}
        </h1>
        <StatusPill status={send.status} />
      </div>
      <p className="mq-rc-detail-summary">{send.summary}</p>
      <p className="mq-rc-detail-facts" data-testid="recurring.facts">
        {factsLine(send)}
      </p>
      {note !== null && (
        <NoteBox
          testId="recurring.note"
          text={send.status === 'paused' ? t('recurring.pausedBecause', { why: note }) : note}
        />
      )}
      <SectionLabel text={t('recurring.upcoming')} />
      {send.upcoming.length > 0 ? (
        <>
          <UpcomingTiles times={send.upcoming} zone={send.rule.timezone} muted={!active} />
          <p className="mq-rc-faint">{t('recurring.goesFromServer')}</p>
        </>
      ) : (
        <p className="mq-rc-faint" data-testid="recurring.noNext">
          {t('recurring.noNext')}
        </p>
      )}
      <div className="mq-rc-actions">
        {!ended && (
          <Action
            icon={active ? 'clock' : 'repeat'}
            label={t(active ? 'recurring.pause' : 'recurring.resume')}
            primary={!active}
            busy={busy === 'pause'}
            testId="recurring.pause"
            onTap={idle ? () => void pause() : undefined}
          />
        )}
        {active && (
          <Action
            icon="arrow"
            label={t('recurring.skip')}
            busy={busy === 'skip'}
            testId="recurring.skip"
            onTap={idle ? () => void skip() : undefined}
          />
        )}
        {!ended && (
          <Action
            icon="send"
            label={t('recurring.sendNow')}
            busy={busy === 'run'}
            testId="recurring.sendNow"
            // A second run beside one still sending would mail everyone twice.
            onTap={idle && !sending ? () => void run() : undefined}
          />
        )}
        <Action
          icon="pencil"
          label={t('recurring.edit')}
          testId="recurring.edit"
          onTap={
            idle
              ? () =>
                  void stack.push(`/recurring/edit/${encodeURIComponent(send.id)}`, { extra: send })
              : undefined
          }
        />
        <Action
          icon="trash2"
          label={t('recurring.delete')}
          destructive
          busy={busy === 'delete'}
          testId="recurring.delete"
          onTap={idle ? () => void remove() : undefined}
        />
      </div>
      {error !== null && <ErrorLine text={error} testId="recurring.error" />}
      <SectionLabel text={`${t('recurring.mobile.people')} (${send.recipients.length})`} />
      <div className="mq-rc-box-card">
        {send.recipients.map((recipient, i) => (
          <PersonRow key={i} recipient={recipient} />
        ))}
      </div>
      <SectionLabel text={t('recurring.template')} />
      <div className="mq-rc-box-card mq-rc-template">
        <div className="mq-rc-template-row">
          <MqIcon name="book" size={16} color={mqVar.accent} />
          <div>
            <p className="mq-rc-template-name">{send.template.name}</p>
            <p className="mq-rc-faint">{send.subject ?? send.template.subject}</p>
          </div>
        </div>
        {Object.keys(send.variables).length > 0 && (
          <div className="mq-rc-vars">
            {Object.entries(send.variables).map(([name, value]) => (
              <span key={name} className="mq-rc-var">
                <span style={mono(mqVar.textFaint, 12)}>{name}</span>
                {'  '}
                <span style={mono(mqVar.text, 12)}>{value}</span>
              </span>
            ))}
          </div>
        )}
      </div>
      <SectionLabel text={t('recurring.history')} />
      {send.runs.length === 0 ? (
        <p className="mq-rc-faint">{t('recurring.historyEmpty')}</p>
      ) : (
        <RunCards key={send.id} runs={send.runs} zone={send.rule.timezone} />
      )}
    </div>
  );
}

/**
 * A button whose disabled state follows from its handler: passing undefined for onTap switches it
 * off, so there is no separate flag to keep in step.
 */
function Action({
  icon,
  label,
  onTap,
  primary = false,
  destructive = false,
  busy = false,
  testId,
}: {
  icon: string;
  label: string;
  onTap: (() => void) | undefined;
  primary?: boolean;
  destructive?: boolean;
  busy?: boolean;
  testId: string;
}): ReactNode {
  // Primary wins when both flags are set.
  const look = primary ? 'primary' : destructive ? 'destructive' : 'plain';
  return (
    <button
      type="button"
      className={`mq-rc-action mq-rc-action--${look}`}
      data-testid={testId}
      disabled={onTap === undefined}
      aria-busy={busy ? true : undefined}
      onClick={onTap}
    >
      {busy ? (
        <span className="mq-spinner" aria-hidden="true" />
      ) : (
        <MqIcon name={icon} size={16} color="currentColor" />
      )}
      <span>{label}</span>
    </button>
  );
}

function PersonRow({ recipient }: { recipient: RecurringRecipient }): ReactNode {
  const local = recipient.email.split('@')[0] ?? recipient.email;
  return (
    <div className="mq-rc-person" data-testid="recurring.person">
      <Avatar name={recipient.name ?? local} color={personColorFor(recipient.email)} size={34} />
      <div className="mq-rc-person-lines">
        {recipient.name !== null && <span className="mq-rc-person-name">{recipient.name}</span>}
        <span style={mono(recipient.name === null ? mqVar.text : mqVar.textFaint, 13)}>
          {recipient.email}
        </span>
      </div>
    </div>
  );
}

/**
 * Chip label key and tone for each finished status. A status not listed here is shown as running,
 * in blue, by the fallback in RunCard.
 */
const RUN_CHIPS: Readonly<Record<string, readonly [string, string]>> = {
  sent: ['recurring.mobile.run.sent', 'green'],
  partial: ['recurring.mobile.run.partial', 'amber'],
  failed: ['recurring.mobile.run.failed', 'red'],
};

// Runs drawn with the first frame of a send; the rest follow a frame later, so a long history
// does not hold the detail back.
const FIRST_RUNS = 3;

function RunCards({ runs, zone }: { runs: readonly RecurringRun[]; zone: string }): ReactNode {
  // Evaluated once, on mount. With 3 runs or fewer it starts true, and runs that arrive later show
  // at once; with 10 it starts false and the first 3 are drawn. The key on the send's id makes
  // another send start over.
  const [all, setAll] = useState(runs.length <= FIRST_RUNS);
  useEffect(() => {
    if (all) return;
    const show = () => setAll(true);
    // After the next paint; a hidden page, which paints nothing, still gets them soon.
    let timer = setTimeout(show, 100);
    // A frame callback runs before its paint, so the zero timeout set inside it is what moves the
    // remaining runs behind that paint. It replaces the 100 ms fallback, which must be cleared
    // first.
    const frame = requestAnimationFrame(() => {
      clearTimeout(timer);
      timer = setTimeout(show, 0);
    });
    // Clears whichever timer is current, as both share one variable, so nothing sets state after
    // unmounting.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all]);
  const shown = all ? runs : runs.slice(0, FIRST_RUNS);
  // Cards are keyed by position, so sameRun compares a run with the one that stood in the same
  // place before.
  return shown.map((r, i) => <RunCard key={i} run={r} zone={zone} />);
}

/** Runs that have ended do not change: a poll redraws only the one still sending. */
function sameRun(
  a: { run: RecurringRun; zone: string },
  b: { run: RecurringRun; zone: string },
): boolean {
  // Compared field by field, since a new read may bring new objects with equal content. A field
  // the card starts to draw must be added here, or a change in it alone would not reach the
  // screen. Dates are compared by their time, because two Date objects for the same moment are not
  // identical.
  const x = a.run;
  const y = b.run;
  return (
    a.zone === b.zone &&
    x.status === y.status &&
    x.trigger === y.trigger &&
    x.sentCount === y.sentCount &&
    x.recipientCount === y.recipientCount &&
    x.error === y.error &&
    x.at?.getTime() === y.at?.getTime() &&
    x.results.length === y.results.length &&
    x.results.every((r, i) => {
      // The lengths are already known to match here; the undefined check satisfies the type of an
      // indexed read.
      const o = y.results[i];
      return o !== undefined && r.email === o.email && r.status === o.status && r.error === o.error;
    })
  );
}

const RunCard = memo(function RunCard({
  run,
  zone,
}: {
  run: RecurringRun;
  zone: string;
}): ReactNode {
  const [labelKey, tone] = RUN_CHIPS[run.status] ?? ['recurring.mobile.run.running', 'blue'];
  return (
    <div className="mq-rc-box-card mq-rc-run" data-testid="recurring.run">
      <div className="mq-rc-run-head">
        <span className="mq-rc-run-title">{runTitle(run, zone)}</span>
        <MqChip label={t(labelKey)} tone={tone} testId="recurring.run.status" />
      </div>
      <p className="mq-rc-faint">
        {t(run.trigger === 'manual' ? 'recurring.run.manual' : 'recurring.run.schedule')}
        {' · '}
        {t('recurring.run.counts', { sent: run.sentCount, total: run.recipientCount })}
      </p>
      {run.error !== null && run.error !== '' && <p className="mq-rc-red">{run.error}</p>}
      {run.results.length > 0 && (
        <div className="mq-rc-results">
          {run.results.map((result, i) => {
            // Just 'sent' counts as success; any other status gets the red dot and the failed
            // label.
            const sent = result.status === 'sent';
            return (
              <div key={i} className="mq-rc-result" data-testid="recurring.result">
                <span
                  className={sent ? 'mq-rc-dot mq-rc-dot--green' : 'mq-rc-dot mq-rc-dot--red'}
                />
                <span className="mq-rc-result-lines">
                  <span style={mono(mqVar.text, 12)}>{result.email}</span>
                  {result.error !== null && result.error !== '' && (
                    <span className="mq-rc-red">{result.error}</span>
                  )}
                </span>
                <span className={sent ? 'mq-rc-green' : 'mq-rc-red'}>
                  {t(sent ? 'recurring.mobile.result.sent' : 'recurring.mobile.result.failed')}
                </span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}, sameRun);

/** The page of one send on one pane (`/recurring/view/:id`). */
export function RecurringDetailPage({ id }: { id: string }): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const entry = usePageEntry();
  const layout = useMailLayout();
  const isIOS = useIsIOS();
  const account = useFuture(recurringAccountProvider);
  // Used by the bar's back button and after a delete. A page opened directly by its link has
  // nothing below it to pop to, so it goes to the tab instead.
  const back = () => (stack.canPop() ? stack.pop() : goToTab());
  // The tab is chosen before going home, so that home opens on the recurring tab.
  const goToTab = () => {
    store.set(homeTabProvider, 'recurring');
    stack.go(Locations.home);
  };
  // Grown past one pane: the list screen's pane shows the same send.
  useEffect(() => {
    // This effect has no dependency list and runs after each render. A page known to be covered by
    // another must not act, since the pop would remove the page on top of it.
    if (layout === MailLayout.onePane || entry?.isTop === false) return;
    // The selection is set before this page leaves, so the column already has its send when it
    // appears. Leaving waits for a frame; a render in between cancels that frame and the effect
    // asks for a new one.
    store.set(recurringSelectedProvider, id);
    const frame = requestAnimationFrame(() => (stack.canPop() ? stack.pop() : goToTab()));
    return () => cancelAnimationFrame(frame);
  });
  const address = account.value ?? null;
  return (
    <div className="mq-column mq-column--background" data-testid="recurring.page">
      <header className="mq-rc-bar">
        <BackButton size={20} testId="recurring.back" onBack={back} />
        <h1 className={isIOS ? 'mq-rc-bar-title mq-rc-bar-title--center' : 'mq-rc-bar-title'}>
          {t('recurring.title')}
        </h1>
      </header>
      <div className="mq-rc-page-body">
        {address !== null && (
          <>
            <RecurringDetail accountId={address.id} sendId={id} onDeleted={back} />
            <StaleWayBack accountId={address.id} sendId={id} onBack={goToTab} />
          </>
        )}
      </div>
    </div>
  );
}

/** A way back to the tab under a send that could not be read (a stale link, a reload). */
function StaleWayBack({
  accountId,
  sendId,
  onBack,
}: {
  accountId: string;
  sendId: string;
  onBack: () => void;
}): ReactNode {
  const state = useRecurringDetail(accountId, sendId);
  // A send kept from an earlier read hides this button even when the latest read failed, in step
  // with the detail view, which then still shows the send.
  if (state.value !== undefined || !state.hasError) return null;
  return (
    <button
      type="button"
      className="mq-rc-action mq-rc-action--plain"
      data-testid="recurring.toList"
      onClick={onBack}
    >
      <MqIcon name="repeat" size={16} color="currentColor" />
      <span>{t('recurring.title')}</span>
    </button>
  );
}

/** The detail column of the recurring tab: the selected send, or a note that none is. */
export function RecurringDetailPane(): ReactNode {
  const selected = useAtomValue(recurringSelectedProvider);
  const account = useFuture(recurringAccountProvider).value ?? null;
  // Also true while the account is still loading, so a selected send shows the empty note until
  // the account is there. Below, the key on the selected id gives each send a fresh detail view,
  // so busy and error state do not carry over.
  const none = selected === null || account === null;
  return (
    <MqPaneSwitcher
      background={mqVar.background}
      back={none}
      child={
        none ? (
          <div key="recurring.none" className="mq-rc-pane-empty">
            <EmptyState
              icon="repeat"
              title={t('recurring.mobile.nothingSelected')}
              body={t('recurring.mobile.nothingSelectedText')}
              testId="recurring.none"
            />
          </div>
        ) : (
          <div
            key={`recurring.pane.${selected}`}
            className="mq-rc-pane"
            data-testid={`recurring.pane.${selected}`}
          >
            <RecurringDetail
              key={`recurring.detail.${selected}`}
              accountId={account.id}
              sendId={selected}
            />
          </div>
        )
      }
    />
  );
}
