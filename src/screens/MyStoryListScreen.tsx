// The signed-in user's current stories, each with a delete action behind a
// confirmation, above the note that stories disappear after a day.
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { StoryModel } from '../models/StoryModel';
import { appStore, storyService } from '../globals';
import { AppScaffold } from '../components/kit/AppScaffold';
import { PopupMenu } from '../components/kit/PopupMenu';
import { StoryCircle } from '../components/stories/StoryCircle';
import { storyAge } from '../components/stories/storyAge';
import { useCloseOwnRoute } from '../navigation/ownRoute';
import { confirmDialog } from '../components/common/dialogs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import '../components/stories/stories.css';

/**
 * The stories come in as a prop and are not changed here, so a deleted one would keep its row; the
 * screen therefore closes after a successful delete instead of updating the list.
 */
export const MyStoryListScreen = observer(function MyStoryListScreen({ stories }: { stories: readonly StoryModel[] }) {
  // The hook has to run during render; the function it gives is kept for deletePost to call later.
  const closeOwn = useCloseOwnRoute();

  const deletePost = async (id: string, imagePath: string | null) => {
    // This flag belongs to the app-wide store, not to the screen. Both outcomes below must lower
    // it, or onDelete would keep returning early.
    void appStore.setLoading(true);
    try {
      await storyService.deleteStory(id, imagePath);
      // Lowered before the screen closes, so the flag is not left raised for whatever is shown
      // next.
      void appStore.setLoading(false);
      void toast(translate('remove_successfully'));
      // Reached only when the delete succeeded; after an error the screen stays open and the user
      // can try again.
      closeOwn();
    } catch (e) {
      void appStore.setLoading(false);
      console.error('The story could not be deleted:', e);
      // The user gets a readable message, while the full error goes to the console.
      void toast(errorText(e));
    }
  };

  const onDelete = async (story: StoryModel) => {
    // Ignores the menu while a delete, or other work that raises the shared flag, is running. The
    // test comes before the dialog, so no confirmation appears for a request that would be
    // dropped.
    if (appStore.isLoading) return;
    // A declined confirmation ends here with nothing changed. A story without an id is passed on
    // as an empty string, and its image path may be null.
    if (await confirmDialog(translate('remove_story_confirmation'), '#690187')) await deletePost(story.id ?? '', story.imagePath);
  };

  return (
    <AppScaffold title={translate('my_status')} back testId="my-story-list-screen">
      <div role="list">
        {stories.map((s, i) => (
          <div key={s.id ?? i} role="listitem" className="qv-story-row" data-testid="my-story-row" style={{ cursor: 'default' }}>
            <StoryCircle url={s.imagePath} />
            <span className="qv-story-row-text">
              <span className="qv-story-row-title" style={{ fontSize: 16 }}>{translate('my_status')}</span>
              <span className="qv-story-row-subtitle">{storyAge(s.createAt)}</span>
            </span>
            <PopupMenu
              testId="my-story-menu"
              label="Más opciones"
              icon={<IonIcon slot="icon-only" icon={ellipsisVertical} />}
              entries={[{ value: 0, text: translate('delete') }]}
              onSelect={() => void onDelete(s)}
            />
          </div>
        ))}
      </div>
      <div className="qv-my-stories-note">Your status update will disappear after 24 hour</div>
    </AppScaffold>
  );
});

export default MyStoryListScreen;
