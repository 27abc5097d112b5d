// Placeholder until group info is built.
import type { DocumentData } from '../../platform/db/types';
import { PlaceholderPage } from '../../components/PlaceholderPage';

export interface GroupInfoScreenProps {
  groupId: string;
  groupName: string;
  groupData: DocumentData;
}

export function GroupInfoScreen({ groupName }: GroupInfoScreenProps) {
  return <PlaceholderPage name={groupName} testId="group-info-screen" />;
}
export default GroupInfoScreen;
