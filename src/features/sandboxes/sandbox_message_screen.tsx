/*
 * Shows one caught message, loaded by its own id together with its sandbox's id. The load state
 * picks one of three contents: an error text, a progress ring or the message itself, whose body is
 * drawn by a separate component. The bar with the back button sits outside that choice, so it
 * stays in place in each state.
 */
import type { ReactNode } from 'react';
import { useFuture } from '../../core/use_future';
import { whenText } from '../../core/schedule';
import { t } from '../../l10n/strings';
import { HtmlBody } from '../thread/html_body';
import { Progress, SandboxBar } from './sandbox_screen';
import { sandboxErrorText, sandboxMessageProvider, type SandboxMessage } from './sandboxes';
import './sandboxes.css';

/**
 * The body of a caught message. Its HTML is mail from anyone who knows the sandbox's address, so
 * it shows only in the locked-down HTML view; without HTML the plain text shows.
 */
function Body({ message }: { message: SandboxMessage }): ReactNode {
  // Null and empty HTML both fall through to the plain text, and a message with neither leaves the
  // box empty.
  return (
    <div className="mq-sbx-body" data-testid="sandbox.body">
      {message.bodyHtml ? (
        <HtmlBody html={message.bodyHtml} allowRemoteImages flaggedLinks={[]} />
      ) : (
        (message.bodyText ?? '')
      )}
    </div>
  );
}

/** One caught message: subject, sender, recipients, time and body. */
export function SandboxMessageScreen({ id, message }: { id: string; message: string }): ReactNode {
  const state = useFuture(sandboxMessageProvider({ message, sandbox: id }));

  let content: ReactNode;
  // The error is tested first, so it wins even if the state also holds a value.
  if (state.hasError) {
    content = (
      <p className="mq-sbx-error" data-testid="sandbox.error">
        {sandboxErrorText(state.error)}
      </p>
    );
  } else if (!state.hasValue || state.value === undefined) {
    content = <Progress />;
  } else {
    // The sender line falls back to the address when there is no name, so the separate address
    // line is drawn only beside a name; otherwise the address would appear twice.
    const caught = state.value;
    content = (
      <article className="mq-sbx-message" data-testid="sandbox.message">
        <h1 className="mq-sbx-message-subject">
          {caught.subject !== '' ? caught.subject : t('sandboxes.noSubject')}
        </h1>
        <p className="mq-sbx-message-from">{caught.from}</p>
        {caught.fromName !== '' && <p className="mq-sbx-message-address">{caught.fromAddress}</p>}
        <p className="mq-sbx-message-to">
          {t('sandboxes.to', { to: caught.toAddresses.join(', ') })}
        </p>
        <p className="mq-sbx-message-when">{whenText(caught.trappedAt)}</p>
        <hr className="mq-sbx-message-divider" />
        <Body message={caught} />
      </article>
    );
  }

  return (
    <div className="mq-column" data-testid="sandboxMessage.screen">
      <SandboxBar />
      <div className="mq-column-scroll">{content}</div>
    </div>
  );
}
