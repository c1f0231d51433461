import { afterEach, beforeEach } from 'vitest';

// Screens load on first opening in the app; a test that imported them waits until they are here.
beforeEach(async () => {
  await (globalThis as { screensLoaded?: Promise<void> }).screensLoaded;
});

// Screen tests render into one shared document: unmount what each test rendered.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // Screen tests share the machine with every other test file: a second is too tight a wait.
  configure({ asyncUtilTimeout: 5000 });
}
