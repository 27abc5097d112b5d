// The "accounts" collection: look-ups, live user streams, profile and presence
// updates, the profile picture, blocking, unblocking and reporting.
import type { Db, DocumentData, DocumentReference } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import { UserModel } from '../models/UserModel';
import { appPrefs } from './appPrefs';
import { errorText } from '../lib/errorText';
import { mapStream, type Stream } from '../lib/stream';
import { queryStream } from '../platform/db/snapshotStreams';
import { toast } from './toast';
import type { LoginStore } from '../store/LoginStore';
import type { MessageRequestStore } from '../store/MessageRequestStore';
import { BaseService } from './BaseService';
import { ServiceError } from './ServiceError';
import { docId } from './docId';
import { uniqueFileName } from './uploadName';

export const PROFILE_IMAGE_FOLDER = 'userProfileImage';

/** The stores the account service writes a new profile picture to and reads the chat list's contacts from. */
export interface UserServiceStores {
  loginStore: Pick<LoginStore, 'setPhotoUrl'>;
  messageRequestStore: Pick<MessageRequestStore, 'userContactList'>;
}

export class UserService extends BaseService {
  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
    private readonly stores: UserServiceStores,
  ) {
    super(db.collection('accounts'));
  }

  private accounts() {
    return this.collection();
  }

  private ownId(): string {
    return docId(appPrefs().getString('userId') ?? '', 'signed-in user id');
  }

  /** The reference to "accounts/<uid>", the value kept in "blockedTo", "reportedBy" and "senderIdRef". */
  getUserReference(uid: string): DocumentReference {
    return this.accounts().doc(docId(uid, 'user id'));
  }

  private async firstWhere(field: string, value: string, notFound: string): Promise<UserModel> {
    const snap = await this.accounts().where(field, '==', value).limit(1).get();
    if (snap.empty) throw new ServiceError(notFound);
    return UserModel.fromJson(snap.docs[0]!.data());
  }

  /**
   * Of the accounts whose field equals the value, the one that belongs to the auth
   * user `uid` (the account document lies under its auth id); null when none does.
   * The field is profile data that any owner writes, so another account with the
   * same value is never taken for it.
   */
  async ownAccountWhere(field: 'email' | 'phoneNumber', value: string, uid: string): Promise<UserModel | null> {
    if (uid === '') return null;
    const snap = await this.accounts().where(field, '==', value).get();
    const own = snap.docs.find((d) => d.id === uid);
    return own ? UserModel.fromJson(own.data()) : null;
  }

  userByEmail(email: string): Promise<UserModel> {
    return this.firstWhere('email', email, 'No User Found');
  }

  userByMobileNumber(phone: string): Promise<UserModel> {
    return this.firstWhere('phoneNumber', phone, 'EXCEPTION_NO_USER_FOUND');
  }

  /** The signed-in user's own account when it has the address, else the first account with it. */
  async getUser(email: string): Promise<UserModel> {
    const own = await this.ownAccountWhere('email', email, appPrefs().getString('userId') ?? '');
    return own ?? this.firstWhere('email', email, 'User Not found');
  }

  /** By the "uid" field (a query), not by document id. */
  getUserById(uid: string): Promise<UserModel> {
    return this.firstWhere('uid', uid, 'User Not found');
  }

  /** The live account whose "uid" is the id; no such account puts an error on the stream. */
  singleUser(uid: string): Stream<UserModel> {
    return mapStream(queryStream(this.accounts().where('uid', '==', uid).limit(1)), (snap) => {
      if (snap.empty) throw new ServiceError('User Not found');
      return UserModel.fromJson(snap.docs[0]!.data());
    });
  }

  /** Accounts whose name has the search text (any case) as a prefix; every account for "". */
  users(searchText: string): Stream<UserModel[]> {
    const query = searchText === '' ? this.accounts() : this.accounts().where('caseSearch', 'array-contains', searchText.toLowerCase());
    return mapStream(queryStream(query), (snap) => snap.docs.map((d) => UserModel.fromJson(d.data())));
  }

  updateUserStatus(data: DocumentData, uid: string): Promise<void> {
    return this.accounts().doc(docId(uid, 'user id')).update(data);
  }

  /** Uploads a profile picture under a unique name and gives its download URL. */
  private async uploadProfilePicture(file: File): Promise<string> {
    const path = `${PROFILE_IMAGE_FOLDER}/${uniqueFileName(file.name)}`;
    await this.storage.upload(path, file, { contentType: file.type || undefined });
    return this.storage.getDownloadURL(path);
  }

  /** Saves the profile; with a file, uploads it first and adds "photo" unless the map has one. */
  async updateUserInfo(data: DocumentData, uid: string, file?: File | null): Promise<void> {
    const ref = this.accounts().doc(docId(uid, 'user id'));
    if (!file) return ref.update(data);
    const url = await this.uploadProfilePicture(file);
    this.stores.loginStore.setPhotoUrl(url);
    const update = 'photo' in data ? data : { ...data, photo: url };
    return ref.update(update);
  }

  /** Uploads a new profile picture and stores its URL in the account, the login store and "userPhotoUrl". */
  async updateUserPic(uid: string, file: File): Promise<void> {
    const ref = this.accounts().doc(docId(uid, 'user id'));
    const url = await this.uploadProfilePicture(file);
    this.stores.loginStore.setPhotoUrl(url);
    await ref.update({ photo: url });
    await appPrefs().setString('userPhotoUrl', url);
  }

  /** One update of an account; a failure shows its text as a toast and fails. */
  private async accountUpdateWithToast(uid: () => string, data: DocumentData): Promise<void> {
    try {
      await this.accounts().doc(docId(uid(), 'user id')).update(data);
    } catch (e) {
      void toast(errorText(e));
      throw e;
    }
  }

  async blockUser(data: DocumentData): Promise<string> {
    await this.accountUpdateWithToast(() => this.ownId(), data);
    return 'User Blocked';
  }

  async unBlockUser(data: DocumentData): Promise<void> {
    await this.accountUpdateWithToast(() => this.ownId(), data);
  }

  async reportUser(data: DocumentData, uid: string): Promise<string> {
    await this.accountUpdateWithToast(() => uid, data);
    return 'Account Reported to Quorvy App';
  }

  /** Whether the signed-in user's "blockedTo" holds the account of `uid` (the own account read by "userId"). */
  async isUserBlocked(uid: string): Promise<boolean> {
    const me = await this.getUserById(this.ownId());
    const target = this.getUserReference(uid);
    return (me.blockedTo ?? []).some((r) => r.path === target.path);
  }

  /** Whether the chat list's loaded contacts hold an entry for `uid` (no database read). */
  getPreviouslyChat(uid: string): boolean {
    return this.stores.messageRequestStore.userContactList.some((c) => c.uid === uid);
  }
}
