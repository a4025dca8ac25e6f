/*
 * Plays a local audio or video copy behind its own button, slider and clock. One effect opens the
 * path, wraps the content in a typed Blob and stores its object URL, and only then is the player
 * mounted. The player's events copy its state into React state, from which the bar is drawn. The
 * bar acts on the element through a shared ref, and the result comes back through those same
 * events. A failure to open the copy or to play it replaces the whole preview with a message.
 */
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { usePageEntry } from '../../core/navigation/page_stack';
import { t } from '../../l10n/strings';
import { MqIconButton } from '../../theme/widgets';
import { attachmentFiles } from '../thread/open_file';
import { FileKindTile, ViewerMessage } from './file_rows';
import type { FileRow } from './files_repository';
import { aspectOf, mediaClock, mediaTypeOf, sliderMax } from './media_rules';

/** What the bar shows of the player, read from its events. */
interface Playback {
  /**
   * Leaves 'loading' when metadata arrives or when opening or playback fails; the plain update
   * events carry it over unchanged.
   */
  readonly phase: 'loading' | 'ready' | 'failed';
  /**
   * Zero while the player reports no finite duration.
   */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly aspect: number;
}

const START: Playback = {
  phase: 'loading',
  durationMs: 0,
  positionMs: 0,
  playing: false,
  aspect: 16 / 9,
};

/**
 * Takes a fresh snapshot on each event instead of patching single fields. The element reports
 * seconds, so 65.5 becomes 65500 ms, and a NaN or infinite duration becomes 0. Audio has no
 * picture, so it keeps the earlier aspect.
 */
function read(element: HTMLMediaElement, before: Playback): Playback {
  const video = element instanceof HTMLVideoElement ? element : null;
  return {
    phase: before.phase,
    durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
    positionMs: element.currentTime * 1000,
    playing: !element.paused && !element.ended,
    aspect: video ? aspectOf(video.videoWidth, video.videoHeight) : before.aspect,
  };
}

/**
 * A video with its picture, or an audio file under its kind tile, with play and pause, a seek
 * slider and a clock. The file plays from an object URL of its local copy, typed as audio or video
 * only, and revoked when the preview goes; it pauses whenever its page is covered.
 */
export function MediaPreview({
  row,
  path,
  audio,
  contentType = '',
}: {
  row: FileRow;
  path: string;
  audio: boolean;
  /** The type of the local copy, which wins over the row's. */
  contentType?: string;
}): ReactNode {
  const media = useRef<HTMLMediaElement | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [playback, setPlayback] = useState<Playback>(START);
  // Without a page entry the preview counts as being on top, so it isn't paused.
  const isTop = usePageEntry()?.isTop ?? true;

  useEffect(() => {
    let made: string | null = null;
    let live = true;
    attachmentFiles
      .open(path)
      .then((file) => {
        // The inputs changed or the preview went while the file was opening: no URL is made, so
        // the cleanup that already ran has missed nothing.
        if (!live) return;
        const type = mediaTypeOf(audio, [contentType, row.contentType], row.filename);
        made = URL.createObjectURL(new Blob([file], { type }));
        setUrl(made);
      })
      .catch(() => {
        if (live) setPlayback((p) => ({ ...p, phase: 'failed' }));
      });
    return () => {
      live = false;
      // Each run revokes only the URL it made itself; `made` is still null if the file hadn't
      // opened yet.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, audio, contentType, row.contentType, row.filename]);

  // The player stops with the preview, and whenever a page is pushed over the viewer.
  useEffect(() => {
    // Held in a local because React clears the ref on unmount before this cleanup runs. `url` is a
    // dependency since the element doesn't exist until the URL is set.
    const element = media.current;
    if (!isTop) element?.pause();
    return () => element?.pause();
  }, [isTop, url]);

  if (playback.phase === 'failed') {
    return (
      <ViewerMessage
        testId="files.media.failed"
        icon={audio ? 'bell' : 'image'}
        title={row.displayName}
        body={t('files.media.failed')}
      />
    );
  }

  const update = (event: SyntheticEvent<HTMLMediaElement>) => {
    // Read before the state updater, which may run after React has reset `currentTarget`.
    const element = event.currentTarget;
    setPlayback((p) => read(element, p));
  };
  const events = {
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => {
      const element = event.currentTarget;
      setPlayback((p) => ({ ...read(element, p), phase: 'ready' }));
    },
    onError: () => setPlayback((p) => ({ ...p, phase: 'failed' })),
    onTimeUpdate: update,
    onPlay: update,
    onPause: update,
    onEnded: update,
    onDurationChange: update,
    onSeeked: update,
    onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
  };
  // Both tags store their element in the one ref, so the pause effect, the button and the slider
  // needn't know which kind is playing.
  const player =
    url === null ? null : audio ? (
      <audio
        ref={(element) => {
          media.current = element;
        }}
        src={url}
        preload="metadata"
        data-testid="files.media.element"
        {...events}
      />
    ) : (
      <video
        ref={(element) => {
          media.current = element;
        }}
        src={url}
        preload="metadata"
        playsInline
        disablePictureInPicture
        data-testid="files.media.element"
        className="mq-media-video"
        {...events}
      />
    );

  // With a duration of 1234.7 ms the slider ends at 1234, so a final position of 1234.7 is clamped
  // to 1234. An unknown duration still gives an end of 1.
  const max = sliderMax(playback.durationMs);
  const position = Math.min(max, Math.max(0, playback.positionMs));
  // Until ready, the stage is hidden rather than left out: the player has to be mounted to load
  // the metadata that makes it ready.
  const ready = playback.phase === 'ready';
  return (
    <div className="mq-media" data-testid={`files.media.${row.id}`}>
      <div className="mq-media-stage" style={ready ? undefined : { visibility: 'hidden', flex: 0 }}>
        {audio ? (
          <>
            <FileKindTile row={row} size={120} />
            {player}
          </>
        ) : (
          <div className="mq-media-frame" style={{ aspectRatio: playback.aspect }}>
            {player}
          </div>
        )}
      </div>
      {ready ? (
        <div className="mq-media-bar">
          <MqIconButton
            icon={playback.playing ? 'pause' : 'play'}
            label={playback.playing ? t('files.mobile.pause') : t('files.mobile.play')}
            testId="files.media.play"
            onPressed={() => {
              const element = media.current;
              if (!element) return;
              // The icon isn't switched here; the play and pause events do that. A rejected
              // `play()` is swallowed so that it doesn't surface as an unhandled rejection.
              if (playback.playing) element.pause();
              else void element.play().catch(() => undefined);
            }}
          />
          <input
            type="range"
            className="mq-media-slider"
            data-testid="files.media.slider"
            aria-label={row.displayName}
            min={0}
            max={max}
            step={1}
            value={position}
            onChange={(event) => {
              // The slider works in milliseconds and the element in seconds, so 90000 seeks to 90.
              // The position is also stored at once, because the input is controlled and its thumb
              // would otherwise jump back until the next player event.
              const ms = Math.round(Number(event.target.value));
              const element = media.current;
              if (element) element.currentTime = ms / 1000;
              setPlayback((p) => ({ ...p, positionMs: ms }));
            }}
          />
          <span className="mq-media-clock" data-testid="files.media.clock">
            {`${mediaClock(position)} / ${mediaClock(playback.durationMs)}`}
          </span>
        </div>
      ) : (
        <div className="mq-files-spinner">
          <span className="mq-spinner" role="progressbar" />
        </div>
      )}
    </div>
  );
}
