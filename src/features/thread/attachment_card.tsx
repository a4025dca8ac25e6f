/*
 * Draws an attachment as a tappable card and a message's safety warnings as a separate box. A tap
 * leads to a choice sheet, then to a question if the part is flagged, and from there into opening,
 * saving or sharing. All three go through one shared runner, which downloads the file, owns the
 * busy state and turns a thrown error into a flash message. The card may be gone before a step
 * ends, so the mounted ref is read again before another sheet opens or busy is cleared.
 */
import { useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import type { PartView, ThreadItem } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { fileCaption, partCaption } from '../../core/safety_text';
import { displayFileName, safeFileName } from '../../core/safe_name';
import { saveToDevice } from '../../core/save_file';
import { fileSize, t } from '../../l10n/strings';
import { webShareSheet } from '../../platform/share_sheet';
import { showMqSheet, useMqWindow } from '../../theme/slide_window';
import { useStillShown } from '../../theme/still_shown';
import { mqVar, useMqContext, type MqContextValue } from '../../theme/theme';
import { MqIcon, MqIconButton } from '../../theme/widgets';
import { confirm } from '../../theme/confirm';
import { mayOpenExternally } from '../files/file_preview_kind';
import { flashBeside } from '../../core/flash';
import { attachmentFiles, openInAnotherApp, readTextHead } from './open_file';
import {
  isFlagged,
  isTextLike,
  leaveQuestion,
  safetySummary,
  type LeaveChoice,
} from './thread_rules';
import './thread.css';

/** Asks before a flagged attachment leaves the mail; an unflagged one goes without a question. */
async function mayLeave(part: PartView, choice: LeaveChoice, context: MqContextValue) {
  if (!isFlagged(part)) return true;
  const asked = leaveQuestion(part, choice);
  return confirm(asked.text, asked.action, { context });
}

/**
 * The tapped row closes the window with its choice, which becomes the result of the showMqSheet
 * call in ask.
 */
function ChoiceSheet({ name }: { name: string }): ReactNode {
  const window = useMqWindow<LeaveChoice>();
  // A null choice marks the cancel row: it closes with no value, so ask gets undefined and stops.
  const row = (choice: LeaveChoice | null, icon: string, label: string, testId?: string) => (
    <button
      type="button"
      className="mq-sheet-row"
      data-testid={testId}
      onClick={() => (choice === null ? window?.close() : window?.close(choice))}
    >
      <MqIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="mq-sheet-list">
      <p className="mq-attachment-sheet-name">{name}</p>
      {row('open', 'arrow', t('action.open'), 'attachment-open')}
      {row('save', 'download', t('action.saveToDevice'), 'attachment-save')}
      {row('share', 'upload', t('action.share'), 'attachment-share')}
      {row(null, 'close', t('action.cancel'))}
    </div>
  );
}

/**
 * The text is rendered as a React child, so markup inside an attachment shows as plain characters
 * and does not become elements.
 */
function TextSheet({
  name,
  text,
  truncated,
}: {
  name: string;
  text: string;
  truncated: boolean;
}): ReactNode {
  const window = useMqWindow();
  return (
    <div className="mq-attachment-text-sheet">
      <div className="mq-attachment-text-head">
        <span className="mq-attachment-text-name">{name}</span>
        <MqIconButton icon="close" label={t('action.close')} onPressed={() => window?.close()} />
      </div>
      <div className="mq-attachment-text" data-testid="attachment-text">
        <pre className="mq-attachment-text-body">{text}</pre>
        {truncated ? <p className="mq-attachment-text-note">{t('attachment.truncated')}</p> : null}
      </div>
    </div>
  );
}

/**
 * One attachment: its name and size, the core's verdicts written out below it, and a sheet to
 * open, save or share it. The file is downloaded through the core for each of these. Text-like
 * files open in a sheet of the app; other files go to another app only when their kind may, and
 * never as a page of the app's origin.
 */
export function AttachmentCard({
  messageId,
  part,
}: {
  messageId: string;
  part: PartView;
}): ReactNode {
  // Reading the engine through store.get at the moment of a download needs no subscription, so a
  // change of engine does not re-render the card.
  const store = useStore();
  const context = useMqContext();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state reaches the handlers only with the next render. In
  // that gap the ref is what stops ask from starting over.
  const running = useRef(false);
  const mounted = useStillShown();
  const flagged = isFlagged(part);
  // The sender's name may hide characters that turn it round or hide its real ending.
  const name = displayFileName(part.filename);
  const label = t('attachment.ask', { name });

  // Keeps the card busy for the download and the step together. An error from either is shown and
  // not passed on, so a caller cannot tell failure from success by the promise; open uses a
  // variable of its own for that.
  const run = async (step: (path: string) => Promise<void>) => {
    running.current = true;
    setBusy(true);
    try {
      const path = await store.get(engineProvider).download(messageId, part.id);
      await step(path);
    } catch (error) {
      if (error instanceof CoreError) flashBeside(error.message);
      else {
        const reason = error instanceof Error ? error.message : String(error);
        flashBeside(t('attachment.openFailed', { name, reason }));
      }
    } finally {
      // The ref is cleared on failure as well, or ask would refuse each later tap. Only the state
      // update depends on the card still being shown.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const open = async () => {
    // Carries the path out of the run, so that the text sheet opens after the busy state has ended
    // and the card does not stay busy for as long as the sheet is read.
    let textPath: string | null = null;
    await run(async (path) => {
      if (isTextLike(part)) {
        textPath = path;
        return;
      }
      // Paths hold ids only; the kind of file is its name's.
      if (!mayOpenExternally(part.filename)) {
        flashBeside(t('attachment.openRefused', { name }));
        return;
      }
      const outcome = await openInAnotherApp(path);
      if (outcome.kind === 'noApp') flashBeside(t('attachment.noApp', { name }));
      else if (outcome.kind === 'failed') {
        flashBeside(t('attachment.openFailed', { name, reason: outcome.message }));
      }
    });
    // The path is still null after a failed download, a refusal or a hand-over to another app;
    // none of these has a sheet to show.
    if (textPath === null || !mounted.current) return;
    let head: { text: string; truncated: boolean };
    try {
      head = await readTextHead(textPath);
    } catch {
      return;
    }
    if (!mounted.current) return;
    await showMqSheet(() => <TextSheet name={name} text={head.text} truncated={head.truncated} />, {
      isScrollControlled: true,
      topGap: true,
      context,
      label: name,
    });
  };

  const save = () =>
    run(async (path) => {
      const saved = await saveToDevice(
        { path, fileName: part.filename, mimeType: part.contentType },
        { files: attachmentFiles },
      );
      if (saved) flashBeside(t('flash.saved', { name }));
    });

  const share = () =>
    run(async (path) => {
      // The path does not tell the receiving app what the file is called, so a name made by
      // safeFileName travels with it.
      await webShareSheet(attachmentFiles).shareFile({
        path,
        name: safeFileName(part.filename),
        mimeType: part.contentType,
      });
    });

  const ask = async () => {
    // The menu button calls ask without looking at busy, so the check has to sit here as well.
    if (running.current) return;
    const choice = await showMqSheet<LeaveChoice>(() => <ChoiceSheet name={name} />, {
      context,
      label: name,
    });
    if (choice === undefined || !mounted.current) return;
    // The question comes before the download, so a declined one fetches nothing. The card is
    // checked again because the answer may take a while.
    if (!(await mayLeave(part, choice, context)) || !mounted.current) return;
    if (choice === 'open') await open();
    else if (choice === 'save') await save();
    else await share();
  };

  // Two separate verdicts, one from part.file and one from part.safety. A null caption leaves its
  // line out, and each line has its own test for the warning style.
  const fileLine = fileCaption(part.file);
  const scanLine = partCaption(part.safety);
  return (
    <div className="mq-attachment">
      <div
        className={
          flagged ? 'mq-attachment-card mq-attachment-card--flagged' : 'mq-attachment-card'
        }
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-busy={busy ? true : undefined}
        data-testid={`attachment.${part.id}`}
        onClick={(event) => {
          // Clicks on the menu button bubble up to the card. Without this test one tap would call
          // ask twice, and both calls would pass the running check, since run has not started yet.
          if ((event.target as Element).closest('.mq-icon-button')) return;
          if (!busy) void ask();
        }}
        onKeyDown={(event) => {
          // Keys pressed on the inner menu button bubble too; only those aimed at the card itself
          // count here.
          if (event.target !== event.currentTarget) return;
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Stops the space key from scrolling the page, which a div with a button role does not
          // prevent by itself.
          event.preventDefault();
          if (!busy) void ask();
        }}
      >
        <MqIcon
          name={flagged ? 'shield' : 'paperclip'}
          size={18}
          color={flagged ? mqVar.amber : mqVar.textMuted}
        />
        <span className="mq-attachment-name">{name}</span>
        <span className="mq-attachment-size">{fileSize(part.sizeBytes)}</span>
        {busy ? (
          <span className="mq-spinner mq-attachment-busy" role="progressbar" />
        ) : (
          <MqIconButton icon="dots" label={label} size={18} onPressed={() => void ask()} />
        )}
      </div>
      {fileLine === null ? null : (
        <p
          className={part.file?.flagged ? 'mq-attachment-caption mq-warn' : 'mq-attachment-caption'}
          data-testid="attachment-file-safety"
        >
          {fileLine}
        </p>
      )}
      {scanLine === null ? null : (
        <p
          className={flagged ? 'mq-attachment-caption mq-warn' : 'mq-attachment-caption'}
          data-testid="attachment-safety"
        >
          {scanLine}
        </p>
      )}
    </div>
  );
}

/** The item's warning box: flagged attachments and links that show one site and open another. */
export function SafetyNote({ item }: { item: ThreadItem }): ReactNode {
  // The headings decide which groups appear: with filesHeading null and linksHeading set, the box
  // holds links alone.
  const summary = safetySummary(item);
  if (summary === null) return null;
  return (
    <section className="mq-safety-note" data-testid="safety-note" aria-label={t('safety.label')}>
      <MqIcon name="shield" size={18} color={mqVar.amber} />
      <div className="mq-safety-note-lines">
        {summary.filesHeading === null ? null : (
          <>
            <p className="mq-safety-note-heading">{summary.filesHeading}</p>
            {summary.files.map((file, i) => (
              <p key={i} className="mq-safety-note-line">
                <b className="mq-safety-note-file">{file.name}</b>
                {` — ${file.reasons}`}
              </p>
            ))}
            {summary.filesNote ? (
              <p className="mq-safety-note-muted" data-testid="safety-note-files-note">
                {t('safety.anyFiles.note')}
              </p>
            ) : null}
          </>
        )}
        {summary.linksHeading === null ? null : (
          <>
            <p className="mq-safety-note-heading">{summary.linksHeading}</p>
            {summary.links.map((line, i) => (
              <p key={i} className="mq-safety-note-line">
                {line}
              </p>
            ))}
            {summary.moreLinks === null ? null : (
              <p className="mq-safety-note-muted">{summary.moreLinks}</p>
            )}
          </>
        )}
      </div>
    </section>
  );
}
