// The contact entries that the chat list shows.
import type { ContactModel } from '../models/ContactModel';

export abstract class MessageRequestStoreBase {
  abstract userContactList: readonly ContactModel[];

  /** Replaces the contacts with the given entries, in their order. */
  addContactData(list: readonly ContactModel[]): void {
    this.userContactList = [...list];
  }
}
