/*
 * Checks how an SDK error turns into the app's own error: the service prefix leaves the code, the
 * HTTP status leaves a functions message, and details are carried over. Errors that need no
 * conversion must come back as they are.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { BackendError } from '@pharmacy/domain/ports';
import { toBackendError, type SdkService } from './errors';

describe('toBackendError', () => {
  // Columns: the service, the SDK's code and message, then the expected bare code and message.
  it.each<[SdkService, string, string, string, string]>([
    [
      'auth',
      'auth/wrong-password',
      'Firebase: Error (auth/wrong-password).',
      'wrong-password',
      'Firebase: Error (auth/wrong-password).',
    ],
    ['auth', 'auth/network-request-failed', 'offline', 'network-request-failed', 'offline'],
    [
      'firestore',
      'permission-denied',
      'Missing or insufficient permissions.',
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    ['firestore', 'firestore/unavailable', 'gone', 'unavailable', 'gone'],
    [
      'functions',
      'functions/failed-precondition',
      'delivery-fee-changed [400]',
      'failed-precondition',
      'delivery-fee-changed',
    ],
    // Only the status the SDK appended goes; a bracket of the sender's own stays.
    ['functions', 'functions/not-found', 'No item [404] [404]', 'not-found', 'No item [404]'],
    ['functions', 'functions/internal', 'internal', 'internal', 'internal'],
    // Another service's prefix is not ours to remove, nor is a suffix outside functions.
    ['auth', 'functions/internal', 'x [500]', 'functions/internal', 'x [500]'],
  ])('%s %s becomes its bare code and message', (service, code, message, bare, kept) => {
    const error = toBackendError(new FirebaseError(code, message), service) as BackendError;
    expect(error).toBeInstanceOf(BackendError);
    expect([error.code, error.message]).toEqual([bare, kept]);
  });

  it('keeps the details of a refusal', () => {
    // The details are attached as a property of the error itself, because that is where the
    // conversion reads them.
    const refusal = Object.assign(new FirebaseError('functions/invalid-argument', 'Bad [400]'), {
      details: { field: 'items' },
    });
    expect(toBackendError(refusal, 'functions')).toMatchObject({ details: { field: 'items' } });
  });

  it('passes on errors without a code, and our own errors, unchanged', () => {
    const plain = new TypeError('boom');
    const ours = new BackendError('popup-blocked', 'blocked');
    // `toBe` asks for the same object, so the original stack survives. The second error does have
    // a code and would be rebuilt as a new object if the conversion did not first look for its own
    // class.
    expect(toBackendError(plain, 'firestore')).toBe(plain);
    expect(toBackendError(ours, 'auth')).toBe(ours);
    // A thrown value that is not an error is wrapped, with its text as the message.
    expect(toBackendError('text', 'auth')).toEqual(new Error('text'));
  });
});
