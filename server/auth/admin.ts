// The administrator of a back end, made at its first start from settings:
//   VITE_ADMIN_EMAIL               the app's administrator address (default admin@quorvy.app)
//   QUORVY_ADMIN_REPORT_USER_COUNT reports before an account is flagged (default 10)
//   QUORVY_ADMIN_PASSWORD          its password; else one is made and kept in the data
//                                  folder (readable by this user only), printed masked
// An administrator (auth user or account document) that exists is never overwritten.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { UserModel } from '../../src/models/UserModel';
import { setSearchParam } from '../../src/lib/setSearchParam';
import { Timestamp } from '../../src/platform/db/values';
import { maskKey } from '../push/key';
import { normalizeEmail } from './accounts';

export const ADMIN_PASSWORD_FILE = 'admin-password';
const DEFAULT_ADMIN_EMAIL = 'admin@quorvy.app';
const DEFAULT_REPORT_USER_COUNT = 10;
const ADMIN_NAME = 'Administrator';

/**
 * Number() turns an unset variable into NaN, which fails the integer test, so the default 10
 * applies. "0", "-3" and "2.5" also give 10, while "25" gives 25.
 */
function reportUserCount(env: NodeJS.ProcessEnv): number {
  const n = Number(env.QUORVY_ADMIN_REPORT_USER_COUNT);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_REPORT_USER_COUNT;
}

/**
 * The setting wins over the kept file, and the file over a new password. A file that is empty
 * after trimming counts as missing, so a new password is written into it.
 */
function adminPassword(dataDir: string, env: NodeJS.ProcessEnv): { password: string; note: string } {
  const set = env.QUORVY_ADMIN_PASSWORD;
  if (set) return { password: set, note: 'from QUORVY_ADMIN_PASSWORD' };
  const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return { password: kept, note: `kept in ${file}` };
  } catch (e) {
    // Only a missing file may lead to a new password. Any other read failure, such as denied
    // permission, is thrown on, so that a password that may still be in use is not replaced.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  // 18 random bytes become exactly 24 base64url characters, without padding.
  const password = randomBytes(18).toString('base64url');
  writeFileSync(file, password + '\n', { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created. An empty file that was
  // already there would keep its old mode without this call.
  chmodSync(file, 0o600);
  return { password, note: `made now, kept in ${file}` };
}

/**
 * The account and its document are checked separately, so an existing account without a document
 * still gets one. A second run finds both and changes nothing.
 */
export async function ensureAdmin(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const address = (env.VITE_ADMIN_EMAIL ?? DEFAULT_ADMIN_EMAIL).trim();
  let email: string;
  try {
    email = normalizeEmail(address);
  } catch {
    ctx.log(`[auth] VITE_ADMIN_EMAIL "${address}" is no e-mail address; no administrator was made`);
    return;
  }
  let user = ctx.accounts.byEmail(email);
  if (!user) {
    // Asked for only when the account is missing, so a later change of the password setting leaves
    // an existing administrator's password alone.
    const { password, note } = adminPassword(ctx.dataDir, env);
    user = ctx.accounts.create({ email, displayName: ADMIN_NAME });
    await ctx.accounts.setPassword(user.uid, password);
    ctx.log(`[auth] administrator ${email} made; password ${maskKey(password)} (${note})`);
  }
  const docPath = `accounts/${user.uid}`;
  if (ctx.docs.get(docPath)) return;
  // The document takes the trimmed address as it was set, while the account above was created with
  // the normalized one.
  const doc = new UserModel({
    uid: user.uid,
    name: user.displayName ?? ADMIN_NAME,
    email: address,
    aboutMe: '',
    phoneNumber: '',
    photo: '',
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
    isEmailLogin: true,
    isActive: true,
    caseSearch: setSearchParam(user.displayName ?? ADMIN_NAME),
    blockedTo: null,
    reportedBy: null,
    isPresence: false,
    reportUserCount: reportUserCount(env),
    lastSeen: Date.now(),
    oneSignalPlayerId: '',
  });
  ctx.docs.bulkSet([{ path: docPath, data: doc.toJson() as Record<string, unknown> }]);
  ctx.docs.flush();
}
