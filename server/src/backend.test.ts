/*
 * Checks how readSettings derives devPages from HOST and DEV_PAGES, and that it rejects a bad
 * port.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './backend';

describe('backend settings', () => {
  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.0.2.10' }, false],
    [{ HOST: '0.0.0.0', DEV_PAGES: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_PAGES: '0' }, false],
  ])('%j: development pages %s', (env, devPages) => {
    expect(readSettings(env).devPages).toBe(devPages);
  });

  it('refuses a port that is not one', () => {
    // 99999 is an integer but above 65535, the highest port.
    expect(() => readSettings({ BACKEND_PORT: '99999' })).toThrow('BACKEND_PORT is not a port');
  });
});
