// Lines for developers only (failures the customer need not see). Tests and the
// browser journeys read them back.
const lines: string[] = [];
const LIMIT = 2000;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > LIMIT) lines.splice(0, lines.length - LIMIT);
  if (import.meta.env?.MODE !== 'test') console.debug(line);
}

/** The fixed prefix, the error, then its stack trace. */
export function debugLogError(prefix: string, error: unknown): void {
  debugLog(`${prefix}${String(error)}`);
  const stack = error instanceof Error ? error.stack : undefined;
  if (stack) debugLog(stack);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __debugLog?: () => readonly string[] }).__debugLog = () => [...lines];
}
