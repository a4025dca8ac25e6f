/*
 * Draws the search screen: a bar with the text field, a row that picks the scope, and below them
 * either a virtualized list of results or the no-matches panel. One SearchSession, made with the
 * screen, owns the search state. The field and the scope buttons call into the session, which
 * publishes a new snapshot, and the screen renders again from that snapshot and hands its parts
 * down. The components keep no copy of the text or the results. The session has to stay attached
 * while the screen is mounted, because detaching drops the pending service search and makes later
 * answers count for nothing.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { MessageRow } from '../../core/models';
import { Locations } from '../../core/navigation/locations';
import { SettingsX } from '../../core/settings_keys';
import { engineProvider } from '../../core/state/engine';
import { mailViewProvider } from '../../core/state/mail_view';
import { useSettings } from '../../core/state/settings';
import { t } from '../../l10n/strings';
import { useIsIOS } from '../../theme/theme';
import { EmptyState, folderName, MqIcon, MqIconButton } from '../../theme/widgets';
import { MailActions } from '../inbox/actions';
import { MessageRowTile } from '../inbox/message_row';
import { useViewContext, type ViewContext } from '../inbox/view_context';
import { SearchSession, showsNoMatches, type SearchState } from './search_state';
import './search_screen.css';

/** Cancel, then the search field, which takes the keyboard as the screen opens. */
function SearchBar({ session, text }: { session: SearchSession; text: string }): ReactNode {
  const ios = useIsIOS();
  const context = useViewContext();
  const field = useRef<HTMLInputElement | null>(null);
  // The empty dependency list runs this once, after the input exists, so later renders do not pull
  // the focus back.
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Cancel goes home when the stack has nothing to pop, so the button still leads somewhere. The
  // input is controlled: setText stores the raw text before it starts searching, so the field
  // keeps up with typing however slow the answers are.
  return (
    <div className="mq-search-bar">
      <MqIconButton
        icon={ios ? 'close' : 'arrow'}
        size={ios ? 20 : 22}
        mirrored={!ios}
        label={t('action.cancel')}
        onPressed={() =>
          context.stack.canPop() ? context.stack.pop() : context.stack.go(Locations.home)
        }
      />
      <label className="mq-search-pill mq-field-frame">
        <MqIcon name="search" size={17} color="var(--mq-text-faint)" />
        <input
          ref={field}
          className="mq-search-input"
          data-testid="search.field"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder={t('list.searchMail')}
          aria-label={t('list.searchMail')}
          value={text}
          onChange={(event) => void session.setText(event.target.value)}
        />
      </label>
    </div>
  );
}

/** All mail or the view's folder, with the notes about the service's part at the end. */
function ScopeRow({ session, state }: { session: SearchSession; state: SearchState }): ReactNode {
  const ios = useIsIOS();
  // Watched, so the folder's label follows the view, while the session reads the view for itself
  // as each run starts.
  const folder = useAtomValue(mailViewProvider).folder;
  // The allMail flag does double duty: it is compared with the state to mark the pressed button,
  // and it is the value handed to setScope.
  const segments = [
    { allMail: true, label: t('search.allMail') },
    { allMail: false, label: folderName(folder) },
  ];
  // The note's live region stays mounted while its texts come and go, since screen readers
  // announce changes inside a region they already know. Pressing the segment already chosen still
  // starts a new run.
  return (
    <div className="mq-search-scope-row">
      <div
        className={ios ? 'mq-search-scope mq-search-scope--ios' : 'mq-search-scope'}
        data-testid="search.scope"
        role="group"
        data-all={state.allMail ? 'true' : 'false'}
      >
        {ios && <span className="mq-search-scope-thumb" aria-hidden="true" />}
        {segments.map((segment) => (
          <button
            key={segment.allMail ? 'all' : 'folder'}
            type="button"
            className="mq-search-segment"
            aria-pressed={state.allMail === segment.allMail}
            onClick={() => void session.setScope(segment.allMail)}
          >
            {segment.label}
          </button>
        ))}
      </div>
      <span className="mq-search-note" aria-live="polite">
        {state.serverSearch && <span>{t('search.searchingServer')}</span>}
        {state.offline && <span>{t('search.offline')}</span>}
      </span>
    </div>
  );
}

/** A first guess of a result's height; the row is measured once drawn. */
function estimateHeight(row: MessageRow | undefined, compact: boolean): number {
  if (row === undefined) return 0;
  // Tested before the label, so a compact row is guessed at 63 with or without one.
  if (compact) return 63;
  // Ten unmeasured rows in the roomy layout, two of them labelled, are guessed at 8 × 105 + 2 ×
  // 129 = 1098 pixels.
  return row.label !== null ? 129 : 105;
}

/** The results, drawn only where they are on screen; a tap opens one as from a message list. */
function ResultList({
  results,
  compact,
  actions,
  context,
}: {
  results: readonly MessageRow[];
  compact: boolean;
  actions: MailActions;
  context: ViewContext;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept while the results stay, so scrolling does not work out every position again.
  const getItemKey = useCallback((index: number) => results[index]?.id ?? index, [results]);
  // Measured heights are remembered by item key, here the message id. When a service row is merged
  // in at the top and the others move down one index, each keeps its own height instead of taking
  // its neighbour's.
  const virtualizer = useVirtualizer({
    count: results.length,
    // Asked for through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateHeight(results[index], compact),
    getItemKey,
    overscan: 6,
  });
  // The inner box has the height of the whole list, which gives the scrollbar its true range, and
  // each drawn row is moved to its place by a transform.
  return (
    <div ref={scroller} className="mq-search-results" data-testid="search.results">
      <div className="mq-search-space" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = results[item.index];
          if (row === undefined) return null;
          // The measuring callback reads data-index to learn which item an element belongs to, so
          // the attribute must stay beside the ref. As only part of the list is in the page, the
          // position and the full count are spelled out for screen readers; index 0 is announced
          // as 1.
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="mq-search-item"
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={results.length}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageRowTile
                testId={`row-${row.id}`}
                row={row}
                compact={compact}
                onTap={() => void actions.open(context, row)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Search over the mail on the device at once, on every change of the text, then over the
 * service's once the text has rested, its rows merged in newest first. Only the latest run's
 * answers are ever shown.
 */
export function SearchScreen(): ReactNode {
  const store = useStore();
  const context = useViewContext();
  // The initializer runs once per mount, so renders share one session. Both options are functions
  // that read the store when called, which lets the next run pick up a changed engine or view
  // without a new session.
  const [session] = useState(
    () =>
      new SearchSession({
        source: () => store.get(engineProvider),
        view: () => store.get(mailViewProvider),
      }),
  );
  // What attach returns becomes the effect's cleanup. The session keeps its identity, so this runs
  // on mount and unmount and not on every keystroke.
  useEffect(() => session.attach(), [session]);
  // React compares snapshots by identity; this works because the session replaces its state object
  // on a change and otherwise returns the same one.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const settings = useSettings();
  const compact = SettingsX.compact(settings);
  const actions = useMemo(() => new MailActions(store), [store]);

  // An empty result with a service search still pending draws the list with no rows rather than
  // the panel, and so does blank text.
  return (
    <div className="mq-screen" data-testid="search.screen">
      <SearchBar session={session} text={state.text} />
      <ScopeRow session={session} state={state} />
      {showsNoMatches(state) ? (
        <div className="mq-search-empty">
          <EmptyState
            icon="search"
            title={t('empty.filtered.title')}
            body={t('empty.filtered.text')}
          />
        </div>
      ) : (
        <ResultList results={state.results} compact={compact} actions={actions} context={context} />
      )}
    </div>
  );
}
