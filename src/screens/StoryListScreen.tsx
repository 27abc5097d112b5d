// Plays one user's stories full screen, 3 seconds each, and closes after the
// last. Its items are made once, when it opens: a later refill of the tab's
// list changes nothing here.
import { useEffect, useState } from 'react';
import type { StoryModel } from '../models/StoryModel';
import { StoryController } from '../components/storyView/StoryController';
import { StoryItem } from '../components/storyView/StoryItem';
import { StoryView } from '../components/storyView/StoryView';
import { storyAge } from '../components/stories/storyAge';
import { useCloseOwnRoute } from '../navigation/ownRoute';
import '../components/stories/stories.css';

export const STORY_DURATION_MS = 3000;

/**
 * Every item gets the same controller that the view receives. A null list gives no items, and
 * missing texts become empty strings.
 */
function makeItems(stories: readonly StoryModel[] | null | undefined, userImgPath: string | null | undefined, controller: StoryController): StoryItem[] {
  // The caption's age is worked out here, once, and does not advance while the stories play.
  return (stories ?? []).map((s, i) =>
    StoryItem.inlineImage({
      url: s.imagePath ?? '',
      controller,
      duration: STORY_DURATION_MS,
      key: String(i),
      caption: <span className="qv-story-caption" style={{ color: '#fff', fontSize: 16, textAlign: 'left' }}>{storyAge(s.createAt)}</span>,
      avatarUrl: userImgPath ?? '',
      name: s.userName ?? '',
    }),
  );
}

export function StoryListScreen({ stories, userImgPath }: { stories: readonly StoryModel[] | null; userImgPath: string | null }) {
  // The state initializers keep one controller and one set of items for the life of the screen.
  // The items are built with this controller, so it has to be created first.
  const [controller] = useState(() => new StoryController());
  const [items] = useState(() => makeItems(stories, userImgPath, controller));
  const closeOwn = useCloseOwnRoute();
  useEffect(
    () => () => {
      // Neither dependency ever changes, so this cleanup runs when the screen goes away and not
      // between stories. The screen created the controller and the items and is the one to release
      // them.
      controller.dispose();
      for (const i of items) i.dispose();
    },
    [controller, items],
  );
  // Finishing the last story and going back both close this screen's own route.
  return (
    <div className="ion-page qv-story-list-screen" data-testid="story-list-screen">
      {items.length > 0 && <StoryView items={items} controller={controller} onComplete={() => closeOwn()} onBack={() => closeOwn()} />}
    </div>
  );
}

export default StoryListScreen;
