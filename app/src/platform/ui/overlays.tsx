import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { NavigatorKey } from './navigator';
import { useRoute } from './navigator';

export type Direction = 'rtl' | 'ltr';

/** Closes the dialog or sheet it is given to, completing its `show…` with `value`. */
export type Close<T> = (value?: T) => void;

function useCloser<T>(): Close<T> {
  const { navigator, route } = useRoute();
  return (value?: T) => navigator.remove(route.id, value);
}

/** What had focus when a dialog or sheet was asked for: it gets focus back when that closes. */
function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Moves focus into the frame when it opens and back to its opener when it closes. */
function useModalFocus(ref: React.RefObject<HTMLElement | null>, opener: HTMLElement | null) {
  useEffect(() => {
    const frame = ref.current;
    if (frame && !frame.contains(document.activeElement)) frame.focus();
    return () => {
      // Only when focus is still ours to give: inside the closing frame, or nowhere.
      const active = document.activeElement;
      const ours = !active || active === document.body || (frame?.contains(active) ?? false);
      if (ours && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, opener]);
}

function DialogFrame<T>({
  build,
  dir,
  label,
  opener,
}: {
  build: (close: Close<T>) => ReactNode;
  dir: Direction;
  label?: string;
  opener: HTMLElement | null;
}) {
  const close = useCloser<T>();
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, opener);
  return (
    <div
      className="dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      dir={dir}
      tabIndex={-1}
      ref={ref}
    >
      {build(close)}
    </div>
  );
}

export interface DialogOptions {
  dir: Direction;
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  name?: string;
}

/** A modal dialog on the navigation stack; resolves with the value it closes with (undefined on dismiss). */
export function showDialog<T>(
  navigator: NavigatorKey,
  build: (close: Close<T>) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  const opener = focusedElement();
  return navigator.push<T>(
    <DialogFrame build={build} dir={options.dir} label={options.label} opener={opener} />,
    {
      kind: 'dialog',
      name: options.name,
      barrierDismissible: options.barrierDismissible ?? true,
    },
  );
}

export interface BottomSheetOptions {
  dir: Direction;
  /** Fractions of the screen height: where it opens, and how far it may be dragged. */
  initialFraction?: number;
  minFraction?: number;
  maxFraction?: number;
  barrierDismissible?: boolean;
  label?: string;
  name?: string;
}

function SheetFrame<T>({
  build,
  options,
  opener,
}: {
  build: (close: Close<T>) => ReactNode;
  options: BottomSheetOptions;
  opener: HTMLElement | null;
}) {
  const close = useCloser<T>();
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, opener);
  // A message shows above the sheet, never over its buttons.
  useMessageClearance(ref);
  const min = options.minFraction ?? 0.25;
  const max = options.maxFraction ?? 0.95;
  const [fraction, setFraction] = useState(options.initialFraction ?? 0.6);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!drag.current) return;
    const delta = (drag.current.startY - e.clientY) / window.innerHeight;
    setFraction(Math.min(max, Math.max(0, drag.current.startFraction + delta)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // Dragged well below its smallest size: the customer is throwing it away.
    if (fraction < min * 0.6) close();
    else setFraction((f) => Math.min(max, Math.max(min, f)));
  };

  const style: CSSProperties = { height: `${Math.round(fraction * 100)}dvh` };
  return (
    <div
      className="bottom-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      dir={options.dir}
      style={style}
      data-fraction={fraction.toFixed(2)}
      tabIndex={-1}
      ref={ref}
    >
      <div
        className="bottom-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        aria-hidden="true"
      >
        <span />
      </div>
      <div className="bottom-sheet-body">{build(close)}</div>
    </div>
  );
}

/** A modal bottom sheet, draggable between fractions of the screen height. */
export function showBottomSheet<T>(
  navigator: NavigatorKey,
  build: (close: Close<T>) => ReactNode,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  const opener = focusedElement();
  return navigator.push<T>(<SheetFrame build={build} options={options} opener={opener} />, {
    kind: 'sheet',
    name: options.name,
    barrierDismissible: options.barrierDismissible ?? true,
  });
}

// ---------------------------------------------------------------------------
// Transient messages

export interface MessageOptions {
  text: string;
  dir: Direction;
  durationMs?: number;
  floating?: boolean;
  background?: string;
  color?: string;
  action?: { label: string; onPress: () => void };
}

interface ShownMessage extends MessageOptions {
  id: number;
}

let shown: ShownMessage | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let messageId = 0;
const messageListeners = new Set<() => void>();

function emitMessage() {
  for (const l of [...messageListeners]) l();
}

/** Shows a message at the bottom, first hiding the one on display. */
export function showMessage(options: MessageOptions): void {
  hideMessage();
  shown = { ...options, id: ++messageId };
  hideTimer = setTimeout(hideMessage, options.durationMs ?? 4000);
  emitMessage();
}

export function hideMessage(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown) {
    shown = null;
    emitMessage();
  }
}

export function currentMessage(): Readonly<MessageOptions> | null {
  return shown;
}

const subscribeMessages = (l: () => void) => {
  messageListeners.add(l);
  return () => messageListeners.delete(l);
};

// Bars fixed at the bottom of the top screen (a navigation bar, a buy bar): messages show
// above them, so they never hide what the customer is about to tap.
const bottomBars = new Set<HTMLElement>();
const barListeners = new Set<() => void>();

function emitBars() {
  for (const l of [...barListeners]) l();
}

/** Marks `ref` as a bar at the bottom of its screen; messages keep clear of it while the screen is on top. */
export function useMessageClearance(ref: RefObject<HTMLElement | null>): void {
  const { isTop } = useRoute();
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar || !isTop) return;
    bottomBars.add(bar);
    emitBars();
    return () => {
      bottomBars.delete(bar);
      emitBars();
    };
  }, [ref, isTop]);
}

/** How far above the bottom of the window the registered bars reach. */
function barClearance(): number {
  let clearance = 0;
  for (const bar of bottomBars) {
    if (!bar.isConnected) continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height <= 0) continue;
    clearance = Math.max(clearance, window.innerHeight - rect.top);
  }
  return Math.max(0, Math.round(clearance));
}

function useBarClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const measure = () => setClearance(barClearance());
    measure();
    barListeners.add(measure);
    window.addEventListener('resize', measure);
    return () => {
      barListeners.delete(measure);
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return active ? clearance : 0;
}

export function MessageHost() {
  const message = useSyncExternalStore(
    subscribeMessages,
    () => shown,
    () => shown,
  );
  const clearance = useBarClearance(message !== null);
  if (!message) return <div className="message-host" aria-live="polite" />;
  return (
    <div className="message-host" aria-live="polite" style={{ bottom: clearance }}>
      <div
        key={message.id}
        className={`message${message.floating ? ' message-floating' : ''}`}
        role="status"
        dir={message.dir}
        style={{ background: message.background, color: message.color }}
      >
        <span className="message-text">{message.text}</span>
        {message.action && (
          <button
            type="button"
            className="message-action"
            onClick={() => {
              message.action?.onPress();
              hideMessage();
            }}
          >
            {message.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
