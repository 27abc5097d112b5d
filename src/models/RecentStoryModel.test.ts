/*
 * Checks which stories count as current and how they are grouped by user. Story times are offsets
 * from one fixed reference time, so the results do not depend on the clock. The first test probes
 * the edges of the one-day window on both sides; the second sends a mixed list through
 * groupStories and checks the groups and the expired list separately.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/db/values';
import { StoryModel } from './StoryModel';
import { groupStories, isCurrentStory } from './RecentStoryModel';

const H = 60 * 60 * 1000;
const M = 60 * 1000;
const REF = Date.UTC(2026, 0, 10, 12);
const at = (offset: number) => Timestamp.fromMillis(REF + offset);

describe('story expiry and grouping', () => {
  // One minute short of a day divides to about 0.9993 and truncates to 0, so it is current;
  // exactly 24 hours gives 1 or -1 and is not.
  it.each([
    ['−23:59', -(23 * H + 59 * M), true],
    ['−24:00', -24 * H, false],
    ['+23:59', 23 * H + 59 * M, true],
    ['+24:00', 24 * H, false],
    ['+25 h', 25 * H, false],
  ])('a story dated %s from the reference time is current: %s', (_label, offset, current) => {
    expect(isCurrentStory({ createAt: at(offset) }, REF)).toBe(current);
  });

  it('groups A, B, A into A (both, in order, labelled by the first) then B; expired and undated stories stay out', () => {
    const a1 = new StoryModel({ id: 'a1', userId: 'A', userName: 'Ana', userImgPath: 'pa1', createAt: at(-H) });
    const b1 = new StoryModel({ id: 'b1', userId: 'B', userName: 'Bruno', createAt: at(-2 * H) });
    const a2 = new StoryModel({ id: 'a2', userId: 'A', userName: 'Ana 2', userImgPath: 'pa2', createAt: at(-3 * H) });
    const old = new StoryModel({ id: 'old', userId: 'C', createAt: at(-25 * H) });
    const undated = new StoryModel({ id: 'u', userId: 'D' });
    // Differs from "A" only in case, so it must get a group of its own.
    const lower = new StoryModel({ id: 'a3', userId: 'a', createAt: at(-H) });
    const { groups, expired } = groupStories([a1, b1, old, a2, undated, lower], REF);
    expect(groups.map((g) => [g.userId, g.userName, g.userImgPath, g.stories.map((s) => s.id)])).toEqual([
      ['A', 'Ana', 'pa1', ['a1', 'a2']],
      ['B', 'Bruno', null, ['b1']],
      ['a', null, null, ['a3']],
    ]);
    // toBe compares identity: the group must carry the first story's own Timestamp.
    expect(groups[0].createAt).toBe(a1.createAt);
    expect(expired.map((s) => s.id)).toEqual(['old']);
  });
});
