// Photo stories: pictures in "storyImages/<own uid>/…" and documents in "story".
import type { Db, DocumentReference } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import { StoryModel } from '../models/StoryModel';
import { appPrefs } from '../utils/appPrefs';
import { errorText } from '../utils/errorText';
import { toast } from '../utils/toast';
import { BaseService } from './BaseService';
import { docId } from './docId';
import { uniqueFileName } from './uploadName';

export const STORY_IMAGES_FOLDER = 'storyImages';

export class StoryService extends BaseService {
  constructor(
    db: Db,
    private readonly storage: FileStorage,
  ) {
    super(db.collection('story'));
  }

  /** Uploads a story picture to "storyImages/<own uid>/<own uid><unique name>" and gives its URL. */
  async uploadImage(file: File): Promise<string> {
    const ownId = docId(appPrefs().getString('userId'), 'signed-in user id');
    const path = `${STORY_IMAGES_FOLDER}/${ownId}/${ownId}${uniqueFileName(file.name)}`;
    await this.storage.upload(path, file, { contentType: file.type || undefined });
    return this.storage.getDownloadURL(path);
  }

  /** Adds the story and writes its own id into it; gives its reference. */
  async addStory(story: StoryModel): Promise<DocumentReference> {
    const ref = await this.collection().add(story.toJson());
    await ref.update({ id: ref.id });
    return ref;
  }

  /** The stories of the user; a failure is shown as a toast and fails. */
  async getMyStory(uid: string): Promise<StoryModel[]> {
    try {
      const snap = await this.collection().where('userId', '==', uid).get();
      return snap.docs.map((d) => StoryModel.fromJson(d.data()));
    } catch (e) {
      const text = `error : ${errorText(e)}`;
      console.error(text);
      void toast(text);
      throw e;
    }
  }

  /** The stories of everybody but the user. */
  async getAllStory(uid: string): Promise<StoryModel[]> {
    const snap = await this.collection().where('userId', '!=', uid).get();
    return snap.docs.map((d) => StoryModel.fromJson(d.data()));
  }

  /**
   * Deletes the story's picture, then its document. A picture that cannot be
   * deleted leaves the document in place and fails the result with that error.
   */
  async deleteStory(id: string, imagePath: string): Promise<void> {
    await this.storage.deleteByUrl(imagePath);
    await this.removeDocument(docId(id, 'story id'));
  }
}
