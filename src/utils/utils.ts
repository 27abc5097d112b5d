// Small helpers shared by the feed's views and the profile pages.
import { settings } from '../settings';

/** The host word of the account-picture servers of Google sign-in. */
const GOOGLE_AVATAR_HOST = 'googleusercontent';

export class AvailableImages {
  /**
   * The profile-picture address to load: the default picture for an empty
   * address; the large (or small) size of Facebook and Google avatar addresses;
   * any other address unchanged.
   */
  static getPhoto(url: string | null | undefined, big: boolean): string {
    let photo = url ?? '';
    if (photo === '') photo = settings.defaultProfilePictureUrl;
    if (photo.includes('facebook')) photo = photo.replaceAll('height=180', big ? 'height=500' : 'height=120');
    if (photo.includes(GOOGLE_AVATAR_HOST)) photo = photo.replaceAll('s180-c', big ? 's500-c' : 's100-c');
    return photo;
  }
}
