// Id tokens of the local Google and Apple stand-ins: JWT-shaped, HMAC-signed with a key
// of the server secret, short-lived, and usable once (their ids are kept until used).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError, normalizeEmail } from './accounts';
import type { ServerSecret } from './secret';

export type SocialProvider = 'google.com' | 'apple.com';

/**
 * iat and exp are in seconds, as JWTs have them, while the table's expires_at is in milliseconds.
 * jti ties a token to its row.
 */
export interface ProviderClaims {
  iss: string;
  aud: SocialProvider;
  sub: string;
  email: string;
  email_verified: true;
  name?: string;
  iat: number;
  exp: number;
  jti: string;
}

export const TOKEN_TTL_S = 300;
/**
 * Tested before decoding because Node's base64 decoder skips foreign characters instead of
 * failing.
 */
const B64 = /^[A-Za-z0-9_-]+$/;

const invalid = () => new AuthError('auth/invalid-credential', 'The supplied auth credential is malformed or has expired.');

/** The provider's stable id of an identity: derived from the e-mail typed in the chooser. */
export function subjectOf(provider: SocialProvider, email: string): string {
  // The provider is hashed in, so one address gives different subjects at Google and Apple. 32 hex
  // digits keep 128 bits of the hash.
  return createHash('sha256').update(`${provider}\n${email}`).digest('hex').slice(0, 32);
}

export class ProviderTokens {
  private key: Buffer;

  constructor(private db: Database.Database, secret: ServerSecret) {
    this.key = secret.key('provider-id-token');
    db.exec(`
      CREATE TABLE IF NOT EXISTS provider_tokens (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS apple_authorizations (subject TEXT PRIMARY KEY, authorized_at INTEGER NOT NULL);
    `);
    // Expired rows go at start and again at each issue, so no timer is needed.
    db.prepare('DELETE FROM provider_tokens WHERE expires_at < ?').run(Date.now());
  }

  private sign(data: string): Buffer {
    return createHmac('sha256', this.key).update(data).digest();
  }

  /**
   * The address is normalized before the subject is derived, so spellings that normalize alike
   * share one identity.
   */
  issue(provider: SocialProvider, emailIn: string, name: string | null): { token: string; claims: ProviderClaims } {
    const email = normalizeEmail(emailIn);
    const now = Math.floor(Date.now() / 1000);
    const claims: ProviderClaims = {
      iss: `quorvy-local:${provider}`,
      aud: provider,
      sub: subjectOf(provider, email),
      email,
      email_verified: true,
      ...(name ? { name } : {}),
      iat: now,
      exp: now + TOKEN_TTL_S,
      jti: randomBytes(16).toString('base64url'),
    };
    // The signature covers this header, but redeem never reads it: the algorithm is fixed in sign
    // and cannot be chosen by a token.
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'local' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const data = `${head}.${body}`;
    this.db.prepare('DELETE FROM provider_tokens WHERE expires_at < ?').run(Date.now());
    // A row here means issued and not yet redeemed; redeem depends on finding it.
    this.db.prepare('INSERT INTO provider_tokens(jti, expires_at) VALUES (?, ?)').run(claims.jti, claims.exp * 1000);
    return { token: `${data}.${this.sign(data).toString('base64url')}`, claims };
  }

  /** The claims of a good token for the provider, using it up; any fault gives one and the same error. */
  redeem(provider: unknown, token: unknown): ProviderClaims {
    // Both arguments come straight from a request body, so their types are tested at run time.
    if ((provider !== 'google.com' && provider !== 'apple.com') || typeof token !== 'string' || token.length > 4096) throw invalid();
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => B64.test(p))) throw invalid();
    const sig = Buffer.from(parts[2], 'base64url');
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    // Lengths are compared first because timingSafeEqual throws when they differ. The claims are
    // parsed only after the signature holds.
    if (sig.length !== expected.length || !timingSafeEqual(sig, expected)) throw invalid();
    let c: ProviderClaims;
    try {
      c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as ProviderClaims;
    } catch {
      throw invalid();
    }
    // The cast above checks nothing, hence these tests. A Google token presented as an Apple one
    // fails on aud.
    if (c.aud !== provider || c.iss !== `quorvy-local:${provider}` || typeof c.sub !== 'string' || typeof c.email !== 'string') throw invalid();
    if (typeof c.exp !== 'number' || c.exp * 1000 <= Date.now() || typeof c.jti !== 'string') throw invalid();
    // Deleting the row is what spends the token: a second redeem changes no row and fails. It
    // comes last, so a token refused by an earlier check is not used up.
    if (this.db.prepare('DELETE FROM provider_tokens WHERE jti = ?').run(c.jti).changes !== 1) throw invalid();
    return c;
  }

  /** Records an Apple authorisation; true when it is the identity's first. */
  firstAppleAuthorization(subject: string): boolean {
    // A repeat hits the primary key and is ignored, giving 0 changes and keeping the first
    // authorized_at.
    return this.db.prepare('INSERT OR IGNORE INTO apple_authorizations(subject, authorized_at) VALUES (?, ?)').run(subject, Date.now()).changes === 1;
  }
}
