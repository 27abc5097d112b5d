// The attachment sheet's tiles: pick, preview pictures and videos, and read the position.
import type { UserModel } from '../../models/UserModel';
import { appNavigator } from '../../navigation/Navigator';
import { locationService } from '../../platform/location';
import { picker, releasePickedFile, type PickedFile } from '../../platform/picker';
import { coordinateText } from '../../components/chat/peerInput';
import { MultipleSelectedAttachment } from '../../components/viewers/lazy';
import { AppCommon } from '../../components/common/AppCommon';
import { errorText } from '../../lib/errorText';
import { toast } from '../../services/toast';
import type { AttachmentKind } from './Composer';
import { createElement } from 'react';

/**
 * Translates tile kinds to the picker's; just 'doc' has another name there. 'position' is absent
 * because runAttachment returns before the lookup.
 */
const PICK_KINDS = { image: 'image', video: 'video', audio: 'audio', doc: 'document' } as const;

export interface AttachmentOptions {
  /** Several pictures, videos and audio files at once (documents always allow several). */
  multipleMedia: boolean;
  receiverUser?: UserModel | null;
  locationOff: string;
  /** Sends one picked file. */
  sendFile(files: PickedFile[], file: PickedFile, type: 'image' | 'video' | 'audio' | 'doc'): void;
  /** Sends the position just read. */
  sendPosition(lat: string, long: string): void;
}

/** Runs one tile; resolves true when the sheet may close. */
export async function runAttachment(kind: AttachmentKind, o: AttachmentOptions): Promise<boolean> {
  if (kind === 'position') {
    if (!(await AppCommon.setupLocation())) {
      void toast(o.locationOff);
      return false;
    }
    // Not awaited, so the sheet can close while the position is being read. By then true has been
    // returned, so a failure can only show as a toast.
    void locationService
      .getCurrentPosition({ highAccuracy: true })
      .then((at) => o.sendPosition(coordinateText(at.latitude), coordinateText(at.longitude)))
      .catch((e) => void toast(errorText(e)));
    return true;
  }
  let files: PickedFile[];
  try {
    files = await picker.pickFiles({ kind: PICK_KINDS[kind], multiple: kind === 'doc' || o.multipleMedia });
  } catch (e) {
    void toast(errorText(e));
    return false;
  }
  // Nothing picked: the sheet stays open and there is nothing to release.
  if (files.length === 0) return false;
  // Runs on after the function has returned true, so the sheet closes without waiting for the
  // preview.
  void (async () => {
    try {
      if (kind === 'image' || kind === 'video') {
        const ok = await appNavigator.push<boolean>(
          createElement(MultipleSelectedAttachment, { files, isImage: kind === 'image', isVideo: kind === 'video', receiverUser: o.receiverUser }),
        );
        // Leaving the preview without a true result sends nothing, yet the finally block still
        // releases the files.
        if (ok !== true) return;
      }
      // Each call gets the whole pick along with its own file: three files make three calls, in
      // pick order.
      for (const f of files) o.sendFile(files, f, kind);
    } finally {
      // Reached after sending, cancelling or an exception alike. sendFile returns nothing to
      // await, so the release follows directly on the last call.
      files.forEach(releasePickedFile);
    }
  })();
  return true;
}
