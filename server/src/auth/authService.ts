import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords';
import { RateLimiter, type RateLimit } from './rateLimiter';
import { TokenSigner } from './tokens';
import type { AuthWireUser } from '@pharmacy/domain/authWire';
import { cleanFreeText } from '../freeText';

/** A refusal with the lower-case code the app maps to its texts. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Makes logs and stack traces show this name where they would otherwise say "Error".
    this.name = 'AuthError';
  }
}

/** The user as the app receives it, plus what only the server keeps. */
export interface AuthUserRecord extends AuthWireUser {
  disabled: boolean;
}

/**
 * The refresh token leaves the service in this object; the sessions table has only its hash, so a
 * lost token cannot be looked up again.
 */
export interface AuthSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthUserRecord;
  /**
   * True only when the call that opened the session also created the account.
   */
  isNewUser: boolean;
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  displayName: string;
}

/**
 * Messages are written to a table and read back through listOutbox. The newest ones are kept, up
 * to OUTBOX_KEEP.
 */
export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: number;
}

export type ReauthCredential = { password: string } | { googleIdToken: string };

export interface AuthRateLimits {
  /** Password checks for one e-mail address from one client address. */
  attemptsPerEmailAndAddress: RateLimit;
  /**
   * Password checks for one e-mail address from anywhere (guessing spread over
   * addresses): beyond `max`, each further check must wait a delay that starts
   * at `firstDelayMs` and doubles up to `maxDelayMs`; nobody is refused for longer.
   */
  failuresPerEmail: RateLimit & { firstDelayMs?: number; maxDelayMs?: number };
  /** Credential checks from one client address (one address trying many accounts). */
  failuresPerAddress: RateLimit;
  /**
   * Counts each admitted sign-up attempt with valid input, whether or not an account results.
   */
  signUpsPerAddress: RateLimit;
  resetEmailsPerEmail: RateLimit;
  resetEmailsPerAddress: RateLimit;
}

export interface AuthServiceOptions {
  now?: () => Date;
  /** scrypt N; tests lower it to stay fast. */
  scryptCost?: number;
  idTokenTtlSeconds?: number;
  /** Absolute base of links in outgoing e-mails; relative links when absent. */
  publicUrl?: string;
  limits?: Partial<AuthRateLimits>;
}

const MINUTE = 60_000;
const DEFAULT_LIMITS: AuthRateLimits = {
  attemptsPerEmailAndAddress: { max: 5, windowMs: 15 * MINUTE },
  failuresPerEmail: { max: 10, windowMs: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: 60_000 },
  failuresPerAddress: { max: 100, windowMs: 15 * MINUTE },
  signUpsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  resetEmailsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  resetEmailsPerAddress: { max: 30, windowMs: 60 * MINUTE },
};
const RECENT_LOGIN_MS = 5 * MINUTE;
/**
 * In seconds, because it is added to a token's issue time. The reset code life below is in
 * milliseconds, as it is stored and compared in those.
 */
const GOOGLE_TOKEN_TTL_SECONDS = 10 * 60;
const RESET_CODE_TTL_MS = 60 * MINUTE;
const OUTBOX_KEEP = 500;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Bounds the input handed to the password hash, both when a password is set and when it is
 * checked.
 */
const MAX_PASSWORD_LENGTH = 4096;
const MAX_NAME_LENGTH = 256;

/**
 * A row as SQLite returns it. Times are in milliseconds and disabled is 0 or 1. A null
 * password_hash or google_sub means the account cannot sign in that way.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

/**
 * The times here are in seconds, unlike those in the tables. auth_time is when the user last
 * proved who they are and survives refreshes; sid names the session row that must still exist for
 * the token to count.
 */
interface IdClaims {
  uid: string;
  email: string | null;
  iat: number;
  exp: number;
  auth_time: number;
  sid: string;
}

/**
 * Running it again leaves existing tables as they are, so adding a column here does not change a
 * database that already has the table. UNIQUE on e-mail and Google id settles races between
 * sign-ups, and SQLite permits many nulls in such a column. No foreign keys tie the tables
 * together, so deleteUser has to clear the dependent rows itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_google_identities (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * A fast hash without salt fits here because the inputs are 32 random bytes. Passwords go through
 * the slow hash instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Draws each character evenly from 62, since randomInt excludes its upper bound and has no bias.
 * User ids have 28 characters and session ids 20.
 */
