import { createHmac, timingSafeEqual } from 'node:crypto';

// Compact HMAC-SHA256 tokens in the JWT layout (header.payload.signature, all
// base64url). Each purpose signs with its own key derived from the secret, so a
// token minted for one purpose can never be replayed as another.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export type TokenPurpose = 'id-token' | 'google-identity';

export class TokenSigner {
  private readonly keys: Record<TokenPurpose, Buffer>;

  constructor(secret: Buffer) {
    if (secret.length < 32) throw new Error('The token secret must be at least 32 bytes');
    const derive = (purpose: string) =>
      createHmac('sha256', secret).update(`pharmacy-auth:${purpose}`).digest();
    this.keys = { 'id-token': derive('id-token'), 'google-identity': derive('google-identity') };
  }

  sign(purpose: TokenPurpose, claims: Record<string, unknown>): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(purpose, body).toString('base64url')}`;
  }

  /** The claims when the signature holds; expiry is the caller's to check. */
  verify(purpose: TokenPurpose, token: string): Record<string, unknown> | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = this.mac(purpose, `${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    // Node's base64url reader skips stray characters; insist on the canonical form.
    if (given.toString('base64url') !== parts[2]) return null;
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      return claims && typeof claims === 'object' && !Array.isArray(claims)
        ? (claims as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  private mac(purpose: TokenPurpose, body: string): Buffer {
    return createHmac('sha256', this.keys[purpose]).update(body).digest();
  }
}
