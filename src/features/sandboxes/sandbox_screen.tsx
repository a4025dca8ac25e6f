import { useStore } from 'jotai';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { useFuture } from '../../core/use_future';
import { shortWhen } from '../../core/schedule';
import { t } from '../../l10n/strings';
import { MqIconButton } from '../../theme/widgets';
import {
  invalidateSandboxes,
  invalidateSandboxMessages,
  sandboxErrorText,
  sandboxesProvider,
  sandboxMessagesProvider,
  type SandboxMessage,
} from './sandboxes';
import './sandboxes.css';

/** A centred progress ring. */
export function Progress(): ReactNode {
  return (
    <div className="mq-sbx-progress">
      <span className="mq-sbx-ring" role="progressbar" />
    </div>
  );
}

/** The bar of a sandbox page: back, and what the page names. */
export function SandboxBar({ children }: { children?: ReactNode }): ReactNode {
  const stack = usePageStack();
  return (
    <header className="mq-sbx-bar">
      <MqIconButton
        icon="arrow"
        mirrored
        label={t('action.back')}
        size={22}
        onPressed={() => (stack.canPop() ? stack.pop() : stack.go(Locations.home))}
      />
      <div className="mq-sbx-bar-title">{children}</div>
    </header>
  );
}

function MessageTile({
  message,
  onTap,
}: {
  message: SandboxMessage;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={message.read ? 'mq-sbx-tile' : 'mq-sbx-tile mq-unread'}
      data-testid={`sandbox.message.${message.id}`}
      onClick={onTap}
    >
      <span className="mq-sbx-dot" aria-hidden />
      <span className="mq-sbx-tile-text">
        <span className="mq-sbx-tile-line">
          <span className="mq-sbx-from">{message.from}</span>
          <span className="mq-sbx-when">{shortWhen(message.trappedAt)}</span>
        </span>
        <span className="mq-sbx-subject">
          {message.subject !== '' ? message.subject : t('sandboxes.noSubject')}
        </span>
        {message.snippet !== '' && <span className="mq-sbx-snippet">{message.snippet}</span>}
      </span>
    </button>
  );
}

/** How far the list must be pulled down from its top before letting go refreshes it. */
const PULL_TO_REFRESH = 64;

/**
 * Pull to refresh for a scrolling area: pulled down from the very top (by mouse or pen, or by
 * touch) and let go far enough, it runs `refresh`, with a ring shown until it ends.
 */
function PullToRefresh({
  refresh,
  children,
}: {
  refresh: () => Promise<unknown>;
  children: ReactNode;
}): ReactNode {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  /** A pull ends without the tap that a press and release on one row would be. */
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // Only the click right after a pull is swallowed; a new press starts clean.
    swallowClick.current = false;
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    pulled.current = 0;
  };
  const follow = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(y - start.current, PULL_TO_REFRESH * 1.5));
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < PULL_TO_REFRESH) return;
    swallowClick.current = true;
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  const cancel = () => {
    start.current = null;
    pulled.current = 0;
    setPull(0);
  };
  // Touch comes through touch events: the browser cancels a touch pointer once it scrolls.
  const mouse = (event: PointerEvent<HTMLDivElement>) => event.pointerType !== 'touch';

  return (
    <div
      ref={area}
      className="mq-sbx-scroll"
      data-testid="sandbox.list"
      onPointerDown={(event) => mouse(event) && begin(event.clientY)}
      onPointerMove={(event) => mouse(event) && follow(event.clientY)}
      onPointerUp={(event) => mouse(event) && end()}
      onPointerCancel={(event) => mouse(event) && cancel()}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => follow(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={cancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {(refreshing || pull > 0) && (
        <div className="mq-sbx-pull" style={{ height: refreshing ? 40 : pull / 1.5 }}>
          <span className="mq-sbx-ring" role="progressbar" />
        </div>
      )}
      {children}
    </div>
  );
}

/** One sandbox: the mail it caught, newest as the workspace orders it. */
export function SandboxScreen({ id }: { id: string }): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const sandboxes = useFuture(sandboxesProvider);
  const messages = useFuture(sandboxMessagesProvider(id));
  const sandbox = (sandboxes.hasError ? null : sandboxes.value)?.find((s) => s.id === id) ?? null;

  const readAgain = () => {
    invalidateSandboxMessages(store, id);
    invalidateSandboxes(store);
  };
  const refresh = async () => {
    invalidateSandboxes(store);
    invalidateSandboxMessages(store, id);
    await store.get(sandboxMessagesProvider(id));
  };
  const openMessage = async (message: SandboxMessage) => {
    await stack.push(Locations.sandboxMessage(id, message.id));
    // The workspace marks what was read; its list and counts tell.
    readAgain();
  };

  let content: ReactNode;
  if (messages.hasError) {
    content = (
      <p className="mq-sbx-error" data-testid="sandbox.error">
        {sandboxErrorText(messages.error)}
      </p>
    );
  } else if (!messages.hasValue) {
    content = <Progress />;
  } else if ((messages.value ?? []).length === 0) {
    content = <p className="mq-sbx-empty">{t('sandboxes.empty')}</p>;
  } else {
    content = (
      <ul className="mq-sbx-tiles">
        {(messages.value ?? []).map((message) => (
          <li key={message.id}>
            <MessageTile message={message} onTap={() => void openMessage(message)} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="mq-sbx" data-testid="sandbox.screen">
      <SandboxBar>
        <h1 className="mq-sbx-name">{sandbox?.name ?? t('sandboxes.title')}</h1>
        {sandbox !== null && sandbox.inboxAddress !== '' && (
          <span className="mq-sbx-address">{sandbox.inboxAddress}</span>
        )}
      </SandboxBar>
      {!messages.hasError && !messages.hasValue ? (
        content
      ) : (
        <PullToRefresh refresh={refresh}>{content}</PullToRefresh>
      )}
    </div>
  );
}
