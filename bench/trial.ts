// What the back ends of the trials share: a sign-up, a percentile, and the settings of the speed
// trials, which open hundreds of connections from one address (often as one user),
// past what the shipped per-source and per-user limits allow; those limits have a
// trial of their own (caps.ts).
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
