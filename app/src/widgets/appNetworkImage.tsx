import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { cachedImage, loadImage } from '../platform/ui/imageLoader';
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
  /** 'high' for the picture that makes the first screen. */
  priority?: 'high' | 'low' | 'auto';
}

type LoadState =
  | { status: 'loading'; received: number; expected: number | undefined; url?: string }
  | { status: 'ready'; url: string }
  | { status: 'error' };

const cssSize = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? `${value}px` : '100%';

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
  priority,
}: AppNetworkImageProps) {
  const near = useContext(PicturesNear);
  const boxRef = useRef<HTMLDivElement>(null);
  // Bumped when a shown picture's file was freed before it loaded: fetch it again, once.
  const [retry, setRetry] = useState(0);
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

  // Layout effect: a picture already in the cache goes into the element before the first paint.
  useLayoutEffect(() => {
    if (!box) return;
    const ready = cachedImage(imageUrl, decodeWidth, decodeHeight);
    if (ready) {
      // The element keeps a file it already shows: it would not report it loaded a second time.
      setState((old) =>
        old.status === 'ready' && old.url === ready.url
          ? old
          : { status: 'loading', received: 0, expected: undefined, url: ready.url },
      );
      return;
    }
    setState({ status: 'loading', received: 0, expected: undefined });
    if (!near) return;
    let active = true;
    loadImage(imageUrl, {
      decodeWidth,
      decodeHeight,
      priority,
      onProgress: loadingPlaceholder
        ? (received, expected) => {
            if (active) setState((old) => (old.status === 'loading' ? { ...old, received, expected } : old));
          }
        : undefined,
    }).then(
      (picture) => {
        if (active) setState((old) => (old.status === 'loading' ? { ...old, url: picture.url } : old));
      },
      (error: unknown) => {
        if (!active) return;
        setState({ status: 'error' });
        onErrorRef.current?.(error);
      },
    );
    return () => {
      active = false;
    };
    // The placeholder builder is read when the load starts; a new one need not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrl, decodeWidth, decodeHeight, box !== null, near, retry]);

  const url = state.status === 'error' ? undefined : state.url;
  const onShown = () =>
    setState((old) => (old.status !== 'error' && old.url ? { status: 'ready', url: old.url } : old));
  const onNotShown = () => {
    // The cache let go of the file between handing it out and the element reading it.
    if (retry === 0 && url?.startsWith('blob:')) return setRetry(1);
    setState({ status: 'error' });
    onErrorRef.current?.(new Error(`Cannot show ${imageUrl}`));
  };

  const classes = ['app-network-image', flow ? 'app-network-image-flow' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={boxRef}
      className={classes}
      style={{ width: cssSize(width), height: flow ? undefined : cssSize(height) }}
      data-state={state.status}
      data-fit={fit}
    >
      {url !== undefined && (
        <img
          src={url}
          fetchPriority={priority}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={onShown}
          onError={onNotShown}
          style={{ objectFit: fit, visibility: state.status === 'ready' ? 'visible' : 'hidden' }}
        />
      )}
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
