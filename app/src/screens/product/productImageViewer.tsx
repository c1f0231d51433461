import { useEffect, useRef, useState, type PointerEvent, type WheelEvent, type MouseEvent } from 'react';
import { logImageError } from './productDetailsLog';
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

export interface Size {
  width: number;
  height: number;
}

/**
 * Keeps the zoom within 1× to 5× and the picture within the boundary margin: a picture larger
 * than the stage may be pushed until its edge is the margin inside the stage's edge, a smaller
 * one the margin away from the centre. The limit comes from the drawn picture, not the stage,
 * so a tall picture zoomed in cannot be pushed off screen sideways.
 */
export function clampTransform(t: ViewTransform, stage: Size, picture: Size = stage): ViewTransform {
  const scale = clamp(t.scale, MIN_SCALE, MAX_SCALE);
  const maxX = Math.max(0, (picture.width * scale - stage.width) / 2) + BOUNDARY_MARGIN;
  const maxY = Math.max(0, (picture.height * scale - stage.height) / 2) + BOUNDARY_MARGIN;
  return { scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/** The size at which a contain-fitted picture of `natural` size is drawn in `stage`. */
export function containedSize(natural: Size, stage: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return stage;
  const s = Math.min(stage.width / natural.width, stage.height / natural.height);
  return { width: natural.width * s, height: natural.height * s };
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

function ProductImageViewer({ imageUrl, dir, label }: { imageUrl: string; dir: Direction; label: string }) {
  const { navigator, route } = useRoute();
  const close = () => navigator.remove(route.id);
  const viewerRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [transform, setTransformState] = useState<ViewTransform>(IDENTITY);
  // Read by handlers that may run several times before the next render (wheel, pointer moves).
  const current = useRef<ViewTransform>(IDENTITY);
  const setTransform = (next: ViewTransform) => {
    current.current = next;
    setTransformState(next);
  };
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

  // The stage's own centre: the viewer is never transformed, and the stage sits centred in it.
  // (The stage's box on screen moves with the transform, so it cannot be the reference.)
  const stageCentre = (): Point => {
    const rect = viewerRef.current?.getBoundingClientRect();
    return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : { x: 0, y: 0 };
  };
  const stageSize = (): Size => ({
    width: stageRef.current?.clientWidth ?? 0,
    height: stageRef.current?.clientHeight ?? 0,
  });
  const pictureSize = (stage: Size): Size => {
    const picture = stageRef.current?.querySelector<HTMLImageElement>('.app-network-image img');
    return picture && picture.naturalWidth > 0
      ? containedSize({ width: picture.naturalWidth, height: picture.naturalHeight }, stage)
      : stage;
  };
  const relative = (p: Point): Point => {
    const c = stageCentre();
    return { x: p.x - c.x, y: p.y - c.y };
  };
  const apply = (next: ViewTransform) => {
    const stage = stageSize();
    setTransform(clampTransform(next, stage, pictureSize(stage)));
  };

  const beginGesture = () => {
    gesture.current = { start: current.current, points: [...pointers.current.values()], moved: false };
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
    const from = current.current;
    const scale = clamp(from.scale * Math.exp(-event.deltaY * 0.002), MIN_SCALE, MAX_SCALE);
    apply(zoomAround(from, scale, focus, focus));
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
      ref={viewerRef}
      className="product-image-viewer"
      dir={dir}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onClick={onClick}
      data-scale={transform.scale.toFixed(2)}
      data-x={transform.x.toFixed(1)}
      data-y={transform.y.toFixed(1)}
    >
      <div
        ref={stageRef}
        className="product-image-viewer-stage"
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        <AppNetworkImage
          imageUrl={imageUrl}
          fit="contain"
          loadingPlaceholder={() => (
            <span
              className="product-image-viewer-spinner"
              role="progressbar"
              aria-label={dir === 'rtl' ? 'جارٍ تحميل الصورة' : 'Loading picture'}
            />
          )}
          errorPlaceholder={<Icon name="brokenImage" size={72} color="rgba(255,255,255,0.7)" />}
          onError={(error) => logImageError('FULLSCREEN IMAGE LOAD ERROR', imageUrl, error)}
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
  /** The viewer's accessible name: the product's name. */
  label: string,
): Promise<unknown> {
  return navigator.push(<ProductImageViewer imageUrl={imageUrl} dir={dir} label={label} />, {
    kind: 'dialog',
    barrierDismissible: true,
  });
}
