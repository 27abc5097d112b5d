// The signed-in user as a message sender, from the preferences; made again
// whenever "userId" has changed since (another user signed in).
import { UserModel } from '../models/UserModel';
import { appPrefs } from './appPrefs';

let cached: UserModel | null = null;

export function currentSender(): UserModel {
  const p = appPrefs();
  const uid = p.getString('userId') ?? '';
  if (!cached || cached.uid !== uid) {
    cached = new UserModel({
      uid,
      name: p.getString('userDisplayName') ?? '',
      photo: p.getString('userPhotoUrl') ?? '',
      oneSignalPlayerId: p.getString('playerId') ?? '',
    });
  }
  return cached;
}
