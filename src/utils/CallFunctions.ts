// Placeholder dialling until voice and video calls are built: both say so in a toast.
import type { UserModel } from '../models/UserModel';
import type { NavigatorLike } from './NavigatorLike';
import { toast } from './toast';

export const CALLS_UNAVAILABLE = 'Las llamadas todavía no están disponibles.';

export class CallFunctions {
  /** Starts a video call from `from` to `to`. */
  static async dial(_context: NavigatorLike, _from: UserModel, _to: UserModel): Promise<void> {
    await toast(CALLS_UNAVAILABLE);
  }

  /** Starts a voice call from `from` to `to`. */
  static async voiceDial(_context: NavigatorLike, _from: UserModel, _to: UserModel): Promise<void> {
    await toast(CALLS_UNAVAILABLE);
  }
}
