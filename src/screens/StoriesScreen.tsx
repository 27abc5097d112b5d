// The stories tab: the own row ("Mi historia") and other users' current
// stories, one row per user. Both lists are read afresh at every build of the
// tab (its first showing, a rebuild of the dashboard, a resize, the own row's
// upload); expiry is judged against a reference time taken once per state.
import { useEffect, useRef, useState } from 'react';
import { observable, runInAction, type IObservableArray } from 'mobx';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, ellipsisVertical } from 'ionicons/icons';
import { storyService } from '../globals';
import type { StoryModel } from '../models/StoryModel';
import { groupStories, isCurrentStory, type RecentStoryModel } from '../models/RecentStoryModel';
import { appNavigator } from '../navigation/Navigator';
import { picker } from '../platform/picker';
import { Appwidgets } from '../components/common/Appwidgets';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { StoryCircle } from '../components/stories/StoryCircle';
import { StoryListWidget } from '../components/stories/StoryListWidget';
import { storyAge } from '../components/stories/storyAge';
import { SelectedAttachmentComponent } from '../components/stories/SelectedAttachmentComponent';
import { StoryListScreen } from './StoryListScreen';
import { MyStoryListScreen } from './MyStoryListScreen';
import '../components/stories/stories.css';

/**
 * The status decides which other field exists: error can only be read after a check for 'failed',
 * value only after one for 'done'. Both reads of the tab use this shape.
 */
