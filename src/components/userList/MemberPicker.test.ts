/*
 * Checks the member picker's selection rules and two helpers of the chat list, all without
 * rendering a component. The picker cases send one instance through a run of taps, so each
 * expectation rests on the taps before it. The helper cases use fixed dates and hand-made
 * documents, and the console warning for an unreadable entry is captured so that its text can be
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { listTimeText } from '../LastMessageContainer';
import { readEntries } from '../../screens/ChatListScreen';
import { MemberPicker } from './MemberPicker';
import { captureConsole } from '../../testing/captureConsole';

const u = (uid: string) => new UserModel({ uid, name: uid });

describe('member picker', () => {
  it('picks in order, unpicks by id even from a fresh list, and opens the strip at its end from six picks', () => {
    const p = new MemberPicker(false);
    expect(['a', 'b', 'c'].map((id) => p.tap(u(id)))).toEqual(['picked', 'picked', 'picked']);
    expect(p.tap(u('b'))).toBe('unpicked'); // a new object for the same user, as a fresh stream gives
    expect(p.selectedUserIds).toEqual(['a', 'c']);
    expect(p.selectedUsers.map((x) => x.uid)).toEqual(['a', 'c']);
    // With "a" and "c" left from before, these two make four picks; "f" makes five, still below
    // the limit, and "g" is the sixth that turns stripAtEnd on.
    for (const id of ['d', 'e']) p.tap(u(id));
    expect([p.selectedUserIds.length, p.stripAtEnd]).toEqual([4, false]);
    p.tap(u('f'));
    expect([p.selectedUserIds.length, p.stripAtEnd]).toEqual([5, false]);
    p.tap(u('g'));
    expect([p.selectedUserIds.length, p.stripAtEnd]).toEqual([6, true]);
    p.remove('a');
    expect(p.selectedUserIds).toEqual(['c', 'd', 'e', 'f', 'g']);
  });

  it('refuses existing members, also ones the owner adds to its list later; only when adding participants', () => {
    // The picker keeps this very array, so the push of "m2" further down is seen by the next tap.
    const existing = ['m1'];
    const p = new MemberPicker(true, existing);
    expect(p.tap(u('m1'))).toBe('refused');
    existing.push('m2');
    expect(p.tap(u('m2'))).toBe('refused');
    expect(p.tap(u('n'))).toBe('picked');
    expect(p.selectedUserIds).toEqual(['n']);
    expect(new MemberPicker(false, ['m1']).tap(u('m1'))).toBe('picked');
  });
});

describe('chat list helpers', () => {
  it('list times: the time on the same day of the month, else the date', () => {
    const now = new Date(2026, 5, 5, 18, 0);
    // The 5th of May against a "now" of the 5th of June: only the day of the month is compared, so
    // a time a month old still shows as a time.
    expect(listTimeText(new Date(2026, 4, 5, 9, 7).getTime(), now)).toBe('09:07 AM');
    expect(listTimeText(new Date(2026, 5, 4, 9, 7).getTime(), now)).toBe('04/06/2026');
  });

  it('an entry that cannot be read is skipped, the others stay', () => {
    const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
    const logged = captureConsole('warn', /^Contact entry /);
    const out = readEntries([doc('a', { uid: 'a', lastMessageTime: 2, groupRefUrl: '' }), doc('bad', { uid: 42 }), doc('g', { uid: 'g', groupRefUrl: 'g' })]);
    expect(out.map((c) => c.uid)).toEqual(['a', 'g']);
    expect(logged).toEqual([expect.stringMatching(/^Contact entry bad skipped: .*ContactModel\.uid: expected text, got number 42/)]);
  });
});
