// The group picker's selection: users by id in pick order, refusing existing members.
import type { UserModel } from '../../models/UserModel';

export type PickResult = 'picked' | 'unpicked' | 'refused';

export class MemberPicker {
  selectedUsers: UserModel[] = [];
  selectedUserIds: string[] = [];

  /** `existingMembers` is the owner's own list: ids it adds later are refused too. */
  constructor(
    private readonly isAddParticipant: boolean,
    private readonly existingMembers: readonly string[] = [],
  ) {}

  tap(user: UserModel): PickResult {
    const id = String(user.uid ?? '');
    if (this.selectedUserIds.includes(id)) {
      this.remove(id);
      return 'unpicked';
    }
    if (this.isAddParticipant && this.existingMembers.includes(id)) return 'refused';
    this.selectedUserIds = [...this.selectedUserIds, id];
    this.selectedUsers = [...this.selectedUsers, user];
    return 'picked';
  }

  remove(id: string): void {
    this.selectedUserIds = this.selectedUserIds.filter((x) => x !== id);
    this.selectedUsers = this.selectedUsers.filter((u) => String(u.uid ?? '') !== id);
  }

  /** From six picks on the strip opens scrolled to its end. */
  get stripAtEnd(): boolean {
    return this.selectedUserIds.length >= 6;
  }
}
