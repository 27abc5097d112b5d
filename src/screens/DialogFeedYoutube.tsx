// The composer of a video-link post: a mood, a pasted link with a live preview
// in the site's player, and send (the link as typed, the mood and the video's
// thumbnail address). It uploads and stores nothing itself.
import { useState } from 'react';
import { appNavigator } from '../navigation/Navigator';
import { translate } from '../components/common/translate';
import { videoIdFromLink, videoThumbnailUrl } from '../components/common/videoLinks';
import { ComposerScaffold, type SendPost } from '../components/feed/ComposerScaffold';
import { MoodPicker } from '../components/feed/MoodPicker';
import { VideoSitePlayer } from '../components/feed/VideoSitePlayer';

export interface DialogFeedYoutubeProps {
  sendMessage: SendPost;
}

interface LinkState {
  link: string;
  videoId: string;
  thumbUrl: string;
  /** Counts the changes: each one makes a new player. */
  version: number;
}

export function DialogFeedYoutube({ sendMessage }: DialogFeedYoutubeProps) {
  const [mood, setMood] = useState(0);
  const [state, setState] = useState<LinkState>({ link: '', videoId: '', thumbUrl: '', version: 0 });
  const textEmpty = state.link === '';

  const onLink = (link: string) => {
    console.log(`First text field: ${link}`);
    const videoId = videoIdFromLink(link);
    setState((s) => ({ link, videoId, thumbUrl: videoThumbnailUrl(videoId), version: s.version + 1 }));
  };

  const send = () => {
    if (state.link === '') return;
    sendMessage(state.link, mood, '', state.thumbUrl);
    appNavigator.pop();
  };

  return (
    <ComposerScaffold testId="dialog-feed-youtube" sendable={!textEmpty} onSend={send}>
      <MoodPicker mood={mood} onChoose={setMood} />
      <div className="qv-feed-composer-divider" />
      <input
        className="qv-feed-composer-field"
        data-testid="composer-link"
        type="text"
        placeholder={translate('paste_youtube_url')}
        value={state.link}
        onChange={(e) => onLink(e.target.value)}
      />
      <div className="qv-feed-composer-divider" />
      <div className="qv-preview-label">{translate('preview_video')}</div>
      {state.videoId !== '' && <VideoSitePlayer key={state.version} videoId={state.videoId} autoplay captionsLanguage="en" />}
    </ComposerScaffold>
  );
}

export default DialogFeedYoutube;
