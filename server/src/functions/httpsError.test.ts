/*
 * Checks that status names and error codes map to each other, with internal as the answer for
 * whatever is not in the table.
 */
import { describe, expect, it } from 'vitest';
import { codeFromStatus, HttpsError, statusOf } from './httpsError';

describe('status names', () => {
  it.each([
    ['FAILED_PRECONDITION', 'failed-precondition'],
    ['NOT_FOUND', 'not-found'],
    ['CONSTRUCTOR', 'internal'],
    ['__PROTO__', 'internal'],
    ['NOT_A_STATUS', 'internal'],
    [42, 'internal'],
  ])('%j reads as %s', (status, code) => {
    expect(codeFromStatus(status)).toBe(code);
  });

  // Plain objects inherit these names, so a careless lookup would find a function here.
  it.each(['constructor', 'toString', 'hasOwnProperty'])('%s is no status of its own', (code) => {
    expect(statusOf(code)).toBe('INTERNAL');
    expect(new HttpsError(code, 'x').status).toBe('INTERNAL');
  });
});
