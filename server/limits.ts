// Limits of the back end against abuse and overload. Each one is a setting
// (environment variable) with the default below; tests may pass their own.
import { getHeapStatistics } from 'node:v8';

export interface ServerLimits {
  /** Live listeners (documents and queries) one connection may hold. */
  listenersPerConnection: number;
  /** Bytes of live results one connection may hold. */
  liveBytesPerConnection: number;
  /** Live listeners one user may hold across all its connections. */
  listenersPerUser: number;
  /** Bytes of live results one user may hold across all its connections. */
  liveBytesPerUser: number;
  /** Open database connections per user and per source address. */
  connectionsPerUser: number;
  connectionsPerSource: number;
  /** Milliseconds a connection may stay open without sending a valid session. */
  sessionWaitMs: number;
  /** Answers waiting on one connection past which no more of its requests are read. */
  unsentBytesPerConnection: number;
  /** JavaScript heap in use past which new listeners and reads are refused. */
  heapBudgetBytes: number;
  /** Bytes of stored files per user. */
  storageBytesPerUser: number;
  /** Upload bytes per user and minute. */
  uploadBytesPerMinute: number;
  /** Phone codes sent per source address and per minute, and in all per minute (a source that
   *  proved the number before is not held to the overall limit). */
  phoneCodesPerSourceMinute: number;
  phoneCodesPerMinute: number;
  /** Sign-ups per source address and hour. */
  signUpsPerSourceHour: number;
  /** Failed sign-ins per account and source address in 15 minutes. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per account from all sources together in 15 minutes (sources it signed in from are not held to it). */
  signInFailuresPerAccountAllSources: number;
  /** Failed sign-ins (wrong passwords and unknown accounts) per source address in 15 minutes;
   *  answers to sign-ups and reset requests that tell whether an address has an account count too. */
  signInFailuresPerSource: number;
  /** Password hashes computed at once (worker threads). */
  hashWorkers: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  listenersPerConnection: 2_000,
  liveBytesPerConnection: 64 * 1024 * 1024,
  listenersPerUser: 5_000,
  liveBytesPerUser: 256 * 1024 * 1024,
  connectionsPerUser: 64,
  connectionsPerSource: 256,
  sessionWaitMs: 60_000,
  unsentBytesPerConnection: 4 * 1024 * 1024,
  // Seven tenths of the heap the process may grow to: room left for the requests under way.
  heapBudgetBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.7),
  storageBytesPerUser: 1024 * 1024 * 1024,
  uploadBytesPerMinute: 100 * 1024 * 1024,
  phoneCodesPerSourceMinute: 5,
  // Sized so that a few sources at their own limit leave room for everyone else.
  phoneCodesPerMinute: 1_000,
  signUpsPerSourceHour: 20,
  signInFailuresPerAccount: 10,
  signInFailuresPerAccountAllSources: 30,
  signInFailuresPerSource: 50,
  hashWorkers: 2,
};

const ENV: Record<keyof ServerLimits, string> = {
  listenersPerConnection: 'QUORVY_MAX_LISTENERS_PER_CONNECTION',
  liveBytesPerConnection: 'QUORVY_MAX_LIVE_BYTES_PER_CONNECTION',
  listenersPerUser: 'QUORVY_MAX_LISTENERS_PER_USER',
  liveBytesPerUser: 'QUORVY_MAX_LIVE_BYTES_PER_USER',
  connectionsPerUser: 'QUORVY_MAX_CONNECTIONS_PER_USER',
  connectionsPerSource: 'QUORVY_MAX_CONNECTIONS_PER_SOURCE',
  sessionWaitMs: 'QUORVY_SESSION_WAIT_MS',
  unsentBytesPerConnection: 'QUORVY_MAX_UNSENT_BYTES_PER_CONNECTION',
  heapBudgetBytes: 'QUORVY_HEAP_BUDGET_BYTES',
  storageBytesPerUser: 'QUORVY_STORAGE_QUOTA_BYTES',
  uploadBytesPerMinute: 'QUORVY_UPLOAD_BYTES_PER_MINUTE',
  phoneCodesPerSourceMinute: 'QUORVY_PHONE_CODES_PER_SOURCE_MINUTE',
  phoneCodesPerMinute: 'QUORVY_PHONE_CODES_PER_MINUTE',
  signUpsPerSourceHour: 'QUORVY_SIGNUPS_PER_SOURCE_HOUR',
  signInFailuresPerAccount: 'QUORVY_SIGNIN_FAILURES_PER_ACCOUNT',
  signInFailuresPerAccountAllSources: 'QUORVY_SIGNIN_FAILURES_PER_ACCOUNT_ALL_SOURCES',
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
