/*
 * Draws one message of a conversation, from its foldable frame down to its body and attachments.
 * ThreadPageItem builds the header and passes it, with a ThreadItemContent, to ThreadFold, which
 * holds the open state and decides whether the content or a one-line preview is shown.
 * ThreadItemContent puts the sender check, the blocked images bar and the safety note above the
 * body, so the warnings are met before the text. Apart from the fold, what is shown follows from
 * the item, so a change made through the engine appears once the item is read again.
 */
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import type { MessageView, ThreadItem } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { shortTime, t } from '../../l10n/strings';
import { MqPopupMenuButton } from '../../theme/slide_window';
import { mono, mqVar } from '../../theme/theme';
import { Avatar, MqChip, MqIcon } from '../../theme/widgets';
import { AttachmentCard, SafetyNote } from './attachment_card';
import { failureText, flash } from '../../core/flash';
import { HtmlBody } from './html_body';
import { foldedPreview, paragraphs, threadToLine, unfoldedByDefault } from './thread_rules';
import './thread.css';

/**
 * One item of a conversation, folded or open. Whether it starts open is decided once, when the
 * fold is first shown; after that only taps change it, whatever re-reads bring. In a conversation
 * of two or more the header folds and unfolds it; a folded item shows its first line, and a tap
 * there opens it.
 */
export function ThreadFold({
  item,
  view,
  header,
  content,
  previewIndent,
}: {
  item: ThreadItem;
  view: MessageView;
  header: ReactNode;
  content: ReactNode;
  previewIndent: number;
}): ReactNode {
  // The function form runs on the first render only. Passing the value directly would compute the
  // rule on every render for nothing, and an effect that set it again would undo the reader's own
  // folding.
  const [open, setOpen] = useState(() => unfoldedByDefault(view, item));
  // A lone item gets a bare header with no button role, so it can't be folded away.
  const foldable = view.items.length >= 2;
  const preview = open ? '' : foldedPreview(item);
  return (
    <div className="mq-fold" data-testid={`fold.${item.id}`} data-open={open ? 'true' : 'false'}>
      {foldable ? (
        <div
          className="mq-fold-header"
          role="button"
          tabIndex={0}
          aria-expanded={open}
          data-testid={`thread.fold.${item.id}`}
          onClick={() => setOpen((was) => !was)}
          onKeyDown={(event) => {
            // A div with a button role gets no keyboard handling from the browser, so Enter and
            // Space are handled here. Other keys, Tab among them, must pass untouched. Preventing
            // the default stops Space from scrolling the page.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            setOpen((was) => !was);
          }}
        >
          {header}
        </div>
      ) : (
        header
      )}
      {open ? (
        content
      ) : preview === '' ? null : (
        <p
          className="mq-fold-preview"
          style={{ paddingInlineStart: previewIndent }}
          onClick={() => setOpen(true)}
        >
          {preview}
        </p>
      )}
    </div>
  );
}

/** The remote images that wait, and the way to let them in for this message or its sender. */
function ImagesBar({ item }: { item: ThreadItem }): ReactNode {
  const store = useStore();
  // False lets the images in for this message, true for its sender from now on. Nothing is changed
  // locally on success.
  const allow = async (alwaysForSender: boolean) => {
    try {
      await store.get(engineProvider).allowImages(item.id, alwaysForSender);
    } catch (error) {
      // The bar stays until a re-read says the images are allowed, so a failure must say so.
      flash(failureText(error));
    }
  };
  return (
    <div className="mq-images-bar" data-testid="thread.imagesBar">
      <MqIcon name="image" size={18} />
      <span className="mq-images-bar-text">
        {item.blockedImages === 1
          ? t('thread.imageBlocked')
          : t('thread.imagesBlocked', { count: item.blockedImages })}
      </span>
      <MqPopupMenuButton<boolean>
        testId="thread.loadImages"
        tooltip={t('thread.loadImages')}
        child={<span className="mq-images-bar-load">{t('thread.loadImages')}</span>}
        itemBuilder={() => [
          { value: false, child: t('thread.loadImages'), testId: 'thread.loadImages.once' },
          {
            value: true,
            child: t('thread.alwaysFor', { sender: item.from }),
            testId: 'thread.loadImages.always',
          },
        ]}
        onSelected={(value) => void allow(value)}
      />
    </div>
  );
}

