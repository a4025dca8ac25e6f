/*
 * Turns a stored image file into a preview by reading its header first and decoding only what the
 * resulting plan allows. The header gives format, size and frame count, from which planImage picks
 * a still, a first frame, an animation or a refusal. Stills and first frames become an ImageBitmap
 * drawn on a canvas, while animations hand the opened file to a player component. HEIF waits for
 * one more answer, whether the browser decodes it. Each effect guards its late results with its
 * own flag, and failures in opening, decoding or playing end in the same no-preview view.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { t } from '../../l10n/strings';
import { attachmentFiles } from '../thread/open_file';
import { NoPreview } from './file_actions';
import type { FileRow } from './files_repository';
import {
  IMAGE_TYPES,
  imageHeader,
  planImage,
  type ImageFormat,
  type ImagePlan,
} from './image_header';
import { AnimatedCanvas, AnimatedImage, BitmapCanvas, ZoomFrame } from './image_view';
import { PreviewLoading } from './preview_loading';
import { decodeBitmap } from './zoom';
import './previews.css';

/** The browser's frame decoder takes this type; false where it has none. */
async function decoderTakes(format: ImageFormat): Promise<boolean> {
  // The typeof test is needed because naming a missing global directly would throw a
  // ReferenceError.
  if (typeof ImageDecoder === 'undefined') return false;
  return ImageDecoder.isTypeSupported(IMAGE_TYPES[format]).catch(() => false);
}

/** Frames as the browser's decoder counts them, reading the file without decoding a pixel. */
async function decoderFrameCount(path: string, format: ImageFormat): Promise<number | null> {
  // Null is no failure here: imageHeader then counts the frames by walking the file's blocks
  // itself. A rejection from the steps below has the same effect.
  if (!(await decoderTakes(format))) return null;
  const file = await attachmentFiles.open(path);
  const decoder = new ImageDecoder({ data: file.stream(), type: IMAGE_TYPES[format] });
  try {
    // The frame count can still grow while data streams in, so it is read only once the whole file
    // has arrived.
    await decoder.completed;
    return decoder.tracks.selectedTrack?.frameCount ?? null;
  } finally {
    decoder.close();
  }
}

interface Header {
  readonly format: ImageFormat;
  /**
   * The size the header states, before planImage scales it down to the decode size.
   */
  readonly natural: { readonly width: number; readonly height: number };
  readonly plan: ImagePlan;
}

type Stage =
  | { readonly kind: 'reading' }
  | { readonly kind: 'read'; readonly header: Header | null }
  | { readonly kind: 'failed' };

/** What the file's header allows, read once per preview. */
function useImagePlan(path: string, budget: number): Stage {
  const [stage, setStage] = useState<Stage>({ kind: 'reading' });
  useEffect(() => {
    let gone = false;
    // No rejection handler is needed, since imageHeader turns its failures into null, which
    // becomes a null header below.
    void imageHeader(
      { size: () => attachmentFiles.size(path), read: (s, e) => attachmentFiles.read(path, s, e) },
      { animationPixelBudget: budget, countFrames: (format) => decoderFrameCount(path, format) },
    ).then((info) => {
      // A header that arrives after the path or budget changed, or after unmount, must not replace
      // the current state.
      if (gone) return;
      const header =
        info === null
          ? null
          : {
              format: info.format,
              natural: { width: info.width, height: info.height },
              plan: planImage(info, budget),
            };
      setStage({ kind: 'read', header });
    });
    return () => {
      gone = true;
    };
  }, [path, budget]);
  return stage;
}

/** A still decoded at its planned size; closed when the preview goes or a new one comes. */
function useBitmap(
  path: string,
  size: { width: number; height: number } | null,
  natural: { width: number; height: number } | null,
  onFailed: () => void,
): ImageBitmap | null {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  // The sizes are flattened to numbers because the caller builds a new size object on each render.
  // With the object itself as a dependency, the effect would close the bitmap and decode again
  // every time.
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const naturalWidth = natural?.width ?? 0;
  const naturalHeight = natural?.height ?? 0;
  useEffect(() => {
    // Zero stands for a null size: there is no still to decode, or HEIF support is not known yet.
    if (width === 0 || height === 0) return;
    let gone = false;
    let made: ImageBitmap | null = null;
    attachmentFiles
      .open(path)
      .then((file) =>
        decodeBitmap(file, { width, height }, { width: naturalWidth, height: naturalHeight }),
      )
      .then(
        (decoded) => {
          // A decode that outlives its preview is let go at once.
          if (gone) decoded.close();
          else {
            // Kept in a local as well as in state, so that the cleanup closes exactly the bitmap
            // this run made.
            made = decoded;
            setBitmap(decoded);
          }
        },
        () => {
          if (!gone) onFailed();
        },
      );
    return () => {
      gone = true;
      made?.close();
    };
  }, [path, width, height, naturalWidth, naturalHeight, onFailed]);
  return bitmap;
}

