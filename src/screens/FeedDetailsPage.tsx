// One post on its own page: picture, author with mood and age, the content (the
// site's player for a link post, a video, or the text), pin and share for its
// author, like and dislike, the live comments and the comment bar.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical, send, shareSocial } from 'ionicons/icons';
import { mIsEnterKey, notificationService } from '../globals';
import type { Comment } from '../models/Comment';
import { Feed } from '../models/Feed';
import type { UserModel } from '../models/UserModel';
import { appNavigator } from '../navigation/Navigator';
import { useRoute } from '../navigation/NavigatorView';
import { shareText } from '../platform/share';
import { settings } from '../settings';
import { ApiRest } from '../services/apiRest';
import { appPrefs } from '../services/appPrefs';
import { assetUrl } from '../lib/assetUrl';
import { errorText } from '../lib/errorText';
import { setFeedStatusBar } from '../components/common/feedStatusBar';
import { FeedsRepository } from '../services/streams';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { GenericTools } from '../services/utils';
import { isYoutube, videoIdFromLink } from '../components/common/videoLinks';
import { PopupMenu } from '../components/kit/PopupMenu';
import { CommentCard } from '../components/CommentCard';
import { FullScreenImageWidget } from '../components/FullScreenImageWidget';
import { FeedImage } from '../components/feed/FeedImage';
import { moodPicture } from '../components/feed/FeedCardParts';
import { FeedVideo, Ripple } from '../components/feed/FeedVideo';
import { LikeButton } from '../components/feed/LikeButton';
import { PinButton } from '../components/feed/PinButton';
import { goUserPage, openChat } from '../components/feed/openFeedPages';
import { VideoSitePlayer } from '../components/feed/VideoSitePlayer';
import '../components/feed/feed.css';
import '../components/profile/profile.css';
import type { FeedDetailsPageProps } from '../navigation/routeParams';

export type { FeedDetailsPageProps };

/**
 * A missing preference reads as '', which is why the signed-in id is also tested against '' before
 * it is taken as the author's.
 */
const pref = (key: string) => appPrefs().getString(key) ?? '';

/** The text shared for one's own post. */
export function shareMessage(text: string): string {
  // The post's text stands on a line of its own between the introduction and the product's
  // address, and is inserted unchanged.
  return `Acabo de publicar el siguiente pensamiento:\n${text}\nDescárgate Quorvy, la mejor app para deshogarte con el mundo -> ${settings.productSiteUrl}`;
}

/** A network video plays only from an http(s) address. */
const isWebAddress = (s: string) => /^https?:\/\//i.test(s.trim());

/** The post (given or read) and its author; null when the post does not exist. Fails with the read's error. */
async function getData(feedId: string, given?: Feed): Promise<{ feed: Feed; autor: UserModel } | null> {
  // A post handed over by the caller saves the read of the post, but its author is read in either
  // case. A post that cannot be found gives null before any author is requested, while a failure
  // of either read rejects the whole promise, so the page gets both parts or neither.
  let feed = given;
  if (!feed) {
    const data = await new ApiRest().getFeed(feedId);
    if (!data) return null;
    // From here on a fetched post and a given one are both Feed objects, so the view needs no
    // second path.
    feed = Feed.fromJson(data);
  }
  const autor = await new ApiRest().getUser(feed.userId ?? '');
  return { feed, autor };
}

/** The post's comments, live; the last list stays while a new query connects. */
function useComments(feedId: string): Comment[] {
  const [comments, setComments] = useState<Comment[]>([]);
  // What listen returns becomes the effect's cleanup, so the subscription ends on unmount or when
  // the post id changes. The list itself is not emptied at that point.
  useEffect(() => FeedsRepository.commentsStream(feedId).listen(setComments), [feedId]);
  return comments;
}

/**
 * The order of the tests decides the form. A link to the video site goes to its player even when
 * the post is marked as a video; a marked post with another web address gets the plain video
 * player; everything else, including a marked post whose text is no web address, is shown as text.
 */
function Content({ feed, isDarkMode }: { feed: Feed; isDarkMode: boolean }) {
  const text = feed.text ?? '';
  if (isYoutube(text)) return <VideoSitePlayer videoId={videoIdFromLink(text)} autoplay={false} captionsLanguage="en" />;
  // The address test ignores surrounding spaces, so the source is trimmed as well and both look at
  // the same string.
  if (feed.isVideo && isWebAddress(text)) return <FeedVideo src={text.trim()} />;
  return (
    <div className="qv-details-text" data-testid="details-text" dir="auto" style={{ color: isDarkMode ? '#FFFFFF' : '#000000' }}>
      {text}
    </div>
  );
}

