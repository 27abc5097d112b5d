// What creating a group writes: its id, its document, its two creation records, and the
// contact entry that shows it in a member's chat list.
import type { DocumentData } from '../../platform/db/types';
import { Timestamp } from '../../platform/db/values';
import { ContactModel } from '../../models/ContactModel';

export const GROUP_TYPE = 'Both User & Admin Messages Allowed';
export const GROUP_ICON_FOLDER = 'groupProfileImage';

export function groupId(creator: string, t1: number): string {
  return `${creator}--${t1}`;
}

/** The id without its dashes, then without its first character. */
export function filteredId(id: string): string {
  return id.replace(/-/g, '').slice(1);
}

export interface NewGroup {
  id: string;
  doc: DocumentData;
  records: { id: string; data: DocumentData }[];
}

/** The group document (its keys in order) and the "createdgroup" and "addeduser" records. */
export function newGroup(creator: string, t1: number, t2: number, subject: string, photoUrl: string, memberIds: readonly string[]): NewGroup {
  const id = groupId(creator, t1);
  const doc: DocumentData = {
    createdon: Timestamp.fromMillis(t1),
    createdby: creator,
    name: subject.trim(),
    iDfltrd: filteredId(id),
    istypingID: '',
    id,
    photourl: photoUrl === '' ? null : photoUrl,
    memberslist: [...memberIds],
    latesttimestamp: t1,
    type: GROUP_TYPE,
  };
  const record = (t: number, type: string): DocumentData => ({
    photoUrl, content: '', list: [...memberIds], timestamp: t, sendby: creator, isDeleted: false, type,
  });
  return { id, doc, records: [{ id: `${t1}--${creator}`, data: record(t1, 'createdgroup') }, { id: `${t2}--${creator}`, data: record(t2, 'addeduser') }] };
}

/** The contact entry of a group for one member (written whole). */
export function groupEntry(id: string, now: number = Date.now()): DocumentData {
  return new ContactModel({ uid: id, addedOn: Timestamp.fromMillis(now), lastMessageTime: now, groupRefUrl: id }).toJson();
}
