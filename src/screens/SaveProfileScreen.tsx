// Placeholder until the profile screen is built.
import { PlaceholderPage } from '../components/PlaceholderPage';

export interface SaveProfileScreenProps {
  showBack?: boolean;
  isFromLogin?: boolean;
}

export default function SaveProfileScreen({ showBack = true }: SaveProfileScreenProps) {
  return <PlaceholderPage name="Profile" testId="save-profile-screen" back={showBack} />;
}
export { SaveProfileScreen };
