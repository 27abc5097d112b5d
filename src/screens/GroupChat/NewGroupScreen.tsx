// Placeholder until the group member picker is built.
import { PlaceholderPage } from '../../components/PlaceholderPage';

export interface NewGroupScreenProps {
  isAddParticipant: boolean;
  groupId?: string | null;
}

export function NewGroupScreen(_props: NewGroupScreenProps) {
  return <PlaceholderPage name="New Group" testId="new-group-screen" />;
}
export default NewGroupScreen;
