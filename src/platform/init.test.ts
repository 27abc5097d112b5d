// The device's store belongs to one account: another account signing in, now or in a
// later run, finds it cleared; the same account finds its writes still there.
import { describe, it, expect } from 'vitest';
import { dropLocalStateOnSignOut, type StoreOwner } from './init';

describe('the device store at a change of account', () => {
  it.each<[string, string | null, (string | null)[], number, string | null]>([
    ['another account after a session that ended while closed', 'a', [null, 'b'], 1, 'b'],
    ['the same account after its session ended while closed', 'a', [null, 'a'], 0, 'a'],
    ['another account at start-up', 'a', ['b'], 1, 'b'],
    ['the same account at start-up', 'a', ['a'], 0, 'a'],
    ['a sign-out in this run', null, ['a', null], 1, null],
    ['a first sign-in on the device', null, [null, 'a'], 0, 'a'],
  ])('%s', async (_name, before, states, clears, after) => {
    let kept = before;
    const owner: StoreOwner = { get: () => kept, set: (uid) => void (kept = uid) };
    let cleared = 0;
    let tell: (user: { uid: string } | null) => void = () => {};
    const auth = { onAuthStateChanged: (cb: typeof tell) => ((tell = cb), () => {}) };
    const db = { clearLocalState: async () => void cleared++ };
    dropLocalStateOnSignOut({ auth, db } as never, owner);
    for (const uid of states) tell(uid === null ? null : { uid });
    await Promise.resolve();
    await Promise.resolve();
    expect([cleared, kept]).toEqual([clears, after]);
  });
});
