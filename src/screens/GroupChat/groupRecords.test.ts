/*
 * Checks the pure builders of group data with fixed times, so the expected ids and timestamps can
 * be written out in full. One test follows an id from creator and time to its filtered form; the
 * other builds whole groups and compares the document, its creation records and a contact entry.
 * No database is involved.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db/values';
import { filteredId, groupEntry, groupId, newGroup } from './groupRecords';

describe('group records', () => {
  // The second creator has a dash of its own: a-b--5 loses all three dashes to become ab5, then
  // its first character, leaving b5.
  it.each([
    ['u1', 1700000000123, 'u1--1700000000123', '11700000000123'],
    ['a-b', 5, 'a-b--5', 'b5'],
  ])('creator %s at %s: id %s, filtered %s', (creator, t, id, filtered) => {
    expect(groupId(creator, t)).toBe(id);
    expect(filteredId(id)).toBe(filtered);
  });

  it('the document keys in order, the trimmed name, null photo without an icon, and both records', () => {
    const g = newGroup('u1', 1000, 2003, '  Team  ', '', ['u1', 'b', 'a']);
    // Comparing the key arrays pins the order as well as the names, which the toMatchObject below
    // would not notice.
    expect(Object.keys(g.doc)).toEqual(['createdon', 'createdby', 'name', 'iDfltrd', 'istypingID', 'id', 'photourl', 'memberslist', 'latesttimestamp', 'type']);
    expect(g.doc).toMatchObject({ createdby: 'u1', name: 'Team', iDfltrd: '11000', istypingID: '', id: 'u1--1000', photourl: null, memberslist: ['u1', 'b', 'a'], latesttimestamp: 1000, type: 'Both User & Admin Messages Allowed' });
    expect((g.doc.createdon as Timestamp).toMillis()).toBe(1000);
    // With no icon the records keep an empty string as photoUrl, whereas the document above stores
    // null.
    expect(g.records.map((r) => [r.id, r.data.type, r.data.timestamp, r.data.photoUrl])).toEqual([
      ['1000--u1', 'createdgroup', 1000, ''],
      ['2003--u1', 'addeduser', 2003, ''],
    ]);
    expect(Object.keys(g.records[0]!.data)).toEqual(['photoUrl', 'content', 'list', 'timestamp', 'sendby', 'isDeleted', 'type']);
    expect(newGroup('u1', 1, 2, 'x', 'https://f/x.jpg', ['u1']).doc.photourl).toBe('https://f/x.jpg');
    // The explicit 42 replaces the default of the current time, which could not be compared with a
    // fixed number.
    expect(groupEntry('g', 42)).toMatchObject({ uid: 'g', lastMessageTime: 42, groupRefUrl: 'g' });
  });
});
