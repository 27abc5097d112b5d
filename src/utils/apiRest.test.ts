/*
 * Runs the block and report writes as a signed-in user of the test back end, then reads the stored
 * documents back. Success is judged by what was stored, failure by the error code and by the
 * absence of a report.
 */
import { describe, expect, it } from 'vitest';
import { ApiRest } from './apiRest';
import { useBackend } from '../services/testing/serviceFixture';

const fx = useBackend();

describe('ApiRest block and report', () => {
  it('blocking adds the blocker once to "blocks"; reporting also files one "reports" entry per report', async () => {
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    // A function, so that each call queries again and sees the reports filed since.
    const reports = () => ana.db.collection(`accounts/${bruno.uid}/reports`).get();

    await new ApiRest(ana.db).blockUser(bruno.uid, ana.uid);
    await new ApiRest(ana.db).blockUser(bruno.uid, ana.uid);
    expect((await ana.db.doc(`accounts/${bruno.uid}`).get()).get('blocks')).toEqual([ana.uid]);
    expect((await reports()).size).toBe(0);

    await new ApiRest(ana.db).blockUserAndReport(bruno.uid, ana.uid);
    await new ApiRest(ana.db).blockUserAndReport(bruno.uid, ana.uid);
    expect((await ana.db.doc(`accounts/${bruno.uid}`).get()).get('blocks')).toEqual([ana.uid]);
    // The two operations differ on repetition: the union leaves one blocker in the list, while
    // each report is a new document, so two calls leave two equal entries.
    expect((await reports()).docs.map((d) => d.data())).toEqual([{ victim: ana.uid }, { victim: ana.uid }]);
  });

  it('a missing account fails both, and the report files nothing', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    await expect(api.blockUser('nobody', ana.uid)).rejects.toMatchObject({ code: 'not-found' });
    await expect(api.blockUserAndReport('nobody', ana.uid)).rejects.toMatchObject({ code: 'not-found' });
    // The block comes first and its failure ends the call before the report is added.
    expect((await ana.db.collection('accounts/nobody/reports').get()).size).toBe(0);
    // A slash would turn the id into a deeper path, so it is refused by its own message instead of
    // a lookup.
    await expect(api.blockUser('a/b', ana.uid)).rejects.toThrow('Invalid blocked user id');
  });
});
