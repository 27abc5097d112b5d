/*
 * Holds the contact list in one observable cell. addContactData runs the base method in an action,
 * which assigns a fresh copy through the setter here and so notifies readers once for the whole
 * list.
 */
import { action } from 'mobx';
import type { ContactModel } from '../models/ContactModel';
import { describeFields, observableCell } from './observableCell';
import { MessageRequestStoreBase } from './MessageRequestStoreBase';

export class MessageRequestStore extends MessageRequestStoreBase {
  /**
   * The array is held by reference and its items are not observed; replace the list to have views
   * rerun.
   */
  private readonly _userContactList = observableCell<readonly ContactModel[]>('MessageRequestStoreBase.userContactList', []);

  get userContactList() { return this._userContactList.get(); }
  set userContactList(v: readonly ContactModel[]) { this._userContactList.set(v); }

  override addContactData(list: readonly ContactModel[]): void {
    action('MessageRequestStoreBase.addContactData', () => super.addContactData(list))();
  }

  override toString(): string {
    return describeFields({ userContactList: `[${this.userContactList.map((c) => c.uid).join(', ')}]` });
  }
}
