import { afterEach } from 'vitest';

// Screen tests render into one shared document: unmount what each test rendered.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // Screen tests share the machine with every other test file: a second is too tight a wait.
  configure({ asyncUtilTimeout: 5000 });
}
