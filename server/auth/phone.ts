// Phone-number sign-in: a 6-digit code sent to the local SMS outbox, then a sign-in with it.
// Error codes follow the hosted service: a wrong code "auth/invalid-verification-code",
// an expired or used-up verification "auth/code-expired", an unknown verification id
// "auth/invalid-verification-id"; after too many wrong codes the verification is dead.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readJson, sendJson, sourceOf } from '../http/router';
import { AuthError, Throttle } from './accounts';
import { sendAuthError } from './routes';
import { sendSignedIn, type AuthExtrasContext } from './extras';

/**
 * Serves twice: a code is valid this long, and its row stays this much longer. One sent at 12:00
 * expires after 12:05 and its row is pruned after 12:10.
 */
const CODE_TTL_MS = 5 * 60_000;
/**
 * Tested before the code is compared, so after five wrong codes even the right one is refused.
 */
const MAX_TRIES = 5;
/** Codes to one number from one source, and from all sources but those that proved it before, in 15 minutes. */
const CODES_PER_NUMBER_AND_SOURCE = 5;
const CODES_PER_NUMBER = 10;
/**
 * Sent ids are 32 random bytes in base64url, 43 characters, well within this range.
 */
const ID_RE = /^[A-Za-z0-9_-]{20,100}$/;

/** "+" and 8 to 15 digits (E.164) once blanks, dashes, dots and brackets are taken out. */
export function normalizePhone(v: unknown): string {
  if (v === undefined || v === null || v === '') throw new AuthError('auth/missing-phone-number', 'To send verification codes, provide a phone number for the recipient.');
  const invalid = new AuthError(
    'auth/invalid-phone-number',
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
  );
  // The length cap comes before any pattern work; 40 leaves room for separators around 15 digits.
  if (typeof v !== 'string' || v.length > 40) throw invalid;
  // For example "+49 (30) 123-4567" becomes "+49301234567", 11 digits, and passes. Throttle keys
  // and account lookups use this form, so different spellings count as one number.
  const p = v.trim().replace(/[\s\-().]/g, '');
  if (!/^\+[1-9]\d{7,14}$/.test(p)) throw invalid;
  return p;
}

/**
 * expires_at is in milliseconds, code_hash is hex, and used is 0 or 1 because SQLite has no
 * boolean type.
 */
type VerificationRow = { id: string; phone: string; code_hash: string; expires_at: number; tries: number; used: number };

