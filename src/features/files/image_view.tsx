// The drawing side of the image preview: a zoomable frame, a decoded still on a canvas, and an
// animation played frame by frame. Every decode is sized by the caller, who has read the limits
// from the header; every bitmap and frame is closed as soon as it is drawn or let go.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import type { ImageFormat } from './image_header';
import { IMAGE_TYPES } from './image_header';
import {
  clampZoom,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  IDENTITY,
  toggleZoom,
  zoomAround,
  type Zoom,
} from './zoom';
import './previews.css';

/**
 * The zoomable frame around an image: pinch and pan between 1 and 6 times, a double tap zooms to
 * 2.5 around the tap and back; a trackpad pinch (a wheel with the control key) zooms too.
 */
export function ZoomFrame({
  testId,
  children,
}: {
  testId: string;
  children: ReactNode;
}): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ zoom: Zoom; distance: number; mid: { x: number; y: number } } | null>(
    null,
  );
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = frame.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const fit = useCallback((z: Zoom) => {
    const el = frame.current;
    return el === null ? z : clampZoom(z, el.clientWidth, el.clientHeight);
  }, []);
  const startGesture = (current: Zoom) => {
    const points = [...pointers.current.values()];
    if (points.length === 0) {
      gesture.current = null;
      return;
    }
    const [a, b] = points;
    const mid = b ? { x: (a!.x + b.x) / 2, y: (a!.y + b.y) / 2 } : a!;
    const distance = b ? Math.hypot(a!.x - b.x, a!.y - b.y) : 0;
    gesture.current = { zoom: current, distance, mid };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    frame.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, p);
    const tap = lastTap.current;
    if (
      pointers.current.size === 1 &&
      tap !== null &&
      e.timeStamp - tap.t < DOUBLE_TAP_MS &&
      Math.hypot(p.x - tap.x, p.y - tap.y) < DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null;
      setZoom((z) => fit(toggleZoom(z, p)));
      gesture.current = null;
      return;
    }
    lastTap.current = pointers.current.size === 1 ? { t: e.timeStamp, ...p } : null;
    startGesture(zoom);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    if (g === null) return;
    const points = [...pointers.current.values()];
    const [a, b] = points;
    if (b !== undefined && g.distance > 0) {
      const mid = { x: (a!.x + b.x) / 2, y: (a!.y + b.y) / 2 };
      const next = zoomAround(g.zoom, Math.hypot(a!.x - b.x, a!.y - b.y) / g.distance, g.mid);
      setZoom(fit({ ...next, x: next.x + mid.x - g.mid.x, y: next.y + mid.y - g.mid.y }));
    } else if (a !== undefined && g.zoom.scale > 1) {
      setZoom(fit({ ...g.zoom, x: g.zoom.x + a.x - g.mid.x, y: g.zoom.y + a.y - g.mid.y }));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    startGesture(zoom);
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (!e.ctrlKey) return;
    setZoom((z) => fit(zoomAround(z, Math.exp(-e.deltaY / 100), local(e))));
  };

  // A pinch on a trackpad must not zoom the whole page; React's wheel listener is passive.
  useEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const stop = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
    };
    el.addEventListener('wheel', stop, { passive: false });
    return () => el.removeEventListener('wheel', stop);
  }, []);

  return (
    <div
      ref={frame}
      className="mq-zoom"
      data-testid={testId}
      data-scale={zoom.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="mq-zoom-content"
        style={{ transform: `matrix(${zoom.scale},0,0,${zoom.scale},${zoom.x},${zoom.y})` }}
      >
        {children}
      </div>
    </div>
  );
}

/** A decoded still on a canvas of its own size, fitted into the frame by the style. */
export function BitmapCanvas({
  bitmap,
  size,
  label,
  testId,
}: {
  bitmap: ImageBitmap;
  size: { width: number; height: number };
  label: string;
  testId?: string;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || bitmap.width === 0) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    // Handing the pixels over costs no copy; the bitmap is left empty.
    const renderer = el.getContext('bitmaprenderer');
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return (
    <canvas
      ref={canvas}
      className="mq-image-canvas"
      role="img"
      aria-label={label}
      data-testid={testId}
      data-width={size.width}
      data-height={size.height}
    />
  );
}

/** Whether the view is out of sight: its page covered by another, or the app in the background. */
function outOfSight(el: Element): boolean {
  return document.hidden || el.closest('[inert]') !== null;
}

/** Frames without a duration play at the pace browsers give them. */
const DEFAULT_FRAME_MS = 100;
const MIN_FRAME_MS = 20;
const HIDDEN_POLL_MS = 250;

/**
 * An animation played frame by frame with the browser's image decoder, each frame drawn at the
 * decode size and closed at once; it waits while out of sight and keeps the file's loop count.
 */
export function AnimatedCanvas({
  file,
  format,
  size,
  label,
  onFailed,
}: {
  file: Blob;
  format: ImageFormat;
  size: { width: number; height: number };
  label: string;
  onFailed: () => void;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    el.width = size.width;
    el.height = size.height;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const decoder = new ImageDecoder({ data: file.stream(), type: IMAGE_TYPES[format] });
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
    void (async () => {
      await decoder.tracks.ready;
      const track = decoder.tracks.selectedTrack;
      const loops = track?.repetitionCount ?? Infinity;
      let index = 0;
      let played = 0;
      while (!stopped) {
        if (outOfSight(el)) {
          await wait(HIDDEN_POLL_MS);
          continue;
        }
        let duration = DEFAULT_FRAME_MS;
        try {
          const { image } = await decoder.decode({ frameIndex: index });
          if (stopped) {
            image.close();
            break;
          }
          g.clearRect(0, 0, size.width, size.height);
          g.drawImage(image, 0, 0, size.width, size.height);
          // Which frame shows, for whoever watches the animation run.
          el.dataset.frame = String(index);
          if (image.duration) duration = Math.max(MIN_FRAME_MS, image.duration / 1000);
          image.close();
          index++;
        } catch (error) {
          // Past the last frame: start again, or stay on the last one when the loops are done.
          if (index === 0) throw error;
          index = 0;
          played++;
          if (played > loops) break;
          continue;
        }
        if (track && decoder.complete && index >= track.frameCount) {
          index = 0;
          played++;
          if (played > loops) break;
        }
        await wait(duration);
      }
    })().catch(() => {
      if (!stopped) failed.current();
    });
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      decoder.close();
    };
  }, [file, format, size.width, size.height]);
  return <canvas ref={canvas} className="mq-image-canvas" role="img" aria-label={label} />;
}

/**
 * Where the browser has no frame decoder, the animation plays as an image of the file, typed as
 * the format its bytes show: never as its sender typed it, nor untyped.
 */
export function AnimatedImage({
  file,
  format,
  label,
  onFailed,
}: {
  file: Blob;
  format: ImageFormat;
  label: string;
  onFailed: () => void;
}): ReactNode {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = image.current;
    if (el === null) return;
    const url = URL.createObjectURL(new Blob([file], { type: IMAGE_TYPES[format] }));
    el.src = url;
    return () => {
      el.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [file, format]);
  return (
    <img ref={image} className="mq-image-canvas" alt={label} onError={onFailed} draggable={false} />
  );
}
