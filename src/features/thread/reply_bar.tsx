/*
 * Draws the two parts of a thread page that lead back to writing: the reply bar and the banner for
 * a bounced message. The bar keeps no text of its own. What is typed goes out through
 * reply.setText and returns as reply.text, and the same object supplies the sending flag, the
 * error and the send call. Both components can also hand over to openCompose with the message's
 * row id, the bar in reply mode and the banner in resend mode.
 */
import { useStore } from 'jotai';
import { useRef, type ReactNode } from 'react';
import type { MessageView } from '../../core/models';
import { t } from '../../l10n/strings';
import { mono, mqVar } from '../../theme/theme';
import { MqButton, MqIcon } from '../../theme/widgets';
import { openCompose } from '../compose/compose_launcher';
import { useViewContext } from '../inbox/view_context';
import { bounceNames } from './thread_rules';
import type { QuickReply } from './quick_reply';
import './thread.css';

/**
 * The bottom of the phone's thread page: a short answer sent from here, or carried with what was
 * typed into the full compose screen, plain or with a template.
 */
export function ReplyBar({ view, reply }: { view: MessageView; reply: QuickReply }): ReactNode {
  const store = useStore();
  const context = useViewContext();
  // Needed only to take the focus away after a send; the text itself is controlled by the reply
  // object.
  const field = useRef<HTMLTextAreaElement>(null);
  // The reply address wins when the view has one, otherwise the account's own address stands in.
  // It is display only here: neither send nor openCompose is given it.
  const from = view.replyFrom?.address ?? view.row.accountAddress;
  // Both text buttons come through here and differ only in the template flag. The body is the text
  // as of the latest render, so an unsent answer travels along. The promise is dropped on purpose,
  // as a click handler has nothing to wait for.
  const compose = (template: boolean) =>
    void openCompose(context, store, {
      mode: 'reply',
      sourceId: view.row.id,
      body: reply.text,
      template,
    });
  return (
    <div className="mq-reply-bar" data-testid="thread.replyBar">
      <div className="mq-reply-from">
        <MqIcon name="reply" size={14} color={mqVar.textFaint} />
        <span className="mq-reply-from-label">{t('compose.replyFrom')}</span>
        <span className="mq-reply-from-address" style={mono(mqVar.textMuted, 12.5)}>
          {from}
        </span>
        <MqIcon name="chevExpand" size={14} color={mqVar.textFaint} />
      </div>
      <textarea
        ref={field}
        className="mq-reply-field"
        data-testid="thread.replyField"
        rows={1}
        autoCapitalize="sentences"
        placeholder={t('compose.replyPlaceholder')}
        aria-label={t('compose.replyPlaceholder')}
        value={reply.text}
        onChange={(event) => reply.setText(event.target.value)}
      />
      {reply.error === null ? null : (
        <p className="mq-reply-error" data-testid="thread.replyError" role="alert">
          {reply.error}
        </p>
      )}
      <div className="mq-reply-buttons">
        <button type="button" className="mq-reply-text-button" onClick={() => compose(false)}>
          <MqIcon name="paperclip" size={16} />
          <span>{t('compose.attach')}</span>
        </button>
        <button
          type="button"
          className="mq-reply-text-button mq-reply-template"
          data-testid="thread.replyTemplate"
          onClick={() => compose(true)}
        >
          <MqIcon name="book" size={16} />
          <span className="mq-reply-template-label">{t('template.use')}</span>
        </button>
        <button
          type="button"
          className="mq-reply-send"
          data-testid="thread.replySend"
          disabled={reply.sending}
          onClick={() =>
            void reply.send().then((sent) => {
              // A send that resolves false keeps the focus, so the text can be corrected at once.
              // The optional call covers a bar that was unmounted while the send was running.
              if (sent) field.current?.blur();
            })
          }
        >
          <span>{t('action.send')}</span>
          {reply.sending ? (
            <span className="mq-spinner mq-spinner--white" aria-hidden="true" />
          ) : (
            <MqIcon name="send" size={16} color="#ffffff" />
          )}
        </button>
      </div>
    </div>
  );
}

/** A bounced message: whom it did not reach, and a way to edit it and send it again. */
export function BounceBanner({ view }: { view: MessageView }): ReactNode {
  const store = useStore();
  const context = useViewContext();
  const { name, domain } = bounceNames(view.row.to);
  return (
    <div className="mq-bounce" data-testid="thread.bounced">
      <div className="mq-bounce-title">
        <MqIcon name="close" size={16} color={mqVar.redText} />
        <span>{t('thread.bounced.title')}</span>
      </div>
      <p className="mq-bounce-text">{t('thread.bounced.text', { domain, name })}</p>
      <MqButton
        label={t('action.editResend')}
        icon="pencil"
        secondary
        onPressed={() =>
          void openCompose(context, store, {
            mode: 'resend',
            sourceId: view.row.id,
            hint: t('compose.bounceHint'),
          })
        }
      />
    </div>
  );
}