function AuthLine({ item }: { item: ThreadItem }): ReactNode {
  // Outgoing items and items without a check result show no line at all, which is different from
  // the amber chip for a result that is neither good nor a named failure.
  const auth = item.auth;
  if (item.outgoing || auth === null) return null;
  // The order matters: a passed check is green even if a failure label is present, a label alone
  // is red, and neither gives amber.
  const chip = auth.ok
    ? { label: t('thread.verified'), tone: 'green' }
    : auth.failChip !== null
      ? { label: auth.failChip, tone: 'red' }
      : { label: 'unverified', tone: 'amber' };
  return (
    <div className="mq-auth-line" data-testid="thread.auth">
      <MqChip label={chip.label} tone={chip.tone} small />
      <span className="mq-auth-note">{auth.note}</span>
    </div>
  );
}

/** An item's content: who vouches for the sender, held-back images, warnings, body, attachments. */
export function ThreadItemContent({
  item,
  bodySize,
}: {
  item: ThreadItem;
  bodySize: number;
}): ReactNode {
  let body: ReactNode;
  // The expired notice appears only when nothing is left to show. An expired item that still has
  // text or HTML falls through to the branches below.
  if (item.bodyExpired && item.html === null && item.text === null) {
    body = <p className="mq-body-expired">{t('thread.bodyExpired')}</p>;
  } else if (item.html === null) {
    // Only a null text gets the "no content" wording. An empty string is kept by the ?? and yields
    // no paragraphs, so the body is blank.
    const paras = paragraphs(item.text ?? t('thread.noContent'));
    body = (
      <div className="mq-plain-body" data-testid="thread.plainBody">
        {paras.map((para, i) => (
          <p key={i} style={{ fontSize: bodySize }}>
            {para}
          </p>
        ))}
      </div>
    );
  } else {
    // HTML wins over text when both are present. Links are flagged for incoming items only, and a
    // missing safety result counts as no flagged links.
    body = (
      <HtmlBody
        html={item.html}
        allowRemoteImages={item.imagesAllowed}
        flaggedLinks={item.outgoing ? [] : (item.safety?.links ?? [])}
      />
    );
  }
  // The images bar needs all three conditions: plain text loads no images, a count of zero leaves
  // nothing to allow, and allowed images are no longer waiting.
  return (
    <div className="mq-item-content" data-testid={`item.${item.id}`}>
      <AuthLine item={item} />
      {item.html !== null && item.blockedImages > 0 && !item.imagesAllowed ? (
        <ImagesBar item={item} />
      ) : null}
      <SafetyNote item={item} />
      {body}
      {item.attachments.map((part) => (
        <AttachmentCard key={part.id} messageId={item.id} part={part} />
      ))}
    </div>
  );
}

/** The thread page's item: avatar, name and time, the second line, then the content. */
export function ThreadPageItem({
  item,
  view,
  ios,
}: {
  item: ThreadItem;
  view: MessageView;
  ios: boolean;
}): ReactNode {
  // An empty display name falls back to the address, so the avatar and the name line have
  // something to work with.
  const name = item.fromName !== '' ? item.fromName : item.from;
  // The recipients line is used on iOS and for outgoing items. Elsewhere an incoming item shows
  // the sender's address, which lets the reader compare it with the display name above.
  const second = ios || item.outgoing ? threadToLine(item, view) : item.from;
  const header = (
    <div className="mq-item-header">
      <Avatar name={name} color={item.avatarColor} accent={item.outgoing} />
      <div className="mq-item-head">
        <div className="mq-item-name-line">
          <span className="mq-item-name">{name}</span>
          <span className="mq-item-time">{shortTime(item.occurredAt)}</span>
        </div>
        <div className="mq-item-second">
          <span
            className="mq-item-second-text"
            style={ios ? undefined : mono(mqVar.textFaint, 12.5)}
          >
            {second}
          </span>
          {item.outgoing && item.status !== null ? <MqChip label={item.status} small /> : null}
        </div>
      </div>
    </div>
  );
  return (
    <ThreadFold
      item={item}
      view={view}
      header={header}
      content={<ThreadItemContent item={item} bodySize={ios ? 16 : 15.5} />}
      previewIndent={0}
    />
  );
}
