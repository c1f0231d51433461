/*
 * Checks the order of start-up and how it copes with failing or hanging steps, using step doubles
 * that write their names to a shared list. Each test replaces the steps it cares about, runs
 * start-up, then compares that list and the debug log. The first frame is fired by hand, which
 * separates what happens during start-up from what waits for the screen. The background message
 * handler is tested on its own at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeBackgroundHandler, runStartup, type StartupSteps } from './startup';
import { clearDebugLog, debugLogLines } from './platform/ui/debugLog';

/**
 * An override replaces the default double entirely, so an overridden step no longer adds its name
 * to `calls` unless the override does so itself.
 */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  let frameCallback: (() => void) | undefined;
  const steps: StartupSteps = {
    initializeUiBinding: () => void calls.push('binding'),
    loadSavedLanguage: async () => void calls.push('language'),
    setImageCacheLimits: (n, bytes) => void calls.push(`imageCache:${n}:${bytes}`),
    initializeBackend: async () => void calls.push('backend'),
    initializeAnalytics: async () => void calls.push('analytics'),
    registerBackgroundHandler: () => void calls.push('backgroundHandler'),
    initializeNotifications: async () => void calls.push('notifications'),
    showRoot: () => void calls.push('root'),
    // Only stores the callback; nothing runs until the test calls `runFrame`, which does nothing
    // if start-up never got this far.
    afterFirstFrame: (cb) => {
      calls.push('frameCallback');
      frameCallback = cb;
    },
    checkForUpdate: async () => void calls.push('updateCheck'),
    ...overrides,
  };
  return { steps, calls, runFrame: () => frameCallback?.() };
}

/**
 * Returns a step that rejects when called, not when built, so it can sit in a table of cases.
 */
const boom = (message: string) => async () => {
  throw new Error(message);
};

describe('start-up', () => {
  // The debug log is shared by the whole module, so lines left by one test would break the next
  // one's exact comparisons.
  beforeEach(() => clearDebugLog());

  it('runs every step in order and checks for an update only after the first frame', async () => {
    const { steps, calls, runFrame } = recordingSteps();
    await runStartup(steps);
    expect(calls).toEqual([
      'binding',
      'language',
      'imageCache:120:50331648',
      'backend',
      'analytics',
      'backgroundHandler',
      'notifications',
      'root',
      'frameCallback',
    ]);
    runFrame();
    expect(calls.filter((c) => c === 'updateCheck')).toHaveLength(1);
    expect(debugLogLines()).toEqual([]);
  });

  it('a failing backend is logged, skips analytics, and the rest still runs', async () => {
    const { steps, calls } = recordingSteps({ initializeBackend: boom('no network') });
    await runStartup(steps);
    expect(calls).not.toContain('analytics');
    expect(calls).toContain('notifications');
    // Last but one, because registering the frame callback comes right after showing the root.
    expect(calls.at(-2)).toBe('root');
    const log = debugLogLines();
    expect(log[0]).toBe('Firebase initialization failed: Error: no network');
    // The second entry carries the stack trace, hence the match on its first frame's indentation.
    expect(log[1]).toContain('Error: no network\n    at ');
  });

  // Analytics shares its prefix with the backend step, so those two failures differ in the log
  // only by their error text.
  it.each([
    ['initializeAnalytics', 'Firebase initialization failed: '],
    ['registerBackgroundHandler', 'Firebase Messaging failed: '],
    ['initializeNotifications', 'Notification service failed: '],
  ] as const)('a failing %s logs %j and the root is still shown', async (step, prefix) => {
    const { steps, calls } = recordingSteps({ [step]: boom('broken') });
    await runStartup(steps);
    expect(debugLogLines()[0]).toBe(`${prefix}Error: broken`);
    expect(calls).toContain('root');
  });

  it.each(['initializeAnalytics', 'initializeNotifications'] as const)(
    'the root does not wait for %s, which still starts before it',
    async (step) => {
      // Assigned when the step is called, since a promise executor runs synchronously; the `!`
      // tells the compiler so.
      let finish!: () => void;
      const { steps, calls } = recordingSteps({
        [step]: () => {
          calls.push(step);
          return new Promise<void>((resolve) => (finish = resolve));
        },
      });
      const done = runStartup(steps);
      // Start-up is deliberately not awaited yet: it ends only once the pending step settles. The
      // short pause lets it pass its earlier awaits and show the root.
      await new Promise((r) => setTimeout(r, 10));
      expect(calls.indexOf(step)).toBeLessThan(calls.indexOf('root'));
      expect(calls).toContain('frameCallback');
      // Without this, `done` would never resolve and the test would time out.
      finish();
      await done;
    },
  );

  it.each([
    ['slow', () => new Promise<void>(() => {})],
    ['failing', boom('manifest unreachable')],
  ])('a %s update check does not hold start-up', async (kind, check) => {
    let checks = 0;
    const { steps, calls, runFrame } = recordingSteps({
      checkForUpdate: () => {
        checks++;
        return check();
      },
    });
    // Start-up has ended with the root shown before the check could even begin.
    const ended = await Promise.race([
      runStartup(steps).then(() => 'ended'),
      new Promise((r) => setTimeout(() => r('held'), 50)),
    ]);
    // Had start-up awaited the never-settling check, the 50 ms timer would have won with 'held'.
    expect(ended).toBe('ended');
    expect(calls.at(-1)).toBe('frameCallback');
    expect(checks).toBe(0);
    runFrame();
    expect(checks).toBe(1);
    // Lets the rejection reach its catch handler before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    // Only the first line is compared, as a logged error also adds its stack; for the slow check
    // the log must be empty.
    expect(debugLogLines().slice(0, 1)).toEqual(
      kind === 'failing' ? ['Optional app update check failed: Error: manifest unreachable'] : [],
    );
  });

  it('the background handler connects first, then logs the id and the data', async () => {
    const calls: string[] = [];
    const handler = makeBackgroundHandler({ initializeBackend: async () => void calls.push('backend') });
    await handler({ messageId: 'm-1', data: { type: 'product', productId: 'p1' } });
    expect(calls).toEqual(['backend']);
    expect(debugLogLines()).toEqual([
      'Background notification received: m-1',
      'Background notification data: {"type":"product","productId":"p1"}',
    ]);
  });

  it('the background handler ends without logging when the connection fails', async () => {
    const handler = makeBackgroundHandler({ initializeBackend: boom('offline') });
    // The connection is awaited before either line is logged, so its rejection reaches the caller
    // and skips both.
    await expect(handler({ messageId: 'm-2', data: {} })).rejects.toThrow('offline');
    expect(debugLogLines()).toEqual([]);
  });
});
