// The call log's call-back: a row names the other party only by name and
// picture, so the party is looked up among the accounts by those.
import type { Db } from '../platform/db/types';
import { UserModel } from '../models/UserModel';
import type { LogModel } from '../models/LogModel';

export const CALL_BACK_NOT_FOUND = 'No se puede devolver la llamada: usuario no encontrado.';

/** The row's other party: the receiver of a "dialled" row, else the caller. */
export function otherParty(row: LogModel): { name: string; photo: string } {
  return row.callStatus === 'dialled'
    ? { name: row.receiverName ?? '', photo: row.receiverPic ?? '' }
    : { name: row.callerName ?? '', photo: row.callerPic ?? '' };
}

/**
 * The one account with the party's name (and picture, when the row has one)
 * that is not the signed-in user; null when there is none or more than one.
 */
export async function findCallBackParty(db: Db, party: { name: string; photo: string }, selfUid: string): Promise<UserModel | null> {
  if (!party.name) return null;
  const snap = await db.collection('accounts').where('name', '==', party.name).get();
  const matches = snap.docs.filter((d) => d.id !== selfUid && (!party.photo || d.get('photo') === party.photo));
  if (matches.length !== 1) return null;
  const user = UserModel.fromJson(matches[0].data());
  user.uid ??= matches[0].id;
  return user;
}
