// Identifies one checkout's order request, so the backend can recognise a retry of it.

let lastMicros = 0;

/**
 * Microseconds since the Unix epoch from the monotonic clock, never going backwards within the
 * process (the wall clock may be set back while the app runs).
 */
export function currentMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  if (micros > lastMicros) lastMicros = micros;
  return lastMicros;
}

export function generateClientRequestId(): string {
  const groups = crypto.getRandomValues(new Uint16Array(4));
  let hex = '';
  for (const group of groups) hex += group.toString(16).padStart(4, '0');
  return `${currentMicros()}_${hex}`;
}