/** The comment bar stays light in both themes; its text and cursor stay dark so both remain visible on it. */
function CommentBar({ onSend }: { onSend: (text: string) => Promise<boolean> }) {
  const [text, setText] = useState('');
  // The field is emptied only when the handler answers true. After a failed or refused send the
  // text stays, ready for another try.
  const submit = async () => {
    if (await onSend(text)) setText('');
  };
  return (
    <div className="qv-comment-input-bar">
      <textarea
        data-testid="comment-input"
        rows={1}
        autoCapitalize="sentences"
        placeholder="Escribe un comentario..."
        enterKeyHint={mIsEnterKey ? 'send' : 'enter'}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter sends only when that setting is on. Shift+Enter still makes a new line, and an
          // Enter that confirms a word in an input method is left alone, as it belongs to the
          // composition and not to the message.
          if (mIsEnterKey && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Stops the line break that the same key press would otherwise add to the field.
            e.preventDefault();
            void submit();
          }
        }}
      />
      <button type="button" aria-label="Enviar comentario" data-testid="comment-send" onClick={() => void submit()}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Draws a post that has already been loaded, together with its author. The comments arrive live
 * through useComments, whereas the post is the copy read at opening. The actions differ in how
 * they treat failure: a comment or a report tells the user, a reaction only logs.
 */
function PostView({ feedId, feed, autor, isDarkMode }: { feedId: string; feed: Feed; autor: UserModel; isDarkMode: boolean }) {
  const comments = useComments(feedId);
  // A ref, because a second tap can come before React has redrawn; a state value captured by the
  // first render would still say that nothing is being sent.
  const sending = useRef(false);
  // Read from the preferences on each render and used for the comment's author, the report and the
  // question whether this is one's own post.
  const me = pref('userId');
  const name = feed.userName ?? '';
  const colour = isDarkMode ? '#FFFFFF' : '#000000';
  // A mood without a picture gives null, and the author row then leaves the image out.
  const mood = moodPicture(feed.mood);

  const sendComment = async (text: string): Promise<boolean> => {
    // Answering false for an empty text or while a comment is on its way tells the comment bar to
    // keep its text.
    if (text === '' || sending.current) return false;
    sending.current = true;
    try {
      // The comment carries the sender's id, photo, address and display name along with the text;
      // those that are not stored go as empty strings.
      await new ApiRest().sendComment(feedId, text, me, pref('userPhotoUrl'), pref('userEmail'), pref('userDisplayName'));
    } catch (e) {
      void toast(errorText(e));
      return false;
    } finally {
      // Released after success and failure alike; otherwise one failed comment would block all
      // later ones on this page.
      sending.current = false;
    }
    // Reached only once the comment has been stored. The notice is not awaited and its failure is
    // only logged, so a comment whose notice fails still counts as sent and the field is still
    // cleared.
    notificationService
      .sendPushNotificationsLegacy(pref('userDisplayName'), 'Nuevo comentario en tu pensamiento', feedId, autor.oneSignalPlayerId, autor.uid ?? '')
      .catch((e: unknown) => console.error('The comment notice could not be sent:', e));
    void toast('Enviado. Esperemos que le guste¡');
    return true;
  };

  // Builds a tap handler from a pair of calls. The argument "on" is the state before the tap:
  // false runs add and returns true, true runs remove and returns false. The new state is returned
  // without waiting for the request, so the button can change at once, and a failed request does
  // not alter the returned value.
  const react = (add: (api: ApiRest) => Promise<unknown>, remove: (api: ApiRest) => Promise<unknown>) => (on: boolean) => {
    (on ? remove : add)(new ApiRest()).catch((e: unknown) => console.error('A like could not be stored:', e));
    return !on;
  };
  // Binds the post's id into both calls; the handler below does the same for dislikes with their
  // own pair of calls.
  const onLikeButtonTapped = react((api) => api.addILikes(feedId), (api) => api.removeILikes(feedId));
  const onDontLikeButtonTapped = react((api) => api.addIDontLikes(feedId), (api) => api.removeIDontLikes(feedId));

  const report = async () => {
    // A missing author id is compared as '', and two equal ids end here with a message before
    // anything is sent.
    if ((autor.uid ?? '') === me) return void toast('No puedes reportarte a ti mismo.');
    try {
      // The reported author comes first and the reporting user second; swapping the two would
      // report the wrong person.
      await new ApiRest().blockUserAndReport(autor.uid ?? '', me);
      // Shown only after the request has succeeded, since a failure jumps to the catch.
      void toast(translate('blocked'));
    } catch (e) {
      void toast(errorText(e));
    }
  };

  // Only the part between header and comment bar scrolls. The pin and share row needs a non-empty
  // signed-in id equal to the author's, so someone without a stored id does not see it. The empty
  // block of 150 pixels after the comments leaves room to scroll the last one up.
  return (
    <div className="ion-page qv-page" data-testid="feed-details-page" data-feed-id={feedId}>
      <header className="qv-feed-composer-bar">
        <button type="button" className="qv-feed-composer-close" title={translate('back')} aria-label={translate('back')} onClick={() => appNavigator.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="qv-ellipsis" data-testid="details-title">{`${translate('thinking_of')}${name}`}</h1>
        <PopupMenu
          testId="details-menu"
          label="Más opciones"
          icon={<IonIcon slot="icon-only" icon={ellipsisVertical} style={{ color: '#FFFFFF' }} />}
          entries={[
            { value: 1, text: translate('new_chat') },
            { value: 2, text: translate('report') },
          ]}
          onSelect={(v) => void (v === 1 ? openChat(autor) : report())}
        />
      </header>
      <div className="qv-details-scroll" data-testid="details-scroll">
        {feed.pic !== '' && (
          <button type="button" className="qv-details-picture" aria-label="Ver foto" onClick={() => void appNavigator.push(<FullScreenImageWidget photoUrl={feed.pic} name={name} />)}>
            <FeedImage src={feed.pic} pulse={50} testId="details-pic" style={{ width: '100%', height: 400, objectFit: 'cover', objectPosition: 'top center', display: 'block' }} />
          </button>
        )}
        <div className="qv-details-author">
          {mood !== null && <img src={assetUrl(mood)} alt="" data-testid="details-mood" style={{ width: 80, height: 80, borderRadius: 14, objectFit: 'cover', objectPosition: 'top center' }} />}
          <button type="button" className="qv-details-who" style={{ color: colour }} onClick={() => void goUserPage(feed.userId)}>
            <span style={{ fontSize: 24, fontWeight: 700 }} data-testid="details-name" dir="auto">{name}</span>
            <span style={{ fontSize: 16, fontWeight: 700, opacity: 0.8 }} data-testid="details-time">{GenericTools.timeUntilOrNull(feed.created) ?? ''}</span>
          </button>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ fontSize: 12, fontWeight: 700, padding: '0 16px', color: colour }}>{translate(feed.isVideo ? 'video_text_feed_title' : 'video_feed_title')}</div>
        <Content feed={feed} isDarkMode={isDarkMode} />
        <div style={{ height: 5 }} />
        {me !== '' && me === autor.uid && (
          <div className="qv-details-row" data-testid="pin-share-row">
            <PinButton feed={feed} />
            <button type="button" className="qv-share-button" data-testid="share-button" onClick={() => void shareText(shareMessage(feed.text ?? ''), 'Quorvy App').catch((e: unknown) => void toast(errorText(e)))}>
              <IonIcon icon={shareSocial} aria-hidden="true" />
              {translate('share')}
            </button>
          </div>
        )}
        <div className="qv-details-row" data-testid="post-likes">
          <LikeButton kind="like" label="Me gusta" on={feed.whoILikes.includes(me)} count={feed.iLikes} size={30} onColor="#4CAF50" onTap={onLikeButtonTapped} />
          <LikeButton kind="dislike" label="No me gusta" on={feed.whoIDontLikes.includes(me)} count={feed.iDontLikes} size={30} onColor="#FF5252" onTap={onDontLikeButtonTapped} />
        </div>
        <div style={{ height: 10 }} />
        <div className="qv-feed-divider" />
        <div style={{ padding: '0 10px' }} data-testid="comments">
          {comments.map((c) => (
            <CommentCard key={c.id} comment={c} />
          ))}
        </div>
        <div style={{ height: 150 }} />
      </div>
      <CommentBar onSend={sendComment} />
    </div>
  );
}

