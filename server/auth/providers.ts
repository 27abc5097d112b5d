// Google and Apple sign-in on the local back end: an account-chooser page stands in for
// the provider's own (a person types an e-mail and a name, or cancels), the back end
// issues a one-time id token, and POST /api/auth/credential signs in with it.
//
// The chooser mints identities without proof, so it is a developer page: served only
// where the outbox is (a loopback back end, or QUORVY_DEV_PAGES=1).
import { HttpError, readJson, sendJson, type RequestContext } from '../http/router';
import { normalizeEmail } from './accounts';
import { sendAuthError } from './routes';
import { devPagesAllowed, escapeHtml, sendMessagePage, sendPage } from './pages';
import { sendSignedIn, type AuthExtrasContext } from './extras';
import { ProviderTokens, type SocialProvider } from './providerTokens';

const STATE_RE = /^[A-Za-z0-9_-]{16,128}$/;
const PROVIDERS = new Map<string, SocialProvider>([
  ['google', 'google.com'],
  ['apple', 'apple.com'],
]);

/** Extra app origins allowed to receive chooser results (QUORVY_APP_ORIGINS, comma-separated). */
function allowedOrigins(): string[] {
  return (process.env.QUORVY_APP_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The origin a chooser posts its result to: its own unless the app is elsewhere and allowed. */
function targetOrigin(ctx: RequestContext): string | null | undefined {
  const o = ctx.url.searchParams.get('origin');
  if (!o) return null; // the page's own origin
  let parsed: URL;
  try {
    parsed = new URL(o);
  } catch {
    return undefined;
  }
  if (parsed.origin !== o) return undefined;
  const own = typeof ctx.req.headers.host === 'string' ? `http://${ctx.req.headers.host}` : '';
  return o === own || allowedOrigins().includes(o) ? o : undefined;
}

/** A name typed in the chooser: trimmed, control characters out, at most 100 characters. */
function nameField(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', 'Names must be text');
  const s = v.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100);
  return s || null;
}

export function registerProviderAuth(x: AuthExtrasContext): void {
  const { router, accounts } = x;
  const tokens = new ProviderTokens(accounts.db, x.secret);
  const devOnly = (ctx: RequestContext) => {
    if (!devPagesAllowed(x.serverUrl(), ctx.req)) throw new HttpError(404, 'not-found', 'Not found');
  };

  router.get('/auth/chooser', (ctx) => {
    if (!devPagesAllowed(x.serverUrl(), ctx.req)) {
      sendMessagePage(ctx.res, 404, 'Not available', 'The local account chooser is not served by this back end.');
      return;
    }
    const provider = PROVIDERS.get(ctx.url.searchParams.get('provider') ?? '');
    const state = ctx.url.searchParams.get('state') ?? '';
    const origin = targetOrigin(ctx);
    if (!provider || !STATE_RE.test(state) || origin === undefined) {
      sendMessagePage(ctx.res, 400, 'Sign-in could not start', 'The sign-in request is incomplete or comes from a page that may not use it.');
      return;
    }
    const google = provider === 'google.com';
    const names = google
      ? `<label for="name">Name</label><input id="name" name="name" autocomplete="name" maxlength="100" placeholder="Ana García">`
      : `<label for="given">First name</label><input id="given" name="given" autocomplete="given-name" maxlength="100">
<label for="family">Last name</label><input id="family" name="family" autocomplete="family-name" maxlength="100">`;
    sendPage(ctx.res, 200, {
      title: google ? 'Choose an account' : 'Sign in with Apple ID',
      body: `<h1>${google ? 'Choose an account' : 'Sign in with Apple ID'}</h1>
<p class="sub">to continue to Quorvy</p>
<form id="f" novalidate>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" inputmode="email" required autofocus maxlength="254" placeholder="ana@example.com">
${names}
<div class="row"><button type="button" class="secondary" id="cancel">Cancel</button><button type="submit" class="primary" id="go">Continue</button></div>
<div class="msg err" id="msg" role="alert"></div></form>
<p class="note">Local sign-in of the Quorvy developer back end: no ${escapeHtml(google ? 'Google' : 'Apple')} account is contacted.${
        google ? '' : ' As with Apple, your name and e-mail are shared with the app only the first time.'
      }</p>`,
      data: { provider: google ? 'google' : 'apple', state, origin },
      script: CHOOSER_SCRIPT,
    });
  });

  router.post('/api/auth/chooser', async (ctx) => {
    devOnly(ctx);
    const body = await readJson<Record<string, unknown>>(ctx.req, 16 * 1024);
    const provider = PROVIDERS.get(String(body.provider));
    if (!provider) throw new HttpError(400, 'invalid-argument', 'Unknown provider');
    try {
      const email = normalizeEmail(body.email);
      if (provider === 'google.com') {
        const displayName = nameField(body.displayName);
        const { token } = tokens.issue(provider, email, displayName);
        sendJson(ctx.res, 200, { result: { email, displayName, photoUrl: null, credential: { providerId: provider, idToken: token } } });
        return;
      }
      const givenName = nameField(body.givenName);
      const familyName = nameField(body.familyName);
      // Apple's id token carries no name; the name reaches the app only through this first answer.
      const { token, claims } = tokens.issue(provider, email, null);
      const first = tokens.firstAppleAuthorization(claims.sub);
      sendJson(ctx.res, 200, {
        result: {
          email: first ? email : null,
          givenName: first ? givenName : null,
          familyName: first ? familyName : null,
          credential: { providerId: provider, idToken: token },
        },
      });
    } catch (e) {
      sendAuthError(e);
    }
  });

  router.post('/api/auth/credential', async (ctx) => {
    const body = await readJson<{ providerId?: unknown; idToken?: unknown }>(ctx.req, 16 * 1024);
    try {
      const c = tokens.redeem(body.providerId, body.idToken);
      const providerId = c.aud;
      let account = accounts.byProvider(providerId, c.sub);
      let isNewUser = false;
      if (!account) {
        // One account per e-mail address: a first provider sign-in joins the account that has it.
        account = accounts.byEmail(c.email);
        if (account) {
          if (!account.displayName && c.name) accounts.update(account.uid, { displayName: c.name });
        } else {
          account = accounts.create({ email: c.email, displayName: c.name ?? null });
          isNewUser = true;
        }
        accounts.linkProvider(providerId, c.sub, account.uid);
        account = accounts.byUid(account.uid)!;
      }
      sendSignedIn(ctx, accounts, account, isNewUser, providerId);
    } catch (e) {
      sendAuthError(e);
    }
  });
}

// The chooser's script. Its data come from #page-data; the result goes to the opener
// only, at one exact origin (never "*"), tagged with the opener's state.
const CHOOSER_SCRIPT = `
const cfg = JSON.parse(document.getElementById('page-data').textContent);
const target = cfg.origin || location.origin;
const f = document.getElementById('f'), msg = document.getElementById('msg'), go = document.getElementById('go');
const val = (id) => { const el = document.getElementById(id); return el ? el.value.trim() : ''; };
function answer(result) {
  if (!window.opener) { document.querySelector('main').textContent = 'You can close this window.'; return; }
  window.opener.postMessage({ type: 'quorvy:chooser', state: cfg.state, result }, target);
  setTimeout(() => window.close(), 1500);
}
document.getElementById('cancel').addEventListener('click', () => answer(null));
f.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const email = val('email');
  if (!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) { msg.textContent = 'Enter a valid e-mail address.'; return; }
  const body = cfg.provider === 'google'
    ? { provider: 'google', email, displayName: val('name') }
    : { provider: 'apple', email, givenName: val('given'), familyName: val('family') };
  go.disabled = true; msg.textContent = '';
  try {
    const r = await fetch('/api/auth/chooser', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const data = await r.json().catch(() => ({}));
    if (!r.ok) { go.disabled = false; msg.textContent = (data.error && data.error.message) || 'Sign-in failed.'; return; }
    answer(data.result);
  } catch { go.disabled = false; msg.textContent = 'The back end could not be reached.'; }
});
`;
