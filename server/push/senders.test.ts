import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../index';

describe('push senders', () => {
  let server: RunningServer;
  let dir: string;
  const lines: string[] = [];
  const sessions: { uid: string; token: string; key: string }[] = [];
  let appId = '';

  beforeAll(async () => {
    vi.stubEnv('QUORVY_PUSH_LIMIT_PER_MINUTE', '3');
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    dir = mkdtempSync(path.join(tmpdir(), 'quorvy-senders-'));
    server = await startServer({ port: 0, dataDir: dir });
    for (const email of ['s1@example.test', 's2@example.test']) {
      const r = (await (await fetch(`${server.url}/api/auth/signUp`, { method: 'POST', body: JSON.stringify({ email, password: 'secret123' }), headers: { 'content-type': 'application/json' } })).json()) as { token: string; user: { uid: string } };
      const config = (await (await fetch(`${server.url}/api/push/config`, { headers: { authorization: `Bearer ${r.token}` } })).json()) as { restKey: string; appId: string };
      appId = config.appId;
      sessions.push({ uid: r.user.uid, token: r.token, key: config.restKey });
    }
  });
  afterAll(async () => {
    await server.close();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  const push = (key: string) =>
    fetch(`${server.url}/api/v1/notifications`, {
      method: 'POST',
      headers: { authorization: `Basic ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: appId, headings: { en: 'T' }, contents: { en: 'hola' }, include_player_ids: ['00000000-0000-4000-8000-000000000001'] }),
    });

  it('gives each session its own key, records the sender of each push and limits pushes per sender', async () => {
    const [one, two] = sessions;
    expect(one.key).toMatch(/^[A-Za-z0-9+/]{48}$/);
    expect(one.key).not.toBe(two.key);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await push(one.key)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await push(one.key);
    expect(await refused.json()).toEqual({ errors: [expect.stringContaining('Too many')] });
    expect((await push(two.key)).status).toBe(200);
    const logged = lines.filter((l) => l.startsWith('[push] notification'));
    expect(logged.filter((l) => l.includes(`from ${one.uid} (session `))).toHaveLength(3);
    expect(logged.filter((l) => l.includes(`from ${two.uid} (session `))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(one.token);
  });

  it('keeps the limit per sender through a restart', async () => {
    await server.close();
    server = await startServer({ port: 0, dataDir: dir });
    expect((await push(sessions[0].key)).status).toBe(429);
    expect((await push(sessions[1].key)).status).toBe(200);
  });

  it('refuses a session\'s key once it has signed out', async () => {
    const two = sessions[1];
    await fetch(`${server.url}/api/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${two.token}` } });
    expect((await push(two.key)).status).toBe(401);
  });
});