/**
 * Loads the post and its author once, then hands them to PostView; until then a loading animation
 * is shown. A post passed in by the opener still waits for the author's read.
 */
export function FeedDetailsPage({ feedId, feed: given, isDarkMode }: FeedDetailsPageProps) {
  // Kept so that the page can later tell whether it is still the one on top.
  const route = useRoute();
  const [loaded, setLoaded] = useState<{ feed: Feed; autor: UserModel } | null>(null);
  useEffect(() => {
    // Set once at opening, from the theme the page was opened with.
    void setFeedStatusBar(isDarkMode);
    // Turned off on unmount, so that a read which finishes later neither sets state, shows a
    // message nor closes another page.
    let live = true;
    // Closes this page (only if it is still the top one) when the post is gone or unreadable.
    const close = () => {
      // If a further page has been opened on top in the meantime, popping would remove that one
      // instead. Without a known route the comparison is skipped and the top page is popped.
      if (live && (!route || appNavigator.top === route)) appNavigator.pop();
    };
    // Both handlers go into one then, so the second deals with a failed read only and not with an
    // error thrown by the first.
    getData(feedId, given).then(
      (r) => {
        // A missing post closes the page without a message, whereas a failed read below shows its
        // error first.
        if (!live) return;
        if (r) setLoaded(r);
        else close();
      },
      (e: unknown) => {
        if (!live) return;
        void toast(errorText(e));
        close();
      },
    );
    return () => {
      live = false;
    };
    // The page loads once, for the post it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Post and author are set together, so past this point neither can be missing.
  if (!loaded) {
    return (
      <div className="ion-page qv-page qv-details-loading" data-testid="feed-details-loading">
        <Ripple />
      </div>
    );
  }
  // The id comes from the page's parameters, so comments and reactions use the id the page was
  // opened with, not a field of the loaded post.
  return <PostView feedId={feedId} feed={loaded.feed} autor={loaded.autor} isDarkMode={isDarkMode} />;
}

export default FeedDetailsPage;