/**
 * An image file in a zoomable view, within the limits its header sets: a file too large to decode
 * is offered to save, a large animation shows its first frame, and anything decoded is at most
 * 4096 pixels on its longer side.
 */
export function ImagePreview({
  row,
  path,
  animationPixelBudget,
}: {
  row: FileRow;
  path: string;
  animationPixelBudget: number;
}): ReactNode {
  const stage = useImagePlan(path, animationPixelBudget);
  const [failed, setFailed] = useState(false);
  // The identity must stay stable, because useBitmap lists this callback among its effect's
  // dependencies.
  const markFailed = useCallback(() => setFailed(true), []);
  // Null until the browser has answered; only HEIF files ask.
  const [heifDecodes, setHeifDecodes] = useState<boolean | null>(null);
  const header = stage.kind === 'read' ? stage.header : null;
  const plan = header?.plan;
  // A JPEG of 8000 by 6000 has 48,000,000 pixels, under its limit of 64,000,000, so it is shown as
  // a still of 4096 by 3072.
  const still =
    plan !== undefined && (plan.kind === 'firstFrame' || (plan.kind === 'show' && !plan.animated))
      ? { width: plan.width, height: plan.height }
      : null;
  const heif = header?.format === 'heif';
  // An HEIF still is held back as null until support is confirmed, so no decode starts that the
  // browser cannot finish.
  const bitmap = useBitmap(
    path,
    heif && heifDecodes !== true ? null : still,
    header?.natural ?? null,
    markFailed,
  );
  const [animation, setAnimation] = useState<{ file: File; canvas: boolean } | null>(null);
  const animated = plan?.kind === 'show' && plan.animated;

  useEffect(() => {
    if (!heif) return;
    let gone = false;
    void decoderTakes('heif').then((yes) => {
      if (!gone) setHeifDecodes(yes);
    });
    return () => {
      gone = true;
    };
  }, [heif]);

  useEffect(() => {
    // The header object lives in state and keeps its identity between renders, so listing it as a
    // dependency does not reopen the file each time.
    if (!animated || header === null) return;
    let gone = false;
    void Promise.all([attachmentFiles.open(path), decoderTakes(header.format)]).then(
      ([file, canvas]) => {
        if (!gone) setAnimation({ file, canvas });
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
    };
  }, [animated, header, path]);

  const label = row.displayName;
  if (stage.kind === 'reading') return <PreviewLoading />;
  // Reading is over at this point, so an undefined plan means a null header: the file could not be
  // read or is no supported image.
  if (failed || plan === undefined || plan.kind === 'unreadable') return <NoPreview row={row} />;
  // Tested before HEIF support, so a refused HEIF gets this message without waiting for the
  // decoder's answer.
  if (plan.kind === 'tooLarge') {
    return (
      <div className="mq-preview-fill" data-testid="files.image.tooLarge">
        <NoPreview row={row} message={t('files.tooLargeToPreview')} />
      </div>
    );
  }
  // HEIF within the limits is still not shown where the browser cannot decode it.
  if (heif) {
    if (heifDecodes === null) return <PreviewLoading />;
    if (!heifDecodes) return <NoPreview row={row} />;
  }
  const frameTestId = `files.image.${row.id}`;
  // With a budget of 256,000,000, a 1000 by 1000 GIF of 300 frames lands here; the block walk
  // stops at frame 257, which already exceeds it.
  if (plan.kind === 'firstFrame') {
    if (bitmap === null) return <PreviewLoading />;
    return (
      <div className="mq-image-preview">
        <ZoomFrame testId={frameTestId}>
          <BitmapCanvas
            bitmap={bitmap}
            size={{ width: plan.width, height: plan.height }}
            label={label}
            testId="files.image.still"
          />
        </ZoomFrame>
        <p className="mq-image-note" data-testid="files.image.firstFrame">
          {t('files.image.firstFrame')}
        </p>
      </div>
    );
  }
  // Only a plan of kind show is left here, as the other kinds have returned above.
  if (plan.animated) {
    if (animation === null) return <PreviewLoading />;
    const size = { width: plan.width, height: plan.height };
    return (
      <div className="mq-image-preview">
        <ZoomFrame testId={frameTestId}>
          {animation.canvas ? (
            <AnimatedCanvas
              file={animation.file}
              format={header?.format ?? 'gif'}
              size={size}
              label={label}
              onFailed={markFailed}
            />
          ) : (
            <AnimatedImage
              file={animation.file}
              format={header?.format ?? 'gif'}
              label={label}
              onFailed={markFailed}
            />
          )}
        </ZoomFrame>
      </div>
    );
  }
  if (bitmap === null) return <PreviewLoading />;
  return (
    <div className="mq-image-preview">
      <ZoomFrame testId={frameTestId}>
        <BitmapCanvas
          bitmap={bitmap}
          size={{ width: plan.width, height: plan.height }}
          label={label}
        />
      </ZoomFrame>
    </div>
  );
}
