// Placeholder until the group room is built.
import type { DocumentData } from '../../platform/db/types';
import { PlaceholderPage } from '../../components/PlaceholderPage';

export interface GroupChatRoomProps {
  groupId: string;
  groupName: string;
  groupData: DocumentData;
}

export function GroupChatRoom({ groupName }: GroupChatRoomProps) {
  return <PlaceholderPage name={groupName || 'Grupo'} testId="group-chat-room" />;
}
export default GroupChatRoom;
