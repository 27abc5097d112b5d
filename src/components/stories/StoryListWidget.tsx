// The stories tab's list of other users: one row per group, as tall as its rows.
import type { RecentStoryModel } from '../../models/RecentStoryModel';
import { storyAge } from './storyAge';
import { StoryCircle } from './StoryCircle';

/**
 * Each row shows the picture of its group's first story; a group with no stories passes undefined
 * to StoryCircle. The key joins userId with the index, so two groups of one user still get
 * distinct keys.
 */
export function StoryListWidget({ recentStories, onOpen }: { recentStories: readonly RecentStoryModel[]; onOpen: (group: RecentStoryModel) => void }) {
  // An empty list leaves no element behind, not even the list role.
  if (recentStories.length === 0) return null;
  return (
    <div className="qv-story-list" data-testid="story-list" role="list">
      {recentStories.map((g, i) => (
        <button type="button" role="listitem" key={`${g.userId}-${i}`} className="qv-story-row" data-testid="story-row" onClick={() => onOpen(g)}>
          <StoryCircle url={g.stories[0]?.imagePath} />
          <span className="qv-story-row-text">
            <span className="qv-story-row-title" dir="auto">{g.userName ?? ''}</span>
            <span className="qv-story-row-subtitle">{storyAge(g.createAt)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
