// One other user's current stories, grouped for the stories tab (in memory only).
import type { Timestamp } from '../platform/db/values';
import type { StoryModel } from './StoryModel';

const DAY_MS = 24 * 60 * 60 * 1000;

export class RecentStoryModel {
  constructor(
    readonly stories: StoryModel[],
    readonly userName: string | null,
    readonly userId: string | null,
    readonly userImgPath: string | null,
    readonly createAt: Timestamp | null,
  ) {}
}

/**
 * A story is current while its creation time lies less than a whole day from
 * the reference time, on either side. A story without a creation time is not.
 */
export function isCurrentStory(story: Pick<StoryModel, 'createAt'>, referenceTime: number): boolean {
  if (!story.createAt) return false;
  return Math.trunc((story.createAt.toMillis() - referenceTime) / DAY_MS) === 0;
}

/**
 * Groups the current stories by exact "userId", in the order their users first
 * appear, each group labelled by its first story; gives the expired ones apart.
 * Stories without a creation time are neither grouped nor expired.
 */
export function groupStories(stories: readonly StoryModel[], referenceTime: number): { groups: RecentStoryModel[]; expired: StoryModel[] } {
  const groups: RecentStoryModel[] = [];
  const byUser = new Map<string | null, RecentStoryModel>();
  const expired: StoryModel[] = [];
  for (const s of stories) {
    if (!s.createAt) continue;
    if (!isCurrentStory(s, referenceTime)) {
      expired.push(s);
      continue;
    }
    const group = byUser.get(s.userId);
    if (group) {
      group.stories.push(s);
      continue;
    }
    const g = new RecentStoryModel([s], s.userName, s.userId, s.userImgPath, s.createAt);
    byUser.set(s.userId, g);
    groups.push(g);
  }
  return { groups, expired };
}
