// Rules of sign-in that only show over time: reset links expire, a success wipes the failures.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthError, AuthService } from './authService';
import { DEFAULT_PASSWORD_HASH_COST, readPasswordHashCost, TEST_PASSWORD_HASH_COST } from './passwords';

const START = Date.parse('2026-03-01T09:00:00Z');
const MINUTE = 60_000;

function setup() {
  let time = START;
  const auth = new AuthService(new Database(':memory:'), randomBytes(32), {
    scryptCost: TEST_PASSWORD_HASH_COST,
    now: () => new Date(time),
  });
  return { auth, advance: (ms: number) => (time += ms) };
}

async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

async function resetLink(auth: AuthService, email: string): Promise<string> {
  await auth.sendPasswordResetEmail(email);
  const [mail] = auth.listOutbox();
  return new URL(mail.link!, 'http://x').searchParams.get('oobCode')!;
}

describe('password reset links', () => {
  it.each([
    { after: 60 * MINUTE, result: 'ok' },
    { after: 60 * MINUTE + 1, result: 'invalid-action-code' },
    { after: 24 * 60 * MINUTE, result: 'invalid-action-code' },
  ])('used $after ms after sending: $result', async ({ after, result }) => {
    const { auth, advance } = setup();
    await auth.signUpWithPassword('a@b.co', 'secret1');
    const code = await resetLink(auth, 'a@b.co');
    advance(after);
    expect(await outcome(() => auth.confirmPasswordReset(code, 'newpass1'))).toBe(result);
    // An expired link leaves the old password in place.
    const stillOld = result !== 'ok';
    expect(await outcome(() => auth.signInWithPassword('a@b.co', stillOld ? 'secret1' : 'newpass1'))).toBe(
      'ok',
    );
  });
});

describe('failed sign-ins', () => {
  it('a successful sign-in wipes the failures counted before it', async () => {
    const { auth } = setup();
    await auth.signUpWithPassword('a@b.co', 'secret1');
    const attempt = (password: string) => outcome(() => auth.signInWithPassword('a@b.co', password, 'phone'));
    // Four failures and a success use up the five checks one pair may make in the window...
    for (let i = 0; i < 4; i++) expect(await attempt('wrong')).toBe('invalid-credential');
    expect(await attempt('secret1')).toBe('ok');
    // ...and the success gave them back: four more mistakes are mistakes, not a lock.
    for (let i = 0; i < 4; i++) expect(await attempt('wrong')).toBe('invalid-credential');
    expect(await attempt('secret1')).toBe('ok');
  });

  it('without a success in between, the sixth check is refused', async () => {
    const { auth } = setup();
    await auth.signUpWithPassword('a@b.co', 'secret1');
    const attempt = (password: string) => outcome(() => auth.signInWithPassword('a@b.co', password, 'phone'));
    for (let i = 0; i < 5; i++) expect(await attempt('wrong')).toBe('invalid-credential');
    expect(await attempt('secret1')).toBe('too-many-requests');
  });
});

describe('the password hash cost setting', () => {
  it.each([
    { text: undefined, cost: DEFAULT_PASSWORD_HASH_COST },
    { text: '', cost: 16384 },
    { text: '1024', cost: 1024 },
    { text: '2', cost: 2 },
  ])('$text gives $cost', ({ text, cost }) => {
    expect(readPasswordHashCost(text)).toBe(cost);
  });

  it.each(['1000', '1', '0', '-2', 'fast', String(2 ** 21)])('refuses %s', (text) => {
    expect(() => readPasswordHashCost(text)).toThrow('PASSWORD_HASH_COST');
  });
});
