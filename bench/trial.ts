// What the back ends of the trials share: their start as a child process, a sign-up,
// a percentile, and the settings of the speed
// trials, which open hundreds of connections from one address (often as one user),
// past what the shipped per-source and per-user limits allow; those limits have a
// trial of their own (caps.ts).
import { spawn, type ChildProcess } from 'node:child_process';

export const MANY_CLIENTS_ENV = {
  QUORVY_MAX_CONNECTIONS_PER_SOURCE: '100000',
  QUORVY_MAX_CONNECTIONS_PER_USER: '100000',
  QUORVY_MAX_LISTENERS_PER_USER: '1000000',
};

/** Signs an account up; its session token. */
export async function signUp(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The p-th percentile of sorted figures (NaN when there are none). */
export function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/**
 * Starts a back end (or the floor: any script that prints "running at <address>") as a
 * child process. Port 0: it takes a free port and prints its address (a guessed one may
 * be a client's). `profile`: under QUORVY_BENCH_CPU_PROFILE, it writes a processor profile there.
 */
export async function startChildServer({
  main = 'server/main.ts',
  env,
  preload = [],
  ipc = false,
  profile = false,
  name = 'back end',
}: { main?: string; env: Record<string, string>; preload?: string[]; ipc?: boolean; profile?: boolean; name?: string }): Promise<{ url: string; child: ChildProcess }> {
  const dir = process.env.QUORVY_BENCH_CPU_PROFILE;
  const prof = profile && dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', ...preload.flatMap((p) => ['--import', p]), main], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      const m = /running at (\S+)/.exec(String(d));
      if (m) resolve(m[1]);
    });
    child.on('exit', (c) => reject(new Error(`${name} exited (${c})`)));
  });
  return { url, child };
}
