// Placeholder until the group card is built: the group's picture and name.
import type { DocumentData } from '../../platform/db/types';
import { PlaceholderPage } from '../../components/PlaceholderPage';

export function GroupProfileImageDailog({ groupData }: { groupData: DocumentData }) {
  return <PlaceholderPage name={String(groupData.name ?? '')} testId="group-profile-dialog" />;
}
export default GroupProfileImageDailog;
