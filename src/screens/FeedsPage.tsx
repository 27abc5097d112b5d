// The feed tab: everyone's posts live, newest first, growing as a scroll comes
// to rest; the post button leads to the two composers, whose posts this tab
// builds and stores, confirming with a snack bar once stored.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { appStore } from '../globals';
import type { Feed } from '../models/Feed';
import { appNavigator } from '../navigation/Navigator';
import { appPrefs } from '../services/appPrefs';
import { ApiRest } from '../services/apiRest';
import { errorText } from '../lib/errorText';
import { setFeedStatusBar } from '../components/common/feedStatusBar';
import { FeedsRepository } from '../services/streams';
import { translate } from '../components/common/translate';
import { localIsoString } from '../services/utils';
import { PickupLayout } from '../components/PickupLayout';
import { FeedCard1 } from '../components/FeedCard1';
import { useListWindow } from '../components/kit/useListWindow';
import { WindowRows } from '../components/kit/WindowRows';
import { showFeedSnackBar } from '../components/feed/feedSnackBar';
import { dismissSheet, presentSheet } from '../components/feed/feedSheet';
import { DialogFeed } from './DialogFeed';
import { DialogFeedYoutube } from './DialogFeedYoutube';
import '../components/feed/feed.css';

export const FIRST_LIMIT = 20;

/** The map of a new post, its keys in their stored order; the preferences are read now. */
export function buildPostMap(text: string, mood: number, song: string, pic: string, now = new Date()): Record<string, string | boolean> {
  const prefs = appPrefs();
  return {
    text,
    mood: String(mood),
    created: localIsoString(now),
    userId: prefs.getString('userId') ?? '',
    userEmail: prefs.getString('userEmail') ?? '',
    userName: prefs.getString('userDisplayName') ?? '',
    photoUrl: prefs.getString('userPhotoUrl') ?? '',
    isVideo: false,
    song,
    pic,
    lang: prefs.getString('LANGUAGE') ?? 'es',
  };
}

/**
 * The live posts for a limit that doubles on each rest of the scroll, but only
 * while the last delivered list filled the limit (more may follow). A new live
 * query starts only when the limit changes.
 */
function usePagedFeeds(): { feeds: Feed[]; onScrollRest: () => void } {
  const [limit, setLimit] = useState(FIRST_LIMIT);
  const [feeds, setFeeds] = useState<Feed[]>([]);
  const filled = useRef(false);
  useEffect(() => {
    filled.current = false;
    return FeedsRepository.feedsStream(limit).listen((list) => {
      filled.current = list.length >= limit;
      setFeeds(list);
    });
  }, [limit]);
  const onScrollRest = () => {
    if (!filled.current) return;
    filled.current = false;
    setLimit((l) => l * 2);
  };
  return { feeds, onScrollRest };
}

/** Calls back each time a scroll of the element comes to rest. */
function useScrollRest(el: React.RefObject<HTMLElement | null>, onRest: () => void): void {
  const latest = useRef(onRest);
  latest.current = onRest;
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rest = () => {
      clearTimeout(timer);
      timer = undefined;
      latest.current();
    };
    const supportsScrollEnd = 'onscrollend' in window;
    // Without "scrollend", a scroll is at rest when no scroll event came for 150 ms.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(rest, 150);
    };
    if (supportsScrollEnd) node.addEventListener('scrollend', rest);
    else node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      node.removeEventListener('scrollend', rest);
      node.removeEventListener('scroll', onScroll);
    };
  }, [el]);
}

const feedKey = (f: Feed, i: number) => f.id ?? `new-${f.created}-${i}`;

/** One post of the list, with the divider above it; drawn again only when its post or the theme changes. */
const FeedRow = memo(function FeedRow({ feed, divider, isDarkMode, rowRef }: { feed: Feed; divider: boolean; isDarkMode: boolean; rowRef: (el: HTMLElement | null) => void }) {
  return (
    <div ref={rowRef} className="qv-feed-row">
      {divider && <div className="qv-feed-divider" />}
      <FeedCard1 feed={feed} isDarkMode={isDarkMode} />
    </div>
  );
});

export const FeedsPage = observer(function FeedsPage() {
  const { feeds, onScrollRest } = usePagedFeeds();
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useScrollRest(list, onScrollRest);
  const keys = useMemo(() => feeds.map(feedKey), [feeds]);
  // Only the cards near the view are built: a long feed costs what a screenful does.
  const win = useListWindow(list, keys, { estimate: 220, overscan: 1200 });

  useEffect(() => {
    mounted.current = true;
    void setFeedStatusBar(appStore.isDarkMode);
    return () => {
      mounted.current = false;
    };
  }, []);

  const _sendMessage = async (text: string, mood: number, song: string, pic: string) => {
    console.log(`${text} ${mood}`);
    const map = buildPostMap(text, mood, song, pic);
    try {
      await new ApiRest().sendMessage(map);
    } catch (e) {
      if (mounted.current) void showFeedSnackBar(errorText(e));
      return;
    }
    if (mounted.current) void showFeedSnackBar('¡Has enviado tu pensamiento con éxito!');
  };
  const sendMessage = (text: string, mood: number, song: string, pic: string) => void _sendMessage(text, mood, song, pic);

  const openAlertBoxText = () => {
    void appNavigator.push(<DialogFeed sendMessage={sendMessage} />, { transition: 'fullscreenDialog' });
  };
  const openSheet = () =>
    void presentSheet({
      header: translate('feed_action_title'),
      buttons: [
        { text: translate('feed_text_and_image'), handler: () => void openAlertBoxText() },
        { text: translate('feed_youtube'), handler: openAlertBoxYoutube },
        { text: translate('cancel'), role: 'cancel' },
      ],
    });
  // The video composer leaves the sheet open beneath it: the sheet steps aside
  // while the composer is shown (an overlay would cover it) and is back once it closes.
  function openAlertBoxYoutube() {
    void dismissSheet();
    void appNavigator.push(<DialogFeedYoutube sendMessage={sendMessage} />, { transition: 'fullscreenDialog' }).then(() => {
      if (mounted.current) openSheet();
    });
    return false;
  }

  const isDarkMode = appStore.isDarkMode;
  return (
    <PickupLayout
      scaffold={
        <div className="qv-feeds-page" data-testid="feeds-page">
          <div className="qv-feeds-list" ref={list} data-testid="feeds-list" data-count={feeds.length}>
            <WindowRows
              win={win}
              items={feeds}
              keys={keys}
              row={(f, i, key, rowRef) => <FeedRow key={key} feed={f} divider={i > 0} isDarkMode={isDarkMode} rowRef={rowRef} />}
            />
          </div>
          <button type="button" className="qv-feeds-fab" aria-label="Publicar" data-testid="feeds-post-button" onClick={openSheet}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      }
    />
  );
});

export default FeedsPage;