function randomId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/**
 * A clash on a primary key has a different SQLite code, so callers that can hit one check for it
 * separately.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Lower-cases and checks an e-mail address; lookups ignore case as users expect. */
export function normalizeEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new AuthError('invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

function checkNewPassword(password: unknown): string {
  // Spreading counts code points, not UTF-16 units: three emoji have a length of 6 but count as 3
  // characters and are refused.
  if (typeof password !== 'string' || [...password].length < 6) {
    throw new AuthError('weak-password', 'Password should be at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('invalid-password', 'The password is too long.');
  return password;
}

function checkProfileText(value: unknown, code = 'invalid-display-name'): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_NAME_LENGTH) {
    throw new AuthError(code, 'The profile value is not valid.');
  }
  // A name is shown to staff and in the app: nothing in it may reorder or hide text.
  return cleanFreeText(value);
}

/**
 * Accounts, sessions and tokens of the embedded backend, kept in the shared
 * SQLite database. ID tokens are short-lived HMAC-signed claims; refresh
 * tokens are random and stored only as hashes.
 */
export class AuthService {
  private readonly signer: TokenSigner;
  private readonly now: () => Date;
  private readonly cost: number;
  private readonly ttl: number;
  private readonly publicUrl: string;
  private readonly limits: AuthRateLimits;
  private readonly limiter: RateLimiter;
  /** E-mail addresses that must wait before their next password check, until when. */
  private readonly emailWaits = new Map<string, number>();
  private readonly dummyHash: Promise<string>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly sessionListeners = new Set<(uid: string) => void>();
  private readonly deletionListeners = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Database.Database,
    secret: Buffer,
    options: AuthServiceOptions = {},
  ) {
    this.signer = new TokenSigner(secret);
    this.now = options.now ?? (() => new Date());
    this.cost = options.scryptCost ?? 16384;
    this.ttl = options.idTokenTtlSeconds ?? 3600;
    // Trailing slashes go because the reset path starts with one, and the joined link would
    // otherwise contain two.
    this.publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '');
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    // The limiter reads the service's clock through this function, so a replaced clock moves the
    // limit windows as well as the token times.
    this.limiter = new RateLimiter(() => this.nowMs());
    // Must come before the first prepared statement, as SQLite refuses to prepare one for a table
    // that does not exist.
    db.exec(SCHEMA);
    // Made up front so even the first probe of an unknown address costs one ordinary check.
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'), this.cost);
  }

  // -------------------------------------------------------------------------
  // Privileged operations (seeding, administration)

  /** Creates an e-mail account without rate limits; blocks for one password hash. */
  createAccount(input: {
    uid?: string;
    email: string;
    password: string;
    displayName?: string | null;
  }): AuthUserRecord {
    const email = normalizeEmail(input.email);
    const passwordHash = hashPasswordSync(checkNewPassword(input.password), this.cost);
    const row = this.insertAccount({
      uid: input.uid ?? randomId(28),
      email,
      passwordHash,
      displayName: checkProfileText(input.displayName ?? null),
    });
    return this.toUser(row);
  }

  /** Creates the accounts whose uid and e-mail are both still free; safe to run on every start. */
  seedAccounts(accounts: { uid: string; email: string; password: string; displayName: string }[]): void {
    for (const account of accounts) {
      // A seed is skipped if either its uid or its e-mail is taken, and the existing account is
      // left alone. A password changed since then therefore survives the next start.
      if (this.accountByUid(account.uid) || this.accountByEmail(account.email.toLowerCase())) continue;
      this.createAccount(account);
    }
  }

  /**
   * Without a given id it makes one of 21 digits. The first is drawn from 1 to 9, so the id has no
   * leading zero.
   */
  addGoogleIdentity(input: { sub?: string; email: string; displayName: string }): GoogleIdentity {
    const email = normalizeEmail(input.email);
    const displayName = checkProfileText(input.displayName.trim()) ?? '';
    // Google subject ids are long decimal numbers.
    const sub =
      input.sub ?? String(randomInt(1, 10)) + Array.from({ length: 20 }, () => randomInt(10)).join('');
    try {
      this.sql(
        'INSERT INTO auth_google_identities (sub, email, display_name, created_at) VALUES (?, ?, ?, ?)',
      ).run(sub, email, displayName, this.nowMs());
    } catch (error) {
      // A clash can come from the unique e-mail or from the id as primary key; both are reported
      // with the same code.
      if (isUniqueViolation(error) || (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new AuthError('email-already-in-use', 'A Google test identity with this email already exists.');
      }
      throw error;
    }
    return { sub, email, displayName };
  }

  /** Adds the identities not yet known by id or e-mail. */
  seedGoogleIdentities(identities: { sub: string; email: string; displayName: string }[]): void {
    const known = this.sql('SELECT 1 FROM auth_google_identities WHERE sub = ? OR email = ?');
    for (const identity of identities) {
      if (!known.get(identity.sub, identity.email.toLowerCase())) this.addGoogleIdentity(identity);
    }
  }

  listGoogleIdentities(): GoogleIdentity[] {
    // The e-mail breaks ties, so identities seeded within the same millisecond still come out in a
    // fixed order.
    const rows = this.db
      .prepare('SELECT sub, email, display_name FROM auth_google_identities ORDER BY created_at, email')
      .all() as { sub: string; email: string; display_name: string }[];
    return rows.map((r) => ({ sub: r.sub, email: r.email, displayName: r.display_name }));
  }

  /** The identity token the development account chooser hands to the app. */
  issueGoogleIdToken(sub: string): string {
    const identity = this.listGoogleIdentities().find((i) => i.sub === sub);
    if (!identity) throw new AuthError('user-not-found', 'No Google test identity with this id.');
    const iat = this.nowSeconds();
    // Signed as "google-identity", the kind readGoogleToken asks for, so this token does not pass
    // as an ID token although the secret is the same.
    return this.signer.sign('google-identity', {
      sub: identity.sub,
      email: identity.email,
      name: identity.displayName,
      iat,
      exp: iat + GOOGLE_TOKEN_TTL_SECONDS,
    });
  }

  getUserByUid(uid: string): AuthUserRecord | undefined {
    const row = this.accountByUid(uid);
    return row && this.toUser(row);
  }

  setDisabled(uid: string, disabled: boolean): void {
    const result = this.sql('UPDATE auth_accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    // SQLite counts a matched row even if its value stays the same, so zero means an unknown uid,
    // and disabling an account twice does not throw.
    if (result.changes === 0) throw new AuthError('user-not-found', 'There is no user with this id.');
    // Disabling deletes the sessions, and enabling does not bring them back: the user has to sign
    // in again.
    if (disabled) {
      this.revokeSessions(uid);
      this.sessionsEnded(uid);
    }
  }

  deleteUser(uid: string): void {
    // The deletes commit together, so no session or reset code outlives its account. An unknown
    // uid deletes nothing and raises no error, and the listeners are still called.
    this.db.transaction(() => {
      this.sql('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.sql('DELETE FROM auth_reset_codes WHERE uid = ?').run(uid);
      this.sql('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    })();
    // Loops over a copy, so a listener can unsubscribe during the call. The account is already
    // gone at this point, so a failing listener is logged and the next ones still run.
    for (const listener of [...this.deletionListeners]) {
      try {
        listener(uid);
      } catch (error) {
        console.error('Account deletion listener failed:', error);
      }
    }
    this.sessionsEnded(uid);
  }

  listOutbox(): OutboxMessage[] {
    const rows = this.db
      .prepare('SELECT id, to_email, subject, body, link, created_at FROM auth_outbox ORDER BY id DESC')
      .all() as {
      id: number;
      to_email: string;
      subject: string;
      body: string;
      link: string | null;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_email,
      subject: r.subject,
      body: r.body,
      link: r.link,
      createdAt: r.created_at,
    }));
  }

  // -------------------------------------------------------------------------
  // Client operations. `address` is the caller's network address, for throttling.

  async signInWithPassword(emailInput: string, password: string, address = 'local'): Promise<AuthSession> {
    // Done before counting, so different spellings of an address share one limit counter.
    const email = normalizeEmail(emailInput);
    // Counted before the slow check, so guesses sent at once cannot pass the limit.
    const attempt = this.takeAttempt(email, address);
    const account = this.accountByEmail(email);
    if (!(await this.passwordMatches(account, password))) {
      // The same answer for an unknown address and a wrong password, so sign-in
      // cannot be used to find out who has an account.
      throw new AuthError('invalid-credential', 'The email or password is incorrect.');
    }
    attempt.succeeded();
    // Reported only after the password matched, so a stranger cannot learn that an account is
    // disabled. The account exists here, because passwordMatches returns false without one.
    if (account!.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
    return this.startSession(account!.uid, false);
  }

  async signUpWithPassword(
    emailInput: string,
    passwordInput: string,
    address = 'local',
  ): Promise<AuthSession> {
    // Both inputs are checked before the limiter, so a malformed address or weak password does not
    // use up a sign-up.
    const email = normalizeEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    // Counted before the slow hash, so sign-ups sent at once cannot pass the limit.
    if (!this.limiter.take(`signup:${address}`, this.limits.signUpsPerAddress)) throw this.throttled();
    // Answers the common case without hashing. Should the address be taken while the hash is being
    // computed, the unique column makes insertAccount throw the same code.
    if (this.accountByEmail(email)) {
      throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    }
    const passwordHash = await hashPassword(password, this.cost);
    const row = this.insertAccount({ uid: randomId(28), email, passwordHash, displayName: null });
    return this.startSession(row.uid, true);
  }

  async signInWithGoogle(googleIdToken: string, address = 'local'): Promise<AuthSession> {
    const identity = this.readGoogleToken(googleIdToken, address);
    // Accounts are matched by Google id and not by e-mail, so a link holds whatever address the
    // token carries.
    const linked = this.sql('SELECT * FROM auth_accounts WHERE google_sub = ?').get(identity.sub) as
      AccountRow | undefined;
    if (linked) {
      if (linked.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
      return this.startSession(linked.uid, false);
    }
    // Never attach a Google identity to an existing account by e-mail alone:
    // anyone can add identities in the development chooser.
    if (this.accountByEmail(identity.email)) {
      throw new AuthError(
        'account-exists-with-different-credential',
        'An account already exists with the same email address but different sign-in credentials.',
      );
    }
    // The account gets no password hash, so a password sign-in for it fails like one with a wrong
    // password. A blank name is stored as null.
    const row = this.insertAccount({
      uid: randomId(28),
      email: identity.email,
      googleSub: identity.sub,
      displayName: identity.displayName || null,
    });
    return this.startSession(row.uid, true);
  }

  /** A fresh ID token for a stored refresh token. */
  refreshSession(refreshToken: string): AuthSession {
    // The token is hashed before the lookup because the table holds only hashes.
    const session = this.db
      .prepare('SELECT id, uid, auth_time FROM auth_sessions WHERE token_hash = ?')
      .get(sha256(String(refreshToken))) as { id: string; uid: string; auth_time: number } | undefined;
    if (!session) throw new AuthError('user-token-expired', 'The session has ended. Sign in again.');
    const account = this.accountByUid(session.uid);
    if (!account) throw new AuthError('user-not-found', 'There is no user with this id.');
    if (account.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
    // The refresh token is returned unchanged, and auth_time comes from the session row.
    // Refreshing therefore extends access without making the sign-in count as recent for
    // deleteAccount.
    return {
      idToken: this.mintIdToken(account, session.id, session.auth_time),
      refreshToken,
      expiresIn: this.ttl,
      user: this.toUser(account),
      isNewUser: false,
    };
  }

  async sendPasswordResetEmail(emailInput: string, address = 'local'): Promise<void> {
    this.takePasswordReset(emailInput, address)();
  }

  /**
   * Checks and counts a reset request at once, the same for every address;
   * the returned work sends the e-mail when the account exists. A caller
   * that answers before running it answers known and unknown addresses alike.
   */
  takePasswordReset(emailInput: string, address = 'local'): () => void {
    const email = normalizeEmail(emailInput);
    if (
      this.limiter.isLimited(`reset:${email}`, this.limits.resetEmailsPerEmail) ||
      this.limiter.isLimited(`reset-from:${address}`, this.limits.resetEmailsPerAddress)
    ) {
      throw this.throttled();
    }
    this.limiter.record(`reset:${email}`, this.limits.resetEmailsPerEmail);
    this.limiter.record(`reset-from:${address}`, this.limits.resetEmailsPerAddress);
    return () => this.deliverPasswordReset(email);
  }

  private deliverPasswordReset(email: string): void {
    const account = this.accountByEmail(email);
    // Unknown addresses succeed silently, again so nobody can probe for accounts.
    if (!account) return;
    const code = randomBytes(32).toString('base64url');
    const link = `${this.publicUrl}/dev/reset-password?oobCode=${code}`;
    const now = this.nowMs();
    this.db.transaction(() => {
      this.sql('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        sha256(code),
        account.uid,
        now + RESET_CODE_TTL_MS,
      );
      this.sql('DELETE FROM auth_reset_codes WHERE expires_at < ?').run(now);
      this.sql(
        'INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        email,
        'Reset your password',
        `Someone asked to reset the password of ${email}. Open this link within one hour to choose a new password: ${link}\nIf it was not you, ignore this message.`,
        link,
        now,
      );
      this.sql('DELETE FROM auth_outbox WHERE id <= (SELECT MAX(id) FROM auth_outbox) - ?').run(OUTBOX_KEEP);
    })();
  }

  /** Sets a new password from a reset link; ends every session of the account. */
  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    // Checked before the code is touched, so a weak password leaves the link usable for another
    // try.
    const password = checkNewPassword(newPassword);
    const codeHash = sha256(String(oobCode));
    const code = this.sql('SELECT uid, expires_at FROM auth_reset_codes WHERE code_hash = ?').get(
      codeHash,
    ) as { uid: string; expires_at: number } | undefined;
    if (!code || code.expires_at < this.nowMs()) {
      throw new AuthError('invalid-action-code', 'The reset link is invalid or has expired.');
    }
    // Other requests can run during this wait, so two uses of one link may both have passed the
    // check above.
    const passwordHash = await hashPassword(password, this.cost);
    this.db.transaction(() => {
      // Deleting the row decides which use wins. The loser finds no row, and its throw rolls the
      // transaction back, leaving the password alone.
      const used = this.sql('DELETE FROM auth_reset_codes WHERE code_hash = ?').run(codeHash);
      if (used.changes === 0)
        throw new AuthError('invalid-action-code', 'The reset link has already been used.');
      // Every other link sent before is void too: whoever else holds one must not reset again.
      this.sql('DELETE FROM auth_reset_codes WHERE uid = ?').run(code.uid);
      this.sql('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, code.uid);
      this.revokeSessions(code.uid);
    })();
    this.sessionsEnded(code.uid);
  }

  getUser(idToken: string): AuthUserRecord {
    return this.toUser(this.requireAccount(idToken).account);
  }

  updateProfile(
    idToken: string,
    changes: { displayName?: string | null; photoURL?: string | null },
  ): AuthUserRecord {
    const { account } = this.requireAccount(idToken);
    // Undefined keeps the stored value and null clears it, so a caller can change the name without
    // sending the photo URL.
    const displayName =
      changes.displayName === undefined ? account.display_name : checkProfileText(changes.displayName);
    const photoUrl =
      changes.photoURL === undefined
        ? account.photo_url
        : checkProfileText(changes.photoURL, 'invalid-photo-url');
    this.db
      .prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(displayName, photoUrl, account.uid);
    return this.toUser(this.accountByUid(account.uid)!);
  }

  /** Proves the signed-in user again; the new session counts as a fresh sign-in. */
  async reauthenticate(
    idToken: string,
    credential: ReauthCredential,
    address = 'local',
  ): Promise<AuthSession> {
    const { account, claims } = this.requireAccount(idToken);
    if ('password' in credential) {
      // Uses the same counters as signInWithPassword, so guesses through either route share one
      // allowance. An account without an e-mail is counted under its uid.
      const attempt = this.takeAttempt(account.email ?? `uid:${account.uid}`, address);
      if (!(await this.passwordMatches(account, credential.password))) {
        throw new AuthError('wrong-password', 'The password is incorrect.');
      }
      attempt.succeeded();
    } else {
      const identity = this.readGoogleToken(credential.googleIdToken, address);
      // A valid Google token is not enough; it must carry the id linked to this account. An
      // account without a linked id fails here too.
      if (identity.sub !== account.google_sub) {
        throw new AuthError(
          'user-mismatch',
          'The chosen Google account does not belong to the signed-in user.',
        );
      }
    }
    // The new session replaces the old one, so the caller must switch to the returned tokens: the
    // previous refresh token and the ID tokens of that session stop working.
    this.sql('DELETE FROM auth_sessions WHERE id = ?').run(claims.sid);
    return this.startSession(account.uid, false);
  }

  /** Deletes the signed-in user's account; needs a sign-in within the last five minutes. */
  deleteAccount(idToken: string): void {
    const { account, claims } = this.requireAccount(idToken);
    // auth_time is in seconds, hence the factor. An age of exactly 300,000 ms still passes. The
    // sign-in time was rounded down, so an age can come out up to 999 ms too long, never too
    // short.
    if (this.nowMs() - claims.auth_time * 1000 > RECENT_LOGIN_MS) {
      throw new AuthError(
        'requires-recent-login',
        'This operation requires a recent sign-in. Sign in again.',
      );
    }
    this.deleteUser(account.uid);
  }

  signOut(refreshToken: string): void {
    // The uid is read before the row is deleted, because the listeners need it. An unknown token
    // returns quietly, so signing out twice does nothing the second time.
    const session = this.sql('SELECT uid FROM auth_sessions WHERE token_hash = ?').get(
      sha256(String(refreshToken)),
    ) as { uid: string } | undefined;
    if (!session) return;
    this.sql('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(String(refreshToken)));
    this.sessionsEnded(session.uid);
  }

  /** Who sent a request: the token's user, or null for a missing, forged, expired or revoked token. */
  verifyIdToken(token: string): { uid: string; email: string | null; expiresAt: number } | null {
    const result = this.checkIdToken(token);
    // The reason for a refusal is dropped here; requireAccount is the variant that reports it. The
    // e-mail comes from the account row, not from the token.
    return 'code' in result
      ? null
      : { uid: result.account.uid, email: result.account.email, expiresAt: result.claims.exp * 1000 };
  }

  /** Hears of every deleted account, so what else holds its personal data can forget it. */
  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  /** Hears of every user whose sessions ended (sign-out, reset, deletion, disabling); returns the unsubscribe. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /**
   * Works on a copy and logs failures, as deleteUser does for its listeners, so one bad listener
   * cannot keep the rest from hearing.
   */
  private sessionsEnded(uid: string): void {
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(uid);
      } catch (error) {
        console.error('Session listener failed:', error);
      }
    }
  }

  // -------------------------------------------------------------------------

  private checkIdToken(token: string): { account: AccountRow; claims: IdClaims } | { code: string } {
    const raw = this.signer.verify('id-token', token);
    if (!raw) return { code: 'invalid-user-token' };
    // The cast proves nothing about the content; the type checks below do, before a claim is used.
    const claims = raw as unknown as IdClaims;
    if (
      typeof claims.uid !== 'string' ||
      typeof claims.sid !== 'string' ||
      !Number.isFinite(claims.exp) ||
      !Number.isFinite(claims.iat) ||
      !Number.isFinite(claims.auth_time)
    ) {
      return { code: 'invalid-user-token' };
    }
    // A token is already expired in the second its expiry names: issued at second 1000 with a life
    // of 3600, it works through 4599 and fails at 4600.
    if (claims.exp <= this.nowSeconds()) return { code: 'user-token-expired' };
    const account = this.accountByUid(claims.uid);
    // Account checks come before the session check because deletion and disabling also remove the
    // sessions. In the other order the caller would hear "expired" and not the real cause.
    if (!account) return { code: 'user-not-found' };
    if (account.disabled) return { code: 'user-disabled' };
    // Sign-out, a password reset and deletion end the session, and with it
    // every ID token minted for it.
    if (!this.sql('SELECT 1 FROM auth_sessions WHERE id = ? AND uid = ?').get(claims.sid, claims.uid)) {
      return { code: 'user-token-expired' };
    }
    return { account, claims };
  }

  private requireAccount(idToken: string): { account: AccountRow; claims: IdClaims } {
    const result = this.checkIdToken(idToken);
    if ('code' in result) {
      // Needs an entry for each code checkIdToken can return, or the error would carry no message.
      const messages: Record<string, string> = {
        'invalid-user-token': 'The sign-in token is not valid.',
        'user-token-expired': 'The sign-in has expired. Sign in again.',
        'user-not-found': 'There is no user with this id.',
        'user-disabled': 'This account has been disabled.',
      };
      throw new AuthError(result.code, messages[result.code]);
    }
    return result;
  }

  private readGoogleToken(token: string, address: string): GoogleIdentity {
    const claims = this.signer.verify('google-identity', token);
    const valid =
      claims &&
      typeof claims.sub === 'string' &&
      typeof claims.email === 'string' &&
      typeof claims.exp === 'number' &&
      claims.exp > this.nowSeconds();
    if (!valid) {
      // Counts toward the same per-address limit that takeAttempt checks, so bad Google tokens
      // also reduce the password checks left to that address.
      this.limiter.record(`address:${address}`, this.limits.failuresPerAddress);
      throw new AuthError('invalid-credential', 'The Google credential is malformed or has expired.');
    }
    return {
      sub: claims.sub as string,
      email: claims.email as string,
      displayName: String(claims.name ?? ''),
    };
  }

  private async passwordMatches(account: AccountRow | undefined, password: unknown): Promise<boolean> {
    // Such a password cannot have been set, so it fails without spending time on a hash.
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) return false;
    if (account?.password_hash) return verifyPassword(password, account.password_hash);
    // Spend the same time as a real check, so timing does not reveal unknown accounts.
    await verifyPassword(password, await this.dummyHash);
    return false;
  }

  /**
   * Counts one password check for the e-mail from the address, before the
   * slow work, or refuses it. The tight limit is per e-mail and address, so a
   * noisy address does not lock out the accounts of everyone else behind it;
   * a looser one per address stops one address trying many accounts. Guessing
   * one e-mail from many addresses is slowed, not stopped for everyone: past a
   * number of checks, each one must wait a delay that doubles with every
   * further check, so the owner from another address gets in after a short
   * wait. A success gives the attempt back and lifts the wait.
   */
  private takeAttempt(email: string, address: string): { succeeded(): void } {
    const emailLimit = this.limits.failuresPerEmail;
    const keys: [string, RateLimit][] = [
      [`pair:${email}|${address}`, this.limits.attemptsPerEmailAndAddress],
      [`email:${email}`, emailLimit],
      [`address:${address}`, this.limits.failuresPerAddress],
    ];
    if (this.limiter.isLimited(keys[0][0], keys[0][1]) || this.limiter.isLimited(keys[2][0], keys[2][1]))
      throw this.throttled();
    const now = this.nowMs();
    const waitUntil = this.emailWaits.get(email);
    if (waitUntil !== undefined && waitUntil > now) throw this.throttled();
    const over = this.limiter.count(keys[1][0], emailLimit) + 1 - emailLimit.max;
    if (over > 0) {
      // Taken now, before the slow check, so checks sent at once wait their turn too.
      const first = emailLimit.firstDelayMs ?? 1000;
      const delay = Math.min(first * 2 ** Math.min(over - 1, 30), emailLimit.maxDelayMs ?? 60_000);
      this.emailWaits.set(email, now + delay);
      if (this.emailWaits.size > 10_000)
        for (const [key, until] of this.emailWaits) if (until <= now) this.emailWaits.delete(key);
    }
    for (const [key, limit] of keys) this.limiter.record(key, limit);
    return {
      succeeded: () => {
        this.limiter.clear(keys[0][0]);
        this.limiter.refund(keys[1][0]);
        this.limiter.refund(keys[2][0]);
        this.emailWaits.delete(email);
      },
    };
  }

  private throttled(): AuthError {
    return new AuthError(
      'too-many-requests',
      'Access has been temporarily limited because of many attempts. Try again later.',
    );
  }

  private startSession(uid: string, isNewUser: boolean): AuthSession {
    // One reading of the clock serves the sign-in time of the account and both times of the
    // session, so they agree.
    const now = this.nowMs();
    const authTime = Math.floor(now / 1000);
    const refreshToken = randomBytes(32).toString('base64url');
    const sid = randomId(20);
    // The account update and the session row commit together, so no session is stored for a
    // missing account. The row is read back afterwards so the returned user shows the new sign-in
    // time.
    const account = this.db.transaction(() => {
      const updated = this.sql('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
      // The account can vanish while a password hash was being checked.
      if (updated.changes === 0) throw new AuthError('user-not-found', 'There is no user with this id.');
      this.sql(
        'INSERT INTO auth_sessions (id, token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sid, sha256(refreshToken), uid, authTime, now);
      return this.accountByUid(uid)!;
    })();
    return {
      idToken: this.mintIdToken(account, sid, authTime),
      refreshToken,
      expiresIn: this.ttl,
      user: this.toUser(account),
      isNewUser,
    };
  }

  private mintIdToken(account: AccountRow, sid: string, authTime: number): string {
    // The issue time is the present, while authTime is handed in: a new session passes its own
    // start, a refresh the stored time.
    const iat = this.nowSeconds();
    const claims: IdClaims = {
      uid: account.uid,
      email: account.email,
      iat,
      exp: iat + this.ttl,
      auth_time: authTime,
      sid,
    };
    return this.signer.sign('id-token', { ...claims });
  }

  /**
   * Deletes the rows and tells the listeners. Transactions of better-sqlite3 run synchronously, so
   * a queued microtask cannot start until the transaction function has returned.
   */
  private revokeSessions(uid: string): void {
    this.sql('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
    // Inside a transaction the listeners hear of it once the change is committed.
    if (this.db.inTransaction) queueMicrotask(() => this.sessionsEnded(uid));
    else this.sessionsEnded(uid);
  }

  private insertAccount(input: {
    uid: string;
    email: string;
    passwordHash?: string;
    googleSub?: string;
    displayName: string | null;
  }): AccountRow {
    // Applies to given ids as well as generated ones: 1 to 128 letters, digits, underscores or
    // hyphens.
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(input.uid))
      throw new AuthError('invalid-uid', 'The user id is not valid.');
    try {
      this.sql(
        `INSERT INTO auth_accounts (uid, email, password_hash, google_sub, display_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        input.uid,
        input.email,
        input.passwordHash ?? null,
        input.googleSub ?? null,
        input.displayName,
        this.nowMs(),
      );
    } catch (error) {
      if (isUniqueViolation(error) || (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        // Looks the uid up after the clash to choose between the two codes. A taken uid is named
        // first if both values are in use.
        const uidTaken = this.accountByUid(input.uid) !== undefined;
        throw uidTaken
          ? new AuthError('uid-already-exists', 'The user id is already in use by another account.')
          : new AuthError('email-already-in-use', 'The email address is already in use by another account.');
      }
      throw error;
    }
    return this.accountByUid(input.uid)!;
  }

  // Every request verifies a token, so the statements are prepared once.
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  private accountByUid(uid: string): AccountRow | undefined {
    return this.sql('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /**
   * Expects a lower-cased address: stored ones are in that form, and SQLite compares text with
   * regard to case by default.
   */
  private accountByEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM auth_accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /**
   * Turns a row into what callers may see. The password hash and Google id stay behind and show up
   * only as provider names.
   */
  private toUser(row: AccountRow): AuthUserRecord {
    // Derived from the row on each call, so an account made through Google lists both providers
    // once a reset has given it a password.
    const providerIds: string[] = [];
    if (row.password_hash) providerIds.push('password');
    if (row.google_sub) providerIds.push('google.com');
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      phoneNumber: row.phone_number,
      photoURL: row.photo_url,
      providerIds,
      creationTime: row.created_at,
      lastSignInTime: row.last_sign_in_at,
      disabled: row.disabled !== 0,
    };
  }

  private nowMs(): number {
    return this.now().getTime();
  }

  /**
   * Rounded down, so 1999 ms is second 1. Token times are in whole seconds, table times in
   * milliseconds; the two must not be compared without converting.
   */
  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }
}
