// HTTP roads of the auth service: e-mail sign-up and sign-in, the current user, sign-out.
import { HttpError, bearerToken, readJson, requireJsonRequest, sendJson, sourceOf, type Router, type RequestContext } from '../http/router';
import { Accounts, AuthError, type AccountRecord } from './accounts';

/**
 * Fields are picked by name, so whatever else an account record holds stays out of answers.
 */
export function publicUser(a: AccountRecord) {
  return { uid: a.uid, email: a.email, displayName: a.displayName, phoneNumber: a.phoneNumber, photoURL: a.photoURL };
}

/** The signed-in account of a request, or a 401. */
export function requireSession(accounts: Accounts, ctx: RequestContext) {
  const s = accounts.session(bearerToken(ctx.req));
  if (!s) throw new HttpError(401, 'unauthenticated', 'A valid session token is required');
  return s;
}

/**
 * Too many requests becomes 429, other AuthErrors 400 with their code kept; anything else is
 * rethrown unchanged. The never return type lets callers treat the code after a catch as the
 * success path.
 */
export function sendAuthError(e: unknown): never {
  if (e instanceof AuthError) throw new HttpError(e.code === 'auth/too-many-requests' ? 429 : 400, e.code, e.message);
  throw e;
}

export function registerAuthRoutes(router: Router, accounts: Accounts): void {
  // Each call opens a new session, so it must run only after the account has been proved.
  const signedIn = (ctx: RequestContext, a: AccountRecord, isNewUser: boolean, providerId: string) =>
    sendJson(ctx.res, 200, { token: accounts.openSession(a.uid), user: publicUser(a), isNewUser, providerId });

  // Every auth road takes JSON only, so that no page of another site can post to it.
  router.guard('POST', '/api/auth/', (ctx) => requireJsonRequest(ctx.req));

  router.post('/api/auth/signUp', async (ctx) => {
    const body = await readJson<{ email?: unknown; password?: unknown }>(ctx.req, 16 * 1024);
    // The catch covers signUp alone; errors from reading the body pass through as they are.
    const a = await accounts.signUp(body.email, body.password, sourceOf(ctx.req)).catch(sendAuthError);
    signedIn(ctx, a, true, 'password');
  });

  router.post('/api/auth/signIn', async (ctx) => {
    const body = await readJson<{ email?: unknown; password?: unknown }>(ctx.req, 16 * 1024);
    const a = await accounts.signIn(body.email, body.password, sourceOf(ctx.req)).catch(sendAuthError);
    signedIn(ctx, a, false, 'password');
  });

  router.get('/api/auth/me', (ctx) => {
    const s = requireSession(accounts, ctx);
    // A session can be found while its account is not, so the account is looked up separately.
    const a = accounts.byUid(s.uid);
    if (!a) throw new HttpError(401, 'unauthenticated', 'The account no longer exists');
    sendJson(ctx.res, 200, { user: publicUser(a) });
  });

  router.post('/api/auth/signOut', (ctx) => {
    const token = bearerToken(ctx.req);
    // A missing or unknown token is not an error: the answer is ok either way, so signing out
    // twice does no harm.
    if (token && accounts.session(token)) accounts.closeSession(token);
    sendJson(ctx.res, 200, { ok: true });
  });
}

/**
 * The user part is derived from publicUser, so a field added there shows up here too.
 */
export type SignedIn = { token: string; user: ReturnType<typeof publicUser>; isNewUser: boolean; providerId: string };
