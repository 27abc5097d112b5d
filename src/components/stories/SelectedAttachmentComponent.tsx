// The full-screen preview of a picked photo with a send button: sending
// uploads it, writes the story and closes with true. A failed upload or write
// is shown and the preview stays for another try.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { close, send } from 'ionicons/icons';
import { appStore, loginStore, storyService } from '../../globals';
import { StoryModel } from '../../models/StoryModel';
import { microTimestamp } from './microTimestamp';
import { releasePickedFile, type PickedFile } from '../../platform/picker';
import { useCloseOwnRoute } from '../../navigation/ownRoute';
import { appPrefs } from '../../services/appPrefs';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import { BusyOverlay } from '../kit/BusyOverlay';
import './stories.css';

/** The story document of a send, before its id is filled in. */
export function storyRecord(imagePath: string): StoryModel {
  // The two times come from separate calls, so they need not be equal.
  const createAt = microTimestamp();
  const updatedAt = microTimestamp();
  return new StoryModel({
    userId: appPrefs().getString('userId') ?? '',
    userImgPath: loginStore.mPhotoUrl,
    userName: loginStore.mDisplayName,
    caption: '',
    createAt,
    updatedAt,
    imagePath,
  });
}

function asFile(picked: PickedFile): File {
  // A File passes through unchanged; a bare Blob is wrapped to give it the picked name and type.
  return picked.blob instanceof File ? picked.blob : new File([picked.blob], picked.name, { type: picked.mimeType });
}

export function SelectedAttachmentComponent({ file }: { file: PickedFile }) {
  const closeOwn = useCloseOwnRoute();
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it and is ignored.
  const sending = useRef(false);
  // The picked file is held for as long as the preview shows it and released on unmount, or when
  // another file takes its place.
  useEffect(() => () => releasePickedFile(file), [file]);

  const uploadStory = async () => {
    if (sending.current) return;
    sending.current = true;
    void appStore.setLoading(true);
    try {
      // The upload comes first because the story needs the address it returns. If writing the
      // story then fails, another try uploads the picture again.
      const url = await storyService.uploadImage(asFile(file));
      await storyService.addStory(storyRecord(url));
      // The loading flag is shared by the app, so it is cleared on both paths: here before the
      // route closes, and in the catch before the error is shown.
      void appStore.setLoading(false);
      closeOwn(true);
    } catch (e) {
      void appStore.setLoading(false);
      console.error('The story could not be sent:', e);
      void toast(errorText(e));
    } finally {
      // Runs after success and failure alike; without it, a failed send would leave the button
      // dead for the next try.
      sending.current = false;
    }
  };

  return (
    <div className="ion-page qv-attachment" data-testid="story-preview">
      <div className="qv-attachment-picture">
        <img src={file.uri} alt="" data-testid="story-preview-picture" />
      </div>
      <BusyOverlay />
      <button type="button" className="qv-attachment-close" aria-label="Cerrar" data-testid="story-preview-close" onClick={() => closeOwn()}>
        <IonIcon icon={close} />
      </button>
      <button type="button" className="qv-attachment-send" aria-label="Enviar" data-testid="story-preview-send" onClick={() => void uploadStory()}>
        <IonIcon icon={send} />
      </button>
    </div>
  );
}

export default SelectedAttachmentComponent;
