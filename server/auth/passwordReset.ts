// Password reset: a mail with a one-time link to a page of the back end that sets a new password.
//
// For an address without an account the answer is "auth/user-not-found", as the hosted
// service answers when its e-mail enumeration protection is off (the behaviour the app's
// screens expect); turning that protection on there would make it answer success instead.
import { randomBytes } from 'node:crypto';
import { HttpError, readJson, sendJson, sourceOf } from '../http/router';
import { Accounts, AuthError, Throttle, normalizeEmail } from './accounts';
import { sendAuthError } from './routes';
import { sendMessagePage, sendPage } from './pages';
import { sha256, type AuthExtrasContext } from './extras';

/**
 * One hour; the text of the mail promises the same, so change both together.
 */
const CODE_TTL_MS = 3600_000;
/**
 * Checked before any hashing or query. A code made here is 32 random bytes, which is 43 base64url
 * characters and well within 20 to 100.
 */
const OOB_RE = /^[A-Za-z0-9_-]{20,100}$/;
/** Reset mails to one address from one source, and from all sources but those that proved it before, in 15 minutes. */
const MAILS_PER_ADDRESS_AND_SOURCE = 5;
/**
 * This wider limit is skipped for a source already known for the account, so that requests from
 * elsewhere cannot use up the owner's chance of a mail.
 */
const MAILS_PER_ADDRESS = 10;