export function registerPhoneAuth(x: AuthExtrasContext): void {
  const { router, accounts, outbox } = x;
  const db = accounts.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS phone_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
  `);
  // Six digits allow only a million codes, so a plain hash could be reversed by trying them all;
  // the keyed one needs the server secret too.
  const key = x.secret.key('phone-code');
  // The id is part of the input, so equal codes in two verifications hash differently and a hash
  // fits its own row only.
  const codeHash = (id: string, code: string) => createHmac('sha256', key).update(`${id}:${code}`).digest();
  const perNumber = new Throttle(db, CODES_PER_NUMBER_AND_SOURCE, 15 * 60_000);
  const perNumberAll = new Throttle(db, CODES_PER_NUMBER, 15 * 60_000);
  const perSource = new Throttle(db, x.limits.phoneCodesPerSourceMinute, 60_000);
  const overall = new Throttle(db, x.limits.phoneCodesPerMinute, 60_000);
  // A verification is kept a little past its expiry, so that a late code is told "expired".
  const prune = () => {
    db.prepare('DELETE FROM phone_verifications WHERE expires_at < ?').run(Date.now() - CODE_TTL_MS);
    perNumber.prune('phone:');
    perNumberAll.prune('phone-any:');
    perSource.prune('phone-source:');
    overall.prune('phone-all');
  };
  prune();
  const pruneTimer = setInterval(prune, 60_000);
  // Without this the timer alone would keep the process from exiting.
  pruneTimer.unref();
  x.onClose(() => clearInterval(pruneTimer));

  router.post('/api/auth/phone/send', async (ctx) => {
    const body = await readJson<{ phoneNumber?: unknown }>(ctx.req, 16 * 1024);
    // Declared outside the try because the answer is sent after it. sendAuthError always throws,
    // so that answer is reached only once the row and the message are in place.
    let verificationId = '';
    try {
      const phone = normalizePhone(body.phoneNumber);
      const blocked = 'We have blocked all requests from this device due to unusual activity. Try again later.';
      const source = sourceOf(ctx.req);
      // Strangers sending codes to a number neither lock its owner out where it signed in
      // before, nor, at their own limits, use up everyone's.
      const known = accounts.known.has(accounts.byPhone(phone)?.uid, source);
      // A known source skips the two limits shared with strangers but still counts against its own
      // two. A number without an account has no uid, so its sender is treated as a stranger.
      const keys: [Throttle, string][] = [
        ...(known ? [] : ([[overall, 'phone-all'], [perNumberAll, `phone-any:${phone}`]] as [Throttle, string][])),
        [perSource, `phone-source:${source}`],
        [perNumber, `phone:${phone}\n${source}`],
      ];
      // All limits are checked before any is counted, so a request refused by one does not use up
      // the others.
      for (const [t, k] of keys) t.check(k, blocked);
      // Every send counts here, whether or not its code is later entered correctly.
      for (const [t, k] of keys) t.fail(k);
      verificationId = randomBytes(32).toString('base64url');
      // The upper bound is exclusive, giving 0 to 999999. Padding turns 42 into "000042", which
      // the six-digit test at verification requires.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Stored before the message goes out, so a delivered code has a row to match. tries and used
      // start at their default of 0.
      db.prepare('INSERT INTO phone_verifications(id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)').run(
        verificationId,
        phone,
        codeHash(verificationId, code).toString('hex'),
        Date.now() + CODE_TTL_MS,
      );
      outbox.add({ kind: 'sms', to: phone, text: `${code} is your verification code for Quorvy.`, code });
    } catch (e) {
      sendAuthError(e);
    }
    sendJson(ctx.res, 200, { verificationId });
  });

  router.post('/api/auth/phone/verify', async (ctx) => {
    const body = await readJson<{ verificationId?: unknown; code?: unknown }>(ctx.req, 16 * 1024);
    try {
      const { verificationId: id, code } = body;
      if (id === undefined || id === '') throw new AuthError('auth/missing-verification-id', 'The phone auth credential was created with an empty verification ID.');
      if (code === undefined || code === '') throw new AuthError('auth/missing-verification-code', 'The phone auth credential was created with an empty SMS verification code.');
      // An id that is not a string or has the wrong shape skips the query and ends in the same
      // error as an unknown one.
      const row = typeof id === 'string' && ID_RE.test(id) ? db.prepare<[string], VerificationRow>('SELECT * FROM phone_verifications WHERE id = ?').get(id) : undefined;
      if (!row) throw new AuthError('auth/invalid-verification-id', 'The verification ID used to create the phone auth credential is invalid.');
      if (row.tries >= MAX_TRIES) throw new AuthError('auth/too-many-requests', 'Too many wrong codes. Request a new code and try again later.');
      if (row.used || row.expires_at < Date.now()) throw new AuthError('auth/code-expired', 'The SMS code has expired. Please re-send the verification code to try again.');
      // The shape test also turns away a JSON number such as 123456. Both buffers are 32-byte
      // SHA-256 digests, which matters because timingSafeEqual throws on unequal lengths.
      const good = typeof code === 'string' && /^\d{6}$/.test(code) && timingSafeEqual(codeHash(row.id, code), Buffer.from(row.code_hash, 'hex'));
      if (!good) {
        // Incremented in SQL from the stored value, not from the row read earlier.
        db.prepare('UPDATE phone_verifications SET tries = tries + 1 WHERE id = ?').run(row.id);
        throw new AuthError(
          'auth/invalid-verification-code',
          'The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code SMS and be sure to use the verification code provided by the user.',
        );
      }
      // The condition on used makes this a claim: the first request changes one row, a second
      // changes none and is refused. It runs before the account is touched, so one code gives at
      // most one sign-in.
      if (db.prepare('UPDATE phone_verifications SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes !== 1) {
        throw new AuthError('auth/code-expired', 'The SMS code has expired. Please re-send the verification code to try again.');
      }
      // The number comes from the stored row, never from the request, so a code proves only the
      // phone it was sent to.
      const existing = accounts.byPhone(row.phone);
      const account = existing ?? accounts.create({ phone: row.phone });
      // Reached only after a right code; later sends to this number from this source then count as
      // known.
      accounts.known.add(account.uid, sourceOf(ctx.req));
      sendSignedIn(ctx, accounts, account, !existing, 'phone');
    } catch (e) {
      sendAuthError(e);
    }
  });
}
