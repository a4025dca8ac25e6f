/*
 * Renders the compose tools and carries what they yield into the draft. Files arrive through two
 * hidden inputs or a drop on the window, and both ways end in one function that waits for a
 * pending save before handing them to the session. Link and emoji take the body's selection first,
 * open a window, and insert the result at that remembered range once it closes. Refs hold what
 * must outlast a render: the pending save, the newest attach function and whether the body has had
 * the cursor.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { t } from '../../l10n/strings';
import { webLocalFiles } from '../../platform/local_files';
import {
  MqAlertDialog,
  MqDialogAction,
  showMqDialog,
  showMqSheet,
  type MqWindowHandle,
} from '../../theme/slide_window';
import type { MqContextValue } from '../../theme/theme';
import { MqIconButton } from '../../theme/widgets';
import type { ComposeSession, ComposeSnapshot } from './compose_session';
import {
  COMPOSE_EMOJI,
  insertIntoBody,
  linkText,
  photoAttachmentName,
  type BodyRange,
} from './compose_tools';

/** Whether a drag carries files; text and links dragged into a field drop as usual. */
function carriesFiles(transfer: DataTransfer | null): transfer is DataTransfer {
  // Browsers withhold the file list until the drop itself, but the types can be read during
  // dragover too, so one test serves both events.
  return transfer !== null && [...transfer.types].includes('Files');
}

/**
 * The left part of the compose page's bottom bar: files from the device, a photo, files of the
 * address's mail, a link and an emoji. It also takes files dropped anywhere on the page.
 */
export function ComposeTools({
  session,
  state,
  context,
  bodyRef,
  mounted,
  templateButton,
}: {
  session: ComposeSession;
  state: ComposeSnapshot;
  context: MqContextValue;
  bodyRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Asked after a sheet or dialog has closed, since the page may have gone away during the wait.
   */
  mounted: () => boolean;
  /** The button that starts a template, last of the inserts. */
  templateButton: ReactNode;
}): ReactNode {
  const documents = useRef<HTMLInputElement>(null);
  const photos = useRef<HTMLInputElement>(null);
  // The save started by the last opening of a picker. It begins resolved, so files dropped before
  // any picker was opened don't wait.
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  const loaded = state.draft !== null;
  // The loose comparison covers undefined as well as null, so a draft that isn't loaded yet counts
  // as not templated and the insert buttons show.
  const templated = state.draft?.templateId != null;

  const attachFiles = async (files: readonly File[], photo: boolean) => {
    await saving.current;
    const now = new Date();
    // Only photos are renamed: picked_photo_7.PNG gets a dated name ending in .png, while
    // beach.png and any file from the other input or a drop keep their names.
    const named = files.map((file) => ({
      file,
      name: photo ? photoAttachmentName(file.name, now) : file.name,
    }));
    await session.attachDeviceFiles(named, webLocalFiles);
  };

  const choose = (input: HTMLInputElement | null) => {
    // Without a loaded draft the tap does nothing, so neither a save nor a picker starts.
    if (input === null || !loaded) return;
    // The form is stored while the picker is open; the files wait for that save.
    saving.current = session.save().catch(() => false);
    // A browser fires no change event when the same file is chosen again, so the old value is
    // cleared before the picker opens.
    input.value = '';
    input.click();
  };

  const picked = (input: HTMLInputElement, photo: boolean) => {
    // The files are copied into an array before the input is cleared, because clearing it empties
    // its own list.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length > 0) void attachFiles(photo ? files.slice(0, 1) : files, photo);
  };

  // A file dropped anywhere on the page attaches; no drop ever opens the file in the tab.
  const latest = useRef(attachFiles);
  // Runs after every render, so the window listeners below, which are registered once, call the
  // newest attachFiles and not the one from the first render.
  useEffect(() => {
    latest.current = attachFiles;
  });
  useEffect(() => {
    const over = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // Cancelling dragover marks the page as a drop target; without it the browser would not send
      // the drop event.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      // Copied at once, because the event's data can't be read after the handler returns and
      // attachFiles waits before using the files.
      const files = [...event.dataTransfer.files];
      if (files.length > 0) void latest.current(files, false);
    };
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, []);

  // Until the body has held the cursor, inserts go to its end.
  const touched = useRef(false);
  // Has no dependency list on purpose: a change of the ref's element triggers nothing by itself,
  // so each render detaches the listener and attaches it to the current field.
  useEffect(() => {
    const field = bodyRef.current;
    if (field === null) return;
    // The field may have gained focus before this listener existed, and that focus event would be
    // missed.
    if (document.activeElement === field) touched.current = true;
    const focused = () => (touched.current = true);
    field.addEventListener('focus', focused);
    return () => field.removeEventListener('focus', focused);
  });
  /** The body's selection now, kept while a sheet or dialog has the focus. */
  const rangeNow = (): BodyRange | null => {
    const field = bodyRef.current;
    // A null range makes insertIntoBody append. In an untouched body of 12 characters the text
    // goes in at 12, whatever selection the browser reports.
    if (field === null || !touched.current) return null;
    return { start: field.selectionStart, end: field.selectionEnd };
  };
  const insert = (text: string, range: BodyRange | null) => {
    const field = bodyRef.current;
    if (field === null || !mounted()) return;
    // The callback runs only when the text had to be set directly; otherwise the field's input
    // event reports the change.
    insertIntoBody(field, text, range, (value) => session.setBody(value));
    touched.current = true;
  };

  const emoji = async () => {
    // Read before the sheet opens and takes the focus, so the emoji lands where the cursor was.
    const range = rangeNow();
    const chosen = await showMqSheet<string>((window) => <EmojiSheet window={window} />, {
      context,
      label: t('compose.emoji'),
    });
    if (chosen !== undefined) insert(chosen, range);
  };

  const link = async () => {
    const range = rangeNow();
    const field = bodyRef.current;
    // The selected text prefills the label, and the same range is replaced later. With "docs"
    // selected at 4 to 8, those four characters give way to "docs" followed by the address in
    // parentheses.
    const selected =
      field !== null && range !== null ? field.value.slice(range.start, range.end) : '';
    const chosen = await showMqDialog<string>(
      (window) => <LinkDialog window={window} initialText={selected} />,
      { context },
    );
    if (chosen !== undefined) insert(chosen, range);
  };

  return (
    <div className="mq-compose-tools" data-testid="compose.tools">
      <input
        ref={documents}
        type="file"
        multiple
        hidden
        data-testid="compose.attachInput"
        onChange={(event) => picked(event.currentTarget, false)}
      />
      <input
        ref={photos}
        type="file"
        accept="image/*"
        hidden
        data-testid="compose.photoInput"
        onChange={(event) => picked(event.currentTarget, true)}
      />
      <MqIconButton
        icon="paperclip"
        label={t('compose.attach')}
        testId="compose.attach"
        onPressed={() => choose(documents.current)}
      />
      <MqIconButton
        icon="image"
        label={t('compose.photo')}
        testId="compose.photo"
        onPressed={() => choose(photos.current)}
      />
      {state.filesAttachable ? (
        <FromFilesButton
          onPressed={
            loaded && !state.attachingFromFiles ? () => void session.attachFromFiles() : undefined
          }
        />
      ) : null}
      {templated ? null : (
        <>
          <MqIconButton
            icon="link"
            label={t('compose.link')}
            testId="compose.link"
            onPressed={() => void link()}
          />
          <MqIconButton
            icon="smile"
            label={t('compose.emoji')}
            testId="compose.emoji"
            onPressed={() => void emoji()}
          />
          {templateButton}
        </>
      )}
    </div>
  );
}

