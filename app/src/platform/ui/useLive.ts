import { useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../liveStream';

export type LiveState<T> =
  | { status: 'waiting'; data: undefined; error: undefined }
  | { status: 'data'; data: T; error: undefined }
  | { status: 'error'; data: undefined; error: Error };

const WAITING = { status: 'waiting', data: undefined, error: undefined } as const;

/**
 * Follows a live source while the component is shown: waiting until the first
 * delivery, then the latest data or error. The stream is opened once per `key`
 * (pass the same key to keep one subscription across re-renders).
 */
export function useLive<T>(open: () => LiveStream<T> | undefined, key: unknown): LiveState<T> {
  // The stream opened for the first render serves its key's subscription too, so a value it
  // already holds is drawn at once, not after a frame of waiting.
  const opened = useRef<{ key: unknown; stream: LiveStream<T> | undefined }>(undefined);
  const [state, setState] = useState<LiveState<T>>(() => {
    const stream = open();
    opened.current = { key, stream };
    const first = stream?.ready?.();
    return first === undefined ? WAITING : { status: 'data', data: first, error: undefined };
  });
  useEffect(() => {
    const fresh = opened.current?.key !== key;
    const stream = fresh ? open() : opened.current!.stream;
    if (!stream) return;
    // What was shown for another key is not shown for this one.
    if (fresh) {
      opened.current = { key, stream };
      setState(WAITING);
    }
    let active = true;
    const subscription = stream.listen(
      (data) => {
        if (active) setState({ status: 'data', data, error: undefined });
      },
      (error) => {
        if (active) setState({ status: 'error', data: undefined, error });
      },
    );
    return () => {
      active = false;
      void subscription.cancel();
    };
    // `open` is read once per key on purpose: screens start their queries once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}
