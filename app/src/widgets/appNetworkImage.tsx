import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { cachedImage, loadImage, type LoadedPicture } from '../platform/ui/imageLoader';
import { imageDecodeSize } from './imageDecodeSize';
import './appNetworkImage.css';

export type ImageFit = 'contain' | 'cover';

/**
 * False while the part of a list holding the picture is built ahead of need: the picture is
 * fetched once that part comes near (a picture already in the cache is drawn at once).
 */
export const PicturesNear = createContext(true);

export interface AppNetworkImageProps {
  imageUrl: string;
  /** Logical pixels; Infinity or absent lets the surrounding box decide. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  loadingPlaceholder?: (received: number, expected: number | undefined) => ReactNode;
  errorPlaceholder?: ReactNode;
  /** Told once per failed load (screens write their diagnostics here). */
  onError?: (error: unknown) => void;
  alt?: string;
  className?: string;
}

type LoadState =
  | { status: 'loading'; received: number; expected: number | undefined }
  | { status: 'ready' }
  | { status: 'error' };

const cssSize = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? `${value}px` : '100%';

function drawInto(canvas: HTMLCanvasElement, picture: LoadedPicture): void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.dataset.context = '2d';
  canvas.getContext('2d')?.drawImage(picture, 0, 0);
}

/**
 * Hands the picture to the canvas without copying its pixels: a 2D canvas would keep a second
 * copy and copy it again into the compositor, on the main thread, for every picture shown. A
 * canvas that already draws in 2D (a picture taken from the cache at once) stays with it.
 */
async function presentInto(canvas: HTMLCanvasElement, picture: LoadedPicture): Promise<void> {
  const renderer =
    canvas.dataset.context === '2d' || typeof ImageBitmap === 'undefined' || !(picture instanceof ImageBitmap)
      ? null
      : canvas.getContext('bitmaprenderer');
  if (!renderer) return drawInto(canvas, picture);
  canvas.dataset.context = 'bitmap';
  // A second handle on the same pixels: the cache keeps its own.
  const handle = await createImageBitmap(picture);
  canvas.width = handle.width;
  canvas.height = handle.height;
  renderer.transferFromImageBitmap(handle);
}

/** A picture from a web address, decoded no larger than its box and drawn with contain or cover. */
export function AppNetworkImage({
  imageUrl,
  width,
  height,
  fit = 'contain',
  loadingPlaceholder,
  errorPlaceholder,
  onError,
  alt = '',
  className,
}: AppNetworkImageProps) {
  const near = useContext(PicturesNear);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [state, setState] = useState<LoadState>({ status: 'loading', received: 0, expected: undefined });
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const measure = (w: number, h: number) =>
      setBox((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
    measure(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      measure(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // An unbounded height (0 on first measure) stays unbounded: the drawn picture must not feed back.
  const [flow, setFlow] = useState(false);
  useLayoutEffect(() => {
    if (box && box.height === 0 && !flow) setFlow(true);
  }, [box, flow]);

  const pixelRatio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const decode = box
    ? imageDecodeSize({
        width,
        height,
        maxWidth: box.width,
        maxHeight: flow ? undefined : box.height,
        pixelRatio,
      })
    : undefined;
  const decodeWidth = decode?.width;
  const decodeHeight = decode?.height;

  // Layout effect: a picture already in the cache is drawn before the first paint.
  useLayoutEffect(() => {
    if (!box) return;
    const canvas = canvasRef.current;
    const ready = cachedImage(imageUrl, decodeWidth, decodeHeight);
    if (ready && canvas) {
      try {
        drawInto(canvas, ready);
        setState({ status: 'ready' });
        return;
      } catch {
        // evicted and closed in between: load it again below
      }
    }
    setState({ status: 'loading', received: 0, expected: undefined });
    if (!near) return;
    let active = true;
    const load = (attempt: number): void => {
      loadImage(imageUrl, {
        decodeWidth,
        decodeHeight,
        onProgress: loadingPlaceholder
          ? (received, expected) => {
              if (active) setState({ status: 'loading', received, expected });
            }
          : undefined,
      }).then(
        async (picture) => {
          if (!active || !canvasRef.current) return;
          try {
            await presentInto(canvasRef.current, picture);
          } catch (error) {
            // Another load may have pushed it out of the cache (and closed it) first.
            if (attempt === 0) return load(1);
            throw error;
          }
          if (active) setState({ status: 'ready' });
        },
        (error: unknown) => {
          if (!active) return;
          setState({ status: 'error' });
          onErrorRef.current?.(error);
        },
      );
    };
    load(0);
    return () => {
      active = false;
    };
    // The placeholder builder is read when the load starts; a new one need not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrl, decodeWidth, decodeHeight, box !== null, near]);

  const classes = ['app-network-image', flow ? 'app-network-image-flow' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={boxRef}
      className={classes}
      style={{ width: cssSize(width), height: flow ? undefined : cssSize(height) }}
      data-state={state.status}
    >
      <canvas
        ref={canvasRef}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{ objectFit: fit, visibility: state.status === 'ready' ? 'visible' : 'hidden' }}
        width={0}
        height={0}
      />
      {state.status === 'loading' && loadingPlaceholder && (
        <div className="app-network-image-placeholder">
          {loadingPlaceholder(state.received, state.expected)}
        </div>
      )}
      {state.status === 'error' && errorPlaceholder !== undefined && (
        <div className="app-network-image-placeholder">{errorPlaceholder}</div>
      )}
    </div>
  );
}