const INVALID = () =>
  new AuthError('auth/invalid-action-code', 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.');
const EXPIRED = () => new AuthError('auth/expired-action-code', 'The action code has expired.');

/**
 * The table holds only the SHA-256 of a code, so its rows cannot be turned back into working
 * links.
 */
type ResetRow = { code_hash: string; uid: string; expires_at: number };

/**
 * Creates the table if needed and adds three roads: one mails a link, one shows the form, one sets
 * the password. The last two share lookUp, so they agree on which codes are valid.
 */
export function registerPasswordReset(x: AuthExtrasContext): void {
  const { router, accounts, outbox } = x;
  const db = accounts.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS password_resets (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  // Rows stay for an hour past their expiry, so that a late visitor hears "expired" instead of
  // "invalid". A link made at 12:00 ends at 13:00, and its row goes at the first start after
  // 14:00.
  db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(Date.now() - CODE_TTL_MS);
  const perAddress = new Throttle(accounts.db, MAILS_PER_ADDRESS_AND_SOURCE, 15 * 60_000);
  const perAddressAll = new Throttle(accounts.db, MAILS_PER_ADDRESS, 15 * 60_000);

  /** The live reset of a code, or an error; nothing is used up. */
  const lookUp = (oob: unknown): ResetRow => {
    if (typeof oob !== 'string' || !OOB_RE.test(oob)) throw INVALID();
    const r = db.prepare<[string], ResetRow>('SELECT * FROM password_resets WHERE code_hash = ?').get(sha256(oob));
    // The account may have been removed since the mail went out; its code then counts as invalid,
    // not expired.
    if (!r || !accounts.byUid(r.uid)) throw INVALID();
    if (r.expires_at < Date.now()) throw EXPIRED();
    return r;
  };

  router.post('/api/auth/sendPasswordReset', async (ctx) => {
    // Read outside the try block, so an error from a malformed or oversized body goes on as it is
    // and does not pass through sendAuthError.
    const body = await readJson<{ email?: unknown }>(ctx.req, 16 * 1024);
    try {
      const email = normalizeEmail(body.email);
      const source = sourceOf(ctx.req);
      // An answer that tells whether the address has an account counts toward the source's limit.
      accounts.checkLookups(source);
      const account = accounts.byEmail(email);
      if (!account) {
        // Only a miss is counted here; a request for an existing account counts toward the mail
        // limits below instead.
        accounts.countLookup(source);
        throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.');
      }
      // The line break keeps address and source apart within the key, so that two different pairs
      // cannot run together into the same one.
      const keys: [Throttle, string][] = [[perAddress, `reset:${email}\n${source}`]];
      if (!accounts.known.has(account.uid, source)) keys.push([perAddressAll, `reset-any:${email}`]);
      // Every limit is checked before any is counted, so a request refused by the second does not
      // use up a place in the first.
      for (const [t, k] of keys) t.check(k, 'We have blocked all requests from this device due to unusual activity. Try again later.');
      // Here fail() counts a mail about to be sent, not an error: each accepted request uses up
      // one place.
      for (const [t, k] of keys) t.fail(k);
      // The plain code exists only in the link; the insert below stores its hash.
      const oob = randomBytes(32).toString('base64url');
      db.prepare('INSERT INTO password_resets(code_hash, uid, expires_at) VALUES (?, ?, ?)').run(sha256(oob), account.uid, Date.now() + CODE_TTL_MS);
      const link = `${x.publicUrl()}/auth/reset?oob=${oob}`;
      outbox.add({
        kind: 'mail',
        to: email,
        subject: 'Reset your password for Quorvy',
        link,
        text:
          `Hello,\n\nFollow this link to reset your Quorvy password for your ${email} account.\n\n${link}\n\n` +
          `The link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Quorvy team`,
      });
    } catch (e) {
      sendAuthError(e);
    }
    sendJson(ctx.res, 200, {});
  });

  // Opening the page uses nothing up, so a reload or a mail program's preview leaves the link
  // working. Only the POST from the form consumes the code.
  router.get('/auth/reset', (ctx) => {
    try {
      lookUp(ctx.url.searchParams.get('oob'));
    } catch (e) {
      const expired = e instanceof AuthError && e.code === 'auth/expired-action-code';
      sendMessagePage(
        ctx.res,
        400,
        expired ? 'This link has expired' : 'Try resetting your password again',
        'Your request to reset your password has expired or the link has already been used.',
      );
      return;
    }
    // The body carries no code: the script takes it from the page's address when the form is sent.
    // With novalidate the browser's own checks are off, and the script and the server check the
    // password.
    sendPage(ctx.res, 200, {
      title: 'Reset your password',
      body: `<h1>Reset your password</h1><p class="sub">Choose a new password for your Quorvy account.</p>
<form id="f" novalidate>
<label for="pw">New password</label><input id="pw" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="pw2">Repeat the new password</label><input id="pw2" type="password" autocomplete="new-password" minlength="6" required>
<div class="row"><button class="primary" type="submit" id="save">Save</button></div>
<div class="msg" id="msg" role="status"></div></form>`,
      script: RESET_SCRIPT,
    });
  });

  router.post('/api/auth/resetPassword', async (ctx) => {
    const body = await readJson<{ oobCode?: unknown; newPassword?: unknown }>(ctx.req, 16 * 1024);
    try {
      // The password is validated before the row is deleted, so one that is refused leaves the
      // link usable. Of two requests that both pass lookUp, the first deletes one row and goes on;
      // the second deletes none and gets INVALID.
      const r = lookUp(body.oobCode);
      const password = Accounts.validatePassword(body.newPassword);
      // Used up before the slow hash, so that two requests cannot both use it.
      if (db.prepare('DELETE FROM password_resets WHERE code_hash = ?').run(r.code_hash).changes !== 1) throw INVALID();
      await accounts.setPassword(r.uid, password);
      // Other links still open for this account end as well: after three mails, using one makes
      // the other two invalid.
      db.prepare('DELETE FROM password_resets WHERE uid = ?').run(r.uid);
      // Sessions opened under the old password end once the new one is set.
      accounts.closeSessionsOf(r.uid);
      // Using the link shows that this source can read the account's mail, so its later reset
      // requests skip the limit over all sources.
      accounts.known.add(r.uid, sourceOf(ctx.req));
      // Looked up again after the wait for the hash. If there is no account or address by then,
      // the answer carries null.
      const email = accounts.byUid(r.uid)?.email;
      if (email) accounts.clearSignInFailures(email);
      sendJson(ctx.res, 200, { email: email ?? null });
    } catch (e) {
      if (e instanceof HttpError) throw e;
      sendAuthError(e);
    }
  });
}

// The page's script: the code comes from the page's own address, never from markup.
const RESET_SCRIPT = `
const f = document.getElementById('f'), msg = document.getElementById('msg'), save = document.getElementById('save');
const show = (t, ok) => { msg.textContent = t; msg.className = 'msg ' + (ok ? 'ok' : 'err'); };
f.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const pw = document.getElementById('pw').value, pw2 = document.getElementById('pw2').value;
  if (pw.length < 6) return show('The password must be at least 6 characters long.');
  if (pw !== pw2) return show('The two passwords differ.');
  save.disabled = true;
  try {
    const oobCode = new URLSearchParams(location.search).get('oob');
    const r = await fetch('/api/auth/resetPassword', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ oobCode, newPassword: pw }) });
    const data = await r.json().catch(() => ({}));
    if (!r.ok) { save.disabled = false; return show((data.error && data.error.message) || 'The password could not be changed.'); }
    f.querySelectorAll('input').forEach((i) => { i.value = ''; i.disabled = true; });
    save.hidden = true;
    show('Password changed. You can now sign in with your new password.', true);
  } catch { save.disabled = false; show('The back end could not be reached.'); }
});
`;
