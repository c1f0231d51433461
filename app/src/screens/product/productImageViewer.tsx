import { useEffect, useRef, useState, type PointerEvent, type WheelEvent, type MouseEvent } from 'react';
import { debugLog } from '../../platform/ui/debugLog';
import { useRoute, type NavigatorKey } from '../../platform/ui/navigator';
import type { Direction } from '../../platform/ui/overlays';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { Icon } from '../../widgets/icons';
import './productImageViewer.css';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** How far past its edges the zoomed picture may be pushed. */
export const BOUNDARY_MARGIN = 80;
const TAP_SLOP = 8;

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Keeps the zoom within 1× to 5× and the picture within the boundary margin of its stage. */
export function clampTransform(t: ViewTransform, stageWidth: number, stageHeight: number): ViewTransform {
  const scale = clamp(t.scale, MIN_SCALE, MAX_SCALE);
  const maxX = (stageWidth * scale - stageWidth) / 2 + BOUNDARY_MARGIN;
  const maxY = (stageHeight * scale - stageHeight) / 2 + BOUNDARY_MARGIN;
  return { scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/** Zooms to `scale` keeping the content point under `focus` (relative to the stage centre) in place. */
export function zoomAround(
  start: ViewTransform,
  scale: number,
  startFocus: Point,
  focus: Point,
): ViewTransform {
  const px = (startFocus.x - start.x) / start.scale;
  const py = (startFocus.y - start.y) / start.scale;
  return { scale, x: focus.x - scale * px, y: focus.y - scale * py };
}

interface Point {
  x: number;
  y: number;
}

const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };

/** The drawn part of a contain-fitted picture, in page coordinates. */
function pictureRect(picture: HTMLImageElement | null): DOMRect | undefined {
  const [pw, ph] = picture ? [picture.naturalWidth, picture.naturalHeight] : [0, 0];
  if (!picture || pw === 0 || ph === 0) return undefined;
  const box = picture.getBoundingClientRect();
  const s = Math.min(box.width / pw, box.height / ph);
  const w = pw * s;
  const h = ph * s;
  return new DOMRect(box.left + (box.width - w) / 2, box.top + (box.height - h) / 2, w, h);
}

function ProductImageViewer({ imageUrl, dir }: { imageUrl: string; dir: Direction }) {
  const { navigator, route } = useRoute();
  const close = () => navigator.remove(route.id);
  const stageRef = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: ViewTransform; points: Point[]; moved: boolean } | null>(null);
  const moved = useRef(false);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.remove(route.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, route.id]);

  const stageCentre = (): Point => {
    const rect = stageRef.current?.getBoundingClientRect();
    return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : { x: 0, y: 0 };
  };
  const stageSize = () => ({
    width: stageRef.current?.clientWidth ?? 0,
    height: stageRef.current?.clientHeight ?? 0,
  });
  const relative = (p: Point): Point => {
    const c = stageCentre();
    return { x: p.x - c.x, y: p.y - c.y };
  };
  const apply = (next: ViewTransform) => {
    const { width, height } = stageSize();
    setTransform(clampTransform(next, width, height));
  };

  const beginGesture = () => {
    gesture.current = { start: transform, points: [...pointers.current.values()], moved: false };
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 1) moved.current = false;
    beginGesture();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { start, points } = gesture.current;
    const now = [...pointers.current.values()];
    if (points.length >= 2 && now.length >= 2) {
      const d0 = Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) || 1;
      const d1 = Math.hypot(now[0].x - now[1].x, now[0].y - now[1].y);
      const mid0 = relative({ x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 });
      const mid1 = relative({ x: (now[0].x + now[1].x) / 2, y: (now[0].y + now[1].y) / 2 });
      const scale = clamp((start.scale * d1) / d0, MIN_SCALE, MAX_SCALE);
      moved.current = true;
      apply(zoomAround(start, scale, mid0, mid1));
      return;
    }
    const dx = now[0].x - points[0].x;
    const dy = now[0].y - points[0].y;
    if (Math.hypot(dx, dy) > TAP_SLOP) moved.current = true;
    if (moved.current) apply({ scale: start.scale, x: start.x + dx, y: start.y + dy });
  };

  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that stays goes on panning from where the picture is now.
    if (pointers.current.size > 0) beginGesture();
    else gesture.current = null;
  };

  const onWheel = (event: WheelEvent) => {
    const focus = relative({ x: event.clientX, y: event.clientY });
    const scale = clamp(transform.scale * Math.exp(-event.deltaY * 0.002), MIN_SCALE, MAX_SCALE);
    apply(zoomAround(transform, scale, focus, focus));
  };

  const onClick = (event: MouseEvent) => {
    if (moved.current) {
      moved.current = false;
      return;
    }
    const rect = pictureRect(stageRef.current?.querySelector('.app-network-image img') ?? null);
    const onPicture =
      rect !== undefined &&
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    if (!onPicture) close();
  };

  return (
    <div
      className="product-image-viewer"
      dir={dir}
      role="dialog"
      aria-modal="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onClick={onClick}
      data-scale={transform.scale.toFixed(2)}
    >
      <div
        ref={stageRef}
        className="product-image-viewer-stage"
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        <AppNetworkImage
          imageUrl={imageUrl}
          fit="contain"
          loadingPlaceholder={() => <span className="product-image-viewer-spinner" role="progressbar" />}
          errorPlaceholder={<Icon name="brokenImage" size={72} color="rgba(255,255,255,0.7)" />}
          onError={(error) => {
            debugLog('[ProductDetailsPage] FULLSCREEN IMAGE LOAD ERROR');
            debugLog(`[ProductDetailsPage] IMAGE URL: ${imageUrl}`);
            debugLog(`[ProductDetailsPage] ERROR: ${String(error)}`);
            debugLog(
              `[ProductDetailsPage] STACK TRACE: ${error instanceof Error ? (error.stack ?? '') : ''}`,
            );
          }}
        />
      </div>
      <button
        type="button"
        className="product-image-viewer-close"
        title="Close"
        aria-label="Close"
        // Keyboard users land on the one control of the viewer.
        autoFocus
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          close();
        }}
      >
        <Icon name="close" size={24} color="#fff" />
      </button>
    </div>
  );
}

/** The full-screen, zoomable picture; a tap beside the picture closes it. */
export function openProductImageViewer(
  navigator: NavigatorKey,
  imageUrl: string,
  dir: Direction,
): Promise<unknown> {
  return navigator.push(<ProductImageViewer imageUrl={imageUrl} dir={dir} />, {
    kind: 'dialog',
    barrierDismissible: true,
  });
}
