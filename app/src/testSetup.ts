import { afterEach } from 'vitest';

// Screen tests render into one shared document: unmount what each test rendered.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