type Read<T> = { status: 'running' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/**
 * Quiet time after the last resize event before the tab is built again. Events at 0, 100 and 200
 * ms give a single build at about 350 ms.
 */
const RESIZE_SETTLE_MS = 150;

/** Deletes other users' expired story documents; the back end removes their pictures. */
function removeExpired(stories: readonly StoryModel[], ownId: string): void {
  for (const s of stories) {
    // A document without an id cannot be addressed, and the user's own stories are never deleted
    // from here. The remaining deletions run independently: one that fails is logged and does not
    // stop the others.
    if (!s.id || s.userId === ownId) continue;
    storyService.removeDocument(s.id).catch((e) => console.warn(`The expired story ${s.id} could not be deleted:`, e));
  }
}

/**
 * The props carry no data, but their identity does: a render by the parent brings a new props
 * object and so restarts the reads below, while a state change in this component keeps the same
 * object and does not.
 */
export function StoriesScreen(props: Record<string, never>) {
  // Fixed for the life of this state, so both lists are judged by the same moment. A story that
  // runs out while the tab stays mounted still counts as current on later reads.
  const [referenceTime] = useState(() => Date.now());
  // One array instance is kept and refilled, never exchanged, because the opened story screens
  // receive this very array. With deep off, MobX stores the story objects as they are. This
  // component is not an observer, so a refill alone does not redraw it; the setMine call that
  // follows does.
  const [myStories] = useState<IObservableArray<StoryModel>>(() => observable.array<StoryModel>([], { deep: false }));
  // A ref, so writing it causes no render; the setOthers call after it does. The groups also
  // outlast the 'running' phase of a new read.
  const recentStories = useRef<RecentStoryModel[]>([]);
  const [mine, setMine] = useState<Read<StoryModel[]>>({ status: 'running' });
  const [others, setOthers] = useState<Read<StoryModel[]>>({ status: 'running' });
  const [build, setBuild] = useState(0);
  const readSeq = useRef(0);
  // Hands the expired stories from the read to the later effect that deletes them.
  const expiredToRemove = useRef<StoryModel[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in the ref's initial value: React's Strict Mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A change of the screen's metrics is a new build.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onResize = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setBuild((b) => b + 1), RESIZE_SETTLE_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Every build starts both reads; the answer of a superseded read is dropped.
  useEffect(() => {
    // Numbers this round of reads. If round 1 is still pending when a resize starts round 2, the
    // late answer finds 1 against a counter of 2 and is ignored, so old data cannot overwrite new.
    const n = ++readSeq.current;
    const current = () => alive.current && n === readSeq.current;
    const uid = appPrefs().getString('userId') ?? '';
    // Both areas fall back at once: the own row disappears until its read is done, and the others'
    // area shows its spinner.
    setMine({ status: 'running' });
    setOthers({ status: 'running' });
    storyService.getMyStory(uid).then(
      (value) => {
        if (!current()) return;
        // The refill has to precede setMine, because the own row takes its first story from this
        // array as soon as the status is 'done'.
        runInAction(() => myStories.replace(value.filter((s) => isCurrentStory(s, referenceTime))));
        setMine({ status: 'done', value });
      },
      (error) => current() && setMine({ status: 'failed', error }),
    );
    storyService.getAllStory(uid).then(
      (value) => {
        if (!current()) return;
        if (value.length > 0) {
          // Splits the answer into the groups to show and the expired stories to delete. Both refs
          // are filled before setOthers, whose render reads the groups and whose effect picks up
          // the expired ones.
          const grouped = groupStories(value, referenceTime);
          recentStories.current = grouped.groups;
          expiredToRemove.current = grouped.expired;
        }
        setOthers({ status: 'done', value });
      },
      (error) => current() && setOthers({ status: 'failed', error }),
    );
  }, [props, build, myStories, referenceTime]);

  // Expired stories go once the rows are on screen, so that their deletion never delays them.
  useEffect(() => {
    // Taken and emptied in one go, so each batch is deleted once. The effect also runs when the
    // status turns to 'running' or 'failed', and then normally finds nothing to do.
    const expired = expiredToRemove.current;
    expiredToRemove.current = [];
    if (expired.length === 0) return;
    const uid = appPrefs().getString('userId') ?? '';
    // A frame callback runs just before the browser paints; the zero timeout inside it moves the
    // deletions behind that paint.
    requestAnimationFrame(() => setTimeout(() => removeExpired(expired, uid), 0));
  }, [others]);

  const addStory = async (fromOwnRow: boolean) => {
    let file;
    try {
      // An empty result leaves file undefined, and the function then ends without a message.
      [file] = await picker.pickFiles({ kind: 'image' });
    } catch (e) {
      void toast(errorText(e));
      return;
    }
    if (!file) return;
    const sent = await appNavigator.push<boolean>(<SelectedAttachmentComponent file={file} />);
    // Only an upload begun from the own row reads the lists again; the camera button passes false.
    // The strict comparison ignores a screen closed without a result, and the alive check covers a
    // tab unmounted in the meantime.
    if (fromOwnRow && sent === true && alive.current) setBuild((b) => b + 1);
  };

  const openStories = (stories: readonly StoryModel[], userImgPath: string | null) =>
    void appNavigator.push(<StoryListScreen stories={stories} userImgPath={userImgPath} />);

  const ownRow = () => {
    if (mine.status !== 'done') return null;
    // Undefined when the user has no current story, even if the read returned some. With two own
    // stories, both expired, the array is empty, so the row shows the profile photo with a badge
    // and a tap picks a picture.
    const first = myStories[0];
    return (
      <div className="qv-story-row" data-testid="my-story-row-own" style={{ paddingRight: 4 }}>
        <button
          type="button"
          className="qv-story-row"
          style={{ padding: 0 }}
          data-testid="own-story-row"
          onClick={() => (first ? openStories(myStories, first.userImgPath) : void addStory(true))}
        >
          {first ? <StoryCircle url={first.imagePath} /> : <StoryCircle url={appPrefs().getString('userPhotoUrl') ?? ''} ring={false} badge />}
          <span className="qv-story-row-text">
            <span className="qv-story-row-title">Mi historia</span>
            <span className="qv-story-row-subtitle">{first ? storyAge(first.createAt) : 'Añadir historia'}</span>
          </span>
        </button>
        {first && (
          <IonButton
            fill="clear"
            className="qv-story-row-more"
            aria-label={translate('my_status')}
            data-testid="my-stories-button"
            onClick={() => void appNavigator.push(<MyStoryListScreen stories={myStories} />)}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )}
      </div>
    );
  };

  const othersArea = () => {
    if (others.status === 'failed') {
      return (
        <div className="qv-stories-center">
          <span className="qv-stories-error" data-testid="stories-error">{errorText(others.error)}</span>
        </div>
      );
    }
    if (others.status === 'running') {
      return (
        <div className="qv-stories-center" data-testid="stories-loading">
          <IonSpinner name="circular" />
        </div>
      );
    }
    if (others.value.length === 0) {
      return recentStories.current.length === 0 ? <div className="qv-stories-center">{Appwidgets.noDataFound()}</div> : null;
    }
    // Stories arrived, but grouping may have left none to show; the heading then stands above the
    // "no data" widget.
    return (
      <>
        <div className="qv-stories-heading">{translate('recent_stories')}</div>
        {recentStories.current.length > 0 ? (
          <StoryListWidget recentStories={recentStories.current} onOpen={(g) => openStories(g.stories, g.userImgPath)} />
        ) : (
          <div className="qv-stories-center">{Appwidgets.noDataFound()}</div>
        )}
      </>
    );
  };

  return (
    <div className="qv-stories" data-testid="stories-screen">
      {ownRow()}
      <div className="qv-stories-others">{othersArea()}</div>
      <button type="button" className="qv-stories-fab" aria-label="Añadir historia" data-testid="stories-camera" onClick={() => void addStory(false)}>
        <IonIcon icon={cameraOutline} />
      </button>
    </div>
  );
}

export default StoriesScreen;
