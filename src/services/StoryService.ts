// Photo stories: pictures in "storyImages/<own uid>/…" and documents in "story".
import type { Db, DocumentData, DocumentReference } from '../platform/db/types';
import type { FileStorage } from '../platform/storage/types';
import { StoryModel } from '../models/StoryModel';
import { appPrefs } from './appPrefs';
import { errorText } from '../lib/errorText';
import { toast } from './toast';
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

  /** Adds the story with its own id already in it (one write); gives its reference. */
  async addStory(story: StoryModel): Promise<DocumentReference> {
    const ref = this.collection().doc();
    await ref.set({ ...story.toJson(), id: ref.id });
    return ref;
  }

  /** The stories of the user; a failure is shown as a toast and fails. */
  async getMyStory(uid: string): Promise<StoryModel[]> {
    try {
      const snap = await this.collection().where('userId', '==', uid).get();
      return readStories(snap.docs);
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
    return readStories(snap.docs);
  }

  /**
   * Deletes the story's picture, then its document. A picture that cannot be
   * deleted leaves the document in place and fails the result with that error;
   * a picture already gone (or an address naming no stored file) counts as
   * deleted, so a half-deleted story can still go.
   */
  async deleteStory(id: string, imagePath: string | null): Promise<void> {
    const storyId = docId(id, 'story id');
    if (imagePath) {
      try {
        await this.storage.deleteByUrl(imagePath);
      } catch (e) {
        if (!NO_STORED_FILE.has((e as { code?: unknown }).code as string)) throw e;
      }
    }
    await this.removeDocument(storyId);
  }
}

/** Storage answers meaning "there is no such stored file". */
const NO_STORED_FILE = new Set(['storage/object-not-found', 'storage/invalid-argument', 'storage/invalid-url', 'storage/invalid-root-operation']);

/**
 * One model per readable document, in the order given; a document that does not
 * read as a story is skipped and logged. The id is always the document's own:
 * an empty "id" is filled in, and one naming another document is not trusted
 * (deleting by it would delete that other story).
 */
export function readStories(docs: readonly { id: string; data(): DocumentData | undefined }[]): StoryModel[] {
  const out: StoryModel[] = [];
  for (const d of docs) {
    try {
      const story = StoryModel.fromJson(d.data() ?? {});
      if (story.id !== d.id) {
        if (story.id) console.warn(`The story "${d.id}" names another id ("${story.id}"); its own is used`);
        story.id = d.id;
      }
      out.push(story);
    } catch (e) {
      console.warn(`Skipped the malformed story "${d.id}":`, errorText(e));
    }
  }
  return out;
}
