/**
 * Turns the page's visibility, focus and page show or hide events into one of four ordered states.
 * The exported functions first bind the page events, which happens once. Page events and the test
 * hook both go through moveTo, which steps the shared state and tells the listeners at each step.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

type Listener = (state: AppLifecycleState) => void;

const ORDER: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
const listeners = new Set<Listener>();
let state: AppLifecycleState = 'resumed';
let bound = false;

function moveTo(target: AppLifecycleState) {
  // Passes through the states in between, as a phone's lifecycle does.
  while (state !== target) {
    const from = ORDER.indexOf(state);
    const to = ORDER.indexOf(target);
    // One neighbour at a time: from 'paused' (3) to 'resumed' (0) gives 'hidden', 'inactive',
    // 'resumed'.
    state = ORDER[from + (to > from ? 1 : -1)];
    for (const l of [...listeners]) l(state);
  }
}

function readPage(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

function bind() {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  // Set without telling listeners; a visible page without focus also starts as 'resumed'.
  state = readPage() === 'paused' ? 'paused' : 'resumed';
  const update = () => moveTo(readPage());
  document.addEventListener('visibilitychange', update);
  window.addEventListener('focus', update);
  window.addEventListener('blur', () => {
    // When hidden, 'inactive' would undo 'paused'.
    if (document.visibilityState === 'visible') moveTo('inactive');
  });
  window.addEventListener('pagehide', () => moveTo('paused'));
  window.addEventListener('pageshow', update);
}

/** Calls `listener` on every change of the app's lifecycle state. */
export function onAppLifecycle(listener: Listener): () => void {
  bind();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function appLifecycleState(): AppLifecycleState {
  bind();
  return state;
}

/** Test hook: drives the state as the page would. */
export function setAppLifecycleStateForTest(target: AppLifecycleState): void {
  bind();
  moveTo(target);
}
