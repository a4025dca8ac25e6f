/*
 * Lists the mail caught by one sandbox and opens a message on a tap. Two loads feed the page: the
 * messages decide what the body shows, while the sandbox list only supplies the name and address
 * in the bar. Pulling down or returning from a message invalidates both, so that unread marks and
 * counts are read anew. The progress ring and the bar are exported for the single-message page.
 */
import { useStore } from 'jotai';
import { useRef, type ReactNode } from 'react';
import { Locations } from '../../core/navigation/locations';
import { usePageStack } from '../../core/navigation/page_stack';
import { useFuture } from '../../core/use_future';
import { shortWhen } from '../../core/schedule';
import { t } from '../../l10n/strings';
import { PullToRefresh } from '../../theme/pull_to_refresh';
import { BackButton } from '../../theme/widgets';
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
  // The title may be left out, as the single-message page does; the back button remains.
  return (
    <header className="mq-column-bar mq-sbx-bar">
      <BackButton />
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
      <span className="mq-lines">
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

/** One sandbox: the mail it caught, newest as the workspace orders it. */
export function SandboxScreen({ id }: { id: string }): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const sandboxes = useFuture(sandboxesProvider);
  const messages = useFuture(sandboxMessagesProvider(id));
  // A failed, unloaded or null list, or one without this id, gives null; the bar then shows the
  // general title and no address, and the messages are unaffected.
  const sandbox = (sandboxes.hasError ? null : sandboxes.value)?.find((s) => s.id === id) ?? null;
  const list = useRef<HTMLDivElement>(null);

  const readAgain = () => {
    invalidateSandboxMessages(store, id);
    invalidateSandboxes(store);
  };
  // Invalidation must come before the read, or the read could return the result already held. Only
  // the messages are awaited, so the pull ends without waiting for the sandbox list.
  const refresh = async () => {
    invalidateSandboxes(store);
    invalidateSandboxMessages(store, id);
    await store.get(sandboxMessagesProvider(id));
  };
  // The second read waits for the push to settle; invalidating before it would fetch the list too
  // early to include the new read mark.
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

  // The first load shows the ring without a scroller. An error or an empty list sits inside the
  // pull area, so the user can pull to try again.
  return (
    <div className="mq-column" data-testid="sandbox.screen">
      <SandboxBar>
        <h1 className="mq-sbx-name">{sandbox?.name ?? t('sandboxes.title')}</h1>
        {sandbox !== null && sandbox.inboxAddress !== '' && (
          <span className="mq-sbx-address">{sandbox.inboxAddress}</span>
        )}
      </SandboxBar>
      {!messages.hasError && !messages.hasValue ? (
        content
      ) : (
        <PullToRefresh scroller={list} onRefresh={refresh}>
          <div ref={list} className="mq-column-scroll" data-testid="sandbox.list">
            {content}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
