// The composer of a text or photo post: a mood, a text and at most one photo,
// uploaded at once to "photos/"; send hands text, mood and the photo's address
// to the feed tab's callback and closes. It stores no document itself.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, cloudUpload, image as imageIcon } from 'ionicons/icons';
import { v4 as uuidv4 } from 'uuid';
import { appNavigator } from '../navigation/Navigator';
import { useBackCloses } from '../navigation/backHandlers';
import { getBackend } from '../platform/backend';
import { picker, type ImageSource, type PickedFile } from '../platform/picker';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { ComposerScaffold, type SendPost } from '../components/feed/ComposerScaffold';
import { FeedImage } from '../components/feed/FeedImage';
import { MoodPicker } from '../components/feed/MoodPicker';
import '../components/profile/profile.css';

/**
 * The callback receives the text, the mood, an empty string and the photo's address, which is ''
 * for a post without a photo. It is called before the composer closes, and its result is not
 * awaited.
 */
export interface DialogFeedProps {
  sendMessage: SendPost;
}

/** "photos/img_<ms>_<random id>.jpg": the time stamp, and a random part that keeps uploads apart and the name unguessable. */
export function photoPath(now = Date.now()): string {
  // The time can be passed in for a predictable prefix: photoPath(1000) gives "photos/img_1000_",
  // then a fresh random id and ".jpg".
  return `photos/img_${now}_${uuidv4()}.jpg`;
}

/** Uploads a picked photo and gives its download address. */
async function uploadFile(file: PickedFile): Promise<string> {
  const { storage } = getBackend();
  const path = photoPath();
  // The upload must finish before the address is requested, since the address is that of the
  // stored object. A file that reports no type is stored as JPEG.
  await storage.upload(path, file.blob, { contentType: file.mimeType || 'image/jpeg' });
  return storage.getDownloadURL(path);
}

/**
 * Only reports the chosen source; the composer closes it and starts the picker. A click on the
 * backdrop or the back action closes it without a choice, and the inner box stops its clicks from
 * reaching the backdrop.
 */
function SourceDialog({ onPick, onClose }: { onPick: (source: ImageSource) => void; onClose: () => void }) {
  useBackCloses(onClose);
  return (
    <div className="qv-simple-dialog-backdrop" data-testid="photo-source-dialog" onClick={onClose}>
      <div className="qv-simple-dialog" role="dialog" aria-label={translate('change_photo')} onClick={(e) => e.stopPropagation()}>
        <h2>{translate('change_photo')}</h2>
        <button type="button" onClick={() => onPick('gallery')}>
          <IonIcon icon={imageIcon} aria-hidden="true" />
          {translate('select_from_gallery')}
        </button>
        <button type="button" onClick={() => onPick('camera')}>
          <IonIcon icon={camera} aria-hidden="true" />
          {translate('select_from_new_photo')}
        </button>
      </div>
    </div>
  );
}

/**
 * The photo area takes one of three forms: the photo once an address exists, otherwise a notice
 * while uploading, otherwise the button that opens the source dialog. Since the address is tested
 * first, the area can show a photo only after its upload has finished. Either a text or a photo is
 * enough to make the post sendable.
 */
export function DialogFeed({ sendMessage }: DialogFeedProps) {
  const [mood, setMood] = useState(0);
  const [text, setText] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [uploading, setUploading] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Each pick gets a number; a result that arrives after a newer pick, a removal
  // or the composer's closing is dropped.
  const pick = useRef(0);
  // Pick numbers count up from 1, so -1 matches no pick that is still waiting when the composer
  // closes.
  useEffect(() => () => void (pick.current = -1), []);

  const takePic = async (source: ImageSource) => {
    // The source dialog goes away before the picker opens, so it is not left behind when the user
    // cancels.
    setChoosing(false);
    // Each await below is followed by a comparison with this number. If the first pick is 1 and
    // the composer closes during its upload, the ref holds -1, and the returning address is
    // neither stored nor shown.
    const mine = ++pick.current;
    let file: PickedFile | null;
    try {
      // The picker is asked for a reduced picture, at quality 25 and at most 1000 wide, so what
      // gets uploaded is not the full-size original.
      file = await picker.pickImage({ source, quality: 25, maxWidth: 1000 });
    } catch (e) {
      if (pick.current === mine) void toast(errorText(e));
      return;
    }
    // A null file means nothing was picked; that ends quietly, without a message and with any
    // state unchanged.
    if (!file || pick.current !== mine) return;
    setUploading(true);
    try {
      const url = await uploadFile(file);
      // The finally block still runs on this return, but its own comparison keeps it from touching
      // the state.
      if (pick.current !== mine) return;
      setImageUrl(url);
    } catch (e) {
      console.error('The photo could not be uploaded:', e);
      // The failure is logged in any case, but the user hears of it only while this pick is still
      // the current one.
      if (pick.current === mine) void toast(errorText(e));
    } finally {
      if (pick.current === mine) setUploading(false);
    }
  };

  const removePhoto = () => {
    // Taking the next number makes any pick still under way outdated, so it cannot bring a photo
    // back after the removal.
    pick.current++;
    setImageUrl('');
  };

  const send = () => {
    // The same condition as the scaffold's sendable, repeated so that an empty post is not sent
    // however this is called. The text is not trimmed, so a single space counts as text.
    if (text === '' && imageUrl === '') return;
    sendMessage(text, mood, '', imageUrl);
    appNavigator.pop();
  };

  return (
    <ComposerScaffold testId="dialog-feed" sendable={text !== '' || imageUrl !== ''} onSend={send}>
      <MoodPicker mood={mood} onChoose={setMood} />
      <div className="qv-feed-composer-divider" />
      <textarea
        className="qv-feed-composer-field"
        data-testid="composer-text"
        rows={8}
        placeholder={translate('write_here')}
        value={text}
        onChange={(e) => {
          console.log(`First text field: ${e.target.value}`);
          setText(e.target.value);
        }}
      />
      {imageUrl !== '' ? (
        <div className="qv-photo-area" data-testid="photo-area" data-form="photo" onClick={removePhoto}>
          <FeedImage src={imageUrl} pulse={50} style={{}} testId="composer-photo" />
          <button type="button" className="qv-photo-remove">
            {translate('touch_delete_photo')}
          </button>
        </div>
      ) : uploading ? (
        <div className="qv-photo-area" data-testid="photo-area" data-form="uploading">
          <IonIcon icon={cloudUpload} aria-hidden="true" />
          {translate('uploading_photo')}
        </div>
      ) : (
        <button type="button" className="qv-photo-area" data-testid="photo-area" data-form="empty" onClick={() => setChoosing(true)}>
          <IonIcon icon={camera} aria-hidden="true" />
          {translate('touch_select_photo')}
        </button>
      )}
      <div className="qv-feed-composer-divider" />
      {choosing && <SourceDialog onPick={(s) => void takePic(s)} onClose={() => setChoosing(false)} />}
    </ComposerScaffold>
  );
}

export default DialogFeed;
