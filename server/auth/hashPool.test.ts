/*
 * Runs real scrypt jobs through a pool with a single worker, so that the order of completion shows
 * the order in which the queues are served, and compares one key with Node's own scryptSync.
 */
import { describe, it, expect } from 'vitest';
import { scryptSync } from 'node:crypto';
import { HashPool } from './hashPool';

describe('the password hash pool', () => {
  it('hashes as scrypt does, and checks sign-ins before queued sign-ups', async () => {
    const pool = new HashPool(1);
    try {
      const job = (password: string) => ({ password, salt: Buffer.from('salt-salt-salt-1'), len: 32, N: 16384, r: 8, p: 1 });
      const done: string[] = [];
      // scrypt() hands out work before it returns, so "a" occupies the only worker before the
      // sign-in is queued.
      const signUps = ['a', 'b', 'c', 'd'].map((p) => pool.scrypt(job(p), false).then(() => done.push(`up ${p}`)));
      const signIn = pool.scrypt(job('x'), true).then((key) => {
        done.push('in x');
        return key;
      });
      await Promise.all([...signUps, signIn]);
      expect(await signIn).toEqual(scryptSync('x', Buffer.from('salt-salt-salt-1'), 32, { N: 16384, r: 8, p: 1 }));
      // The first sign-up was already running; the sign-in went before the other three.
      expect(done).toEqual(['up a', 'in x', 'up b', 'up c', 'up d']);
    } finally {
      await pool.close();
    }
  });
});