/** The round folder button that attaches files of the address's mail; disabled without a tap. */
function FromFilesButton({ onPressed }: { onPressed: (() => void) | undefined }): ReactNode {
  return (
    <MqIconButton
      icon="folder"
      label={t('files.attach.action')}
      testId="compose.attachFromFiles"
      onPressed={onPressed}
    />
  );
}

/**
 * Each emoji is also its button's React key, so the list must not hold duplicates.
 */
function EmojiSheet({ window }: { window: MqWindowHandle<string> }): ReactNode {
  return (
    <div className="mq-compose-emoji" data-testid="compose.emojiSheet">
      {COMPOSE_EMOJI.map((emoji, i) => (
        <button
          key={emoji}
          type="button"
          className="mq-compose-emoji-button"
          data-testid={`compose.emoji.${i}`}
          aria-label={emoji}
          onClick={() => window.close(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

function LinkDialog({
  window,
  initialText,
}: {
  window: MqWindowHandle<string>;
  initialText: string;
}): ReactNode {
  const [text, setText] = useState(initialText);
  const [address, setAddress] = useState('');
  const submit = () => {
    // A blank address yields null and closes like Cancel, leaving the body unchanged. A blank text
    // uses the address as its own label.
    const inserted = linkText(text, address);
    if (inserted === null) window.close();
    else window.close(inserted);
  };
  return (
    <MqAlertDialog
      title={t('compose.link')}
      testId="compose.linkDialog"
      content={
        <form
          className="mq-compose-link-form"
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page. Enter reaches
            // this handler through the hidden submit button, which a form with two text fields
            // needs.
            event.preventDefault();
            submit();
          }}
        >
          <input
            className="mq-compose-link-field"
            data-testid="compose.linkText"
            aria-label={t('compose.linkText')}
            placeholder={t('compose.linkText')}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <input
            className="mq-compose-link-field"
            data-testid="compose.linkAddress"
            aria-label={t('compose.linkAddress')}
            placeholder="https://"
            type="text"
            inputMode="url"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            // The address is what the user came to type; the text is often already selected.
            autoFocus
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
          <button type="submit" hidden />
        </form>
      }
      actions={
        <>
          <MqDialogAction
            label={t('action.cancel')}
            testId="compose.linkCancel"
            onPressed={() => window.close()}
          />
          <MqDialogAction
            label={t('compose.insert')}
            testId="compose.linkInsert"
            onPressed={submit}
          />
        </>
      }
    />
  );
}
