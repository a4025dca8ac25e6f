import {
  Component,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  PageEntryContext,
  PageStackContext,
  type PageEntry,
  type PageStack,
  type StackSnapshot,
} from './page_stack';
import { t } from '../../l10n/strings';
import './page_stack.css';
import { PageFocus } from './page_focus';
import { runPageTransition } from './page_transition_run';

/**
 * Shows every page of the stack, each mounted for as long as it is on the stack. Only the top page
 * is visible and takes input; the pages below keep their state (scroll, typed text) and are
 * `inert`. A popped page stays until it has slid out.
 */
export function PageStackHost({ stack }: { stack: PageStack }): ReactNode {
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const [seen, setSeen] = useState<StackSnapshot>(snapshot);
  const [leaving, setLeaving] = useState<readonly PageEntry[]>([]);
  const layers = useRef(new Map<string, HTMLDivElement>());
  const [previous, setPrevious] = useState<StackSnapshot | null>(null);
  const [focus] = useState(() => new PageFocus());
  const watching = useRef(new Map<string, () => void>());
  const register = useCallback(
    (id: string, element: HTMLDivElement | null) => {
      watching.current.get(id)?.();
      watching.current.delete(id);
      if (element) {
        layers.current.set(id, element);
        watching.current.set(id, focus.watch(id, element));
      } else {
        layers.current.delete(id);
      }
    },
    [focus],
  );

  if (seen !== snapshot) {
    // A popped or replaced top page stays on screen while it leaves.
    const gone = seen.entries.at(-1);
    const animated = snapshot.change === 'pop' || snapshot.change === 'replace';
    if (gone && animated && !snapshot.entries.some((entry) => entry.id === gone.id)) {
      setLeaving((list) => [...list.filter((entry) => entry.id !== gone.id), gone]);
    }
    setPrevious(seen);
    setSeen(snapshot);
  }

  useLayoutEffect(() => {
    runPageTransition({
      snapshot,
      previous,
      leaving,
      element: (id) => layers.current.get(id) ?? null,
      onLeft: (id) => setLeaving((list) => list.filter((entry) => entry.id !== id)),
    });
    focus.land(snapshot, (id) => layers.current.get(id) ?? null);
    // Only a change of the stack starts a transition; a page that has left changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snapshot]);

  useEffect(() => () => focus.dispose(), [focus]);

  const top = snapshot.entries.at(-1);
  const shown = [
    ...snapshot.entries,
    ...leaving.filter((gone) => !snapshot.entries.some((entry) => entry.id === gone.id)),
  ];

  return (
    <PageStackContext.Provider value={stack}>
      <div className="mq-pages" data-testid="pages">
        {shown.map((entry) => (
          <PageLayer key={entry.id} entry={entry} isTop={entry === top} register={register} />
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

const PageLayer = memo(function PageLayer({
  entry,
  isTop,
  register,
}: {
  entry: PageEntry;
  isTop: boolean;
  register: (id: string, element: HTMLDivElement | null) => void;
}): ReactNode {
  // A page is built once for its entry and then only re-rendered by its own state.
  const page = useMemo(() => entry.route?.build(entry.args) ?? null, [entry]);
  const context = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  return (
    <div
      ref={(element) => register(entry.id, element)}
      className="mq-page"
      data-page={entry.location.pathname}
      data-top={isTop ? 'true' : undefined}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageEntryContext.Provider value={context}>
        <PageErrorBoundary>{page}</PageErrorBoundary>
      </PageEntryContext.Provider>
    </div>
  );
});

/**
 * Keeps a page that failed to render from taking the other pages with it: the page shows the
 * failure with a way back, and the error goes on to the app's error reporting.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static contextType = PageStackContext;
  declare context: PageStack | null;
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const stack = this.context;
    return (
      <div className="mq-page-failed" role="alert" data-testid="page.failed">
        <p>{t('error.generic')}</p>
        <button type="button" onClick={() => (stack?.canPop() ? stack.pop() : stack?.go('/'))}>
          {t('action.back')}
        </button>
      </div>
    );
  }
}
