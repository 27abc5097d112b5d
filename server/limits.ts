// Limits of the back end against abuse and overload. Each one is a setting
// (environment variable) with the default below; tests may pass their own.
export interface ServerLimits {
  /** Live listeners (documents and queries) one connection may hold. */
  listenersPerConnection: number;
  /** Bytes of live results one connection may hold. */
  liveBytesPerConnection: number;
  /** Bytes of stored files per user. */
  storageBytesPerUser: number;
  /** Upload bytes per user and minute. */
  uploadBytesPerMinute: number;
  /** Phone codes sent per source address and per minute, and in all per minute. */
  phoneCodesPerSourceMinute: number;
  phoneCodesPerMinute: number;
  /** Sign-ups per source address and hour. */
  signUpsPerSourceHour: number;
  /** Failed sign-ins per account and source address in 15 minutes. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins (wrong passwords and unknown accounts) per source address in 15 minutes. */
  signInFailuresPerSource: number;
  /** Password hashes computed at once (worker threads). */
  hashWorkers: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  listenersPerConnection: 2_000,
  liveBytesPerConnection: 64 * 1024 * 1024,
  storageBytesPerUser: 1024 * 1024 * 1024,
  uploadBytesPerMinute: 100 * 1024 * 1024,
  phoneCodesPerSourceMinute: 5,
  phoneCodesPerMinute: 60,
  signUpsPerSourceHour: 20,
  signInFailuresPerAccount: 10,
  signInFailuresPerSource: 50,
  hashWorkers: 2,
};

const ENV: Record<keyof ServerLimits, string> = {
  listenersPerConnection: 'QUORVY_MAX_LISTENERS_PER_CONNECTION',
  liveBytesPerConnection: 'QUORVY_MAX_LIVE_BYTES_PER_CONNECTION',
  storageBytesPerUser: 'QUORVY_STORAGE_QUOTA_BYTES',
  uploadBytesPerMinute: 'QUORVY_UPLOAD_BYTES_PER_MINUTE',
  phoneCodesPerSourceMinute: 'QUORVY_PHONE_CODES_PER_SOURCE_MINUTE',
  phoneCodesPerMinute: 'QUORVY_PHONE_CODES_PER_MINUTE',
  signUpsPerSourceHour: 'QUORVY_SIGNUPS_PER_SOURCE_HOUR',
  signInFailuresPerAccount: 'QUORVY_SIGNIN_FAILURES_PER_ACCOUNT',
  signInFailuresPerSource: 'QUORVY_SIGNIN_FAILURES_PER_SOURCE',
  hashWorkers: 'QUORVY_HASH_WORKERS',
};

/** The limits in force: given values, else settings, else defaults. */
export function resolveLimits(given: Partial<ServerLimits> = {}, env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV) as (keyof ServerLimits)[]) {
    const raw = env[ENV[key]];
    const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    if (Number.isSafeInteger(n) && n > 0) out[key] = n;
    const v = given[key];
    if (v !== undefined && Number.isSafeInteger(v) && v > 0) out[key] = v;
  }
  return out;
}
