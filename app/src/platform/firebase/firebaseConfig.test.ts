/*
 * Covers the two parsers of build settings: the Firebase configuration, which must throw on
 * unusable input, and the catalog flag switch, which falls back to off.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogFlagsSetting, parseFirebaseConfig } from './firebaseConfig';

const complete = {
  apiKey: 'AIza-key',
  authDomain: 'pharmacy.firebaseapp.com',
  projectId: 'pharmacy',
  appId: '1:123:web:abc',
  messagingSenderId: '123',
  storageBucket: 'pharmacy.appspot.com',
  measurementId: 'G-XYZ',
};

describe('parseFirebaseConfig', () => {
  it('takes the known keys, trimmed, and drops the rest', () => {
    const text = JSON.stringify({
      ...complete,
      projectId: ' pharmacy ',
      databaseURL: 'x',
      storageBucket: '',
    });
    // The blank storageBucket is left out rather than kept as an empty string, and databaseURL
    // goes because it is on neither key list.
    const { storageBucket: _unused, ...withoutBucket } = complete;
    expect(parseFirebaseConfig(text)).toEqual(withoutBucket);
  });

  // JSON.stringify drops the undefined project, and the blank key is empty once trimmed. An
  // optional key may be absent, but a number is still refused.
  it.each([
    ['text that is not JSON', '{apiKey:'],
    ['a list', '[]'],
    ['a missing project', JSON.stringify({ ...complete, projectId: undefined })],
    ['an empty API key', JSON.stringify({ ...complete, apiKey: '  ' })],
    ['an optional key that is not text', JSON.stringify({ ...complete, measurementId: 7 })],
  ])('refuses %s', (_case, text) => {
    expect(() => parseFirebaseConfig(text)).toThrow(/Firebase configuration/);
  });
});

describe('parseCatalogFlagsSetting', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['yes', false],
    ['1', true],
    [' true ', true],
    ['TRUE', true],
  ])('%j reads the flags: %s', (text, on) => {
    expect(parseCatalogFlagsSetting(text)).toBe(on);
  });
});
