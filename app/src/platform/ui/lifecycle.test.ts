// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appLifecycleState, onAppLifecycle, setAppLifecycleStateForTest } from './lifecycle';

describe('app lifecycle', () => {
  it('passes through every state in between, in both directions', () => {
    setAppLifecycleStateForTest('resumed');
    const seen: string[] = [];
    const stop = onAppLifecycle((s) => seen.push(s));
    setAppLifecycleStateForTest('paused');
    setAppLifecycleStateForTest('resumed');
    // Already in this state, so moveTo's loop does not run and no second 'resumed' is recorded.
    setAppLifecycleStateForTest('resumed');
    stop();
    // Comes after stop(): the state still changes, as the last check shows, but nothing is added
    // to `seen`.
    setAppLifecycleStateForTest('inactive');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(appLifecycleState()).toBe('inactive');
  });
});
