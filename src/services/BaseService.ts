// The base of the database services: one collection and the generic operations on it.
import type { CollectionReference, DocumentData, DocumentReference } from '../platform/db/types';

export class BaseService {
  private readonly refSource: () => CollectionReference | null;

  /** The collection, or a function that gives it at each call (it may follow the signed-in user). */
  constructor(ref: CollectionReference | null | (() => CollectionReference | null)) {
    this.refSource = typeof ref === 'function' ? ref : () => ref;
  }

  /** The service's collection; null for a service without one. */
  get ref(): CollectionReference | null {
    return this.refSource();
  }

  protected collection(): CollectionReference {
    const ref = this.ref;
    if (!ref) throw new Error(`${this.constructor.name} has no collection`);
    return ref;
  }

  /** Whether a document of the collection has "email" equal to the text. */
  async isUserExist(email: string): Promise<boolean> {
    const snap = await this.collection().where('email', '==', email).limit(1).get();
    return !snap.empty;
  }

  /** Writes the map as the whole document `id` (replacing any document there). */
  async addDocumentWithCustomId(id: string, data: DocumentData): Promise<DocumentReference> {
    const doc = this.collection().doc(id);
    await doc.set(data);
    return doc;
  }

  /** Updates the given keys of document `id`; fails when it does not exist. */
  updateDocument(data: DocumentData, id: string): Promise<void> {
    return this.collection().doc(id).update(data);
  }

  removeDocument(id: string): Promise<void> {
    return this.collection().doc(id).delete();
  }
}
