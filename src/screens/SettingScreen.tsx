// Placeholder until the Settings screen is built.
import { PlaceholderPage } from '../components/PlaceholderPage';

export default function SettingScreen() {
  return <PlaceholderPage name="Settings" testId="setting-screen" />;
}
export { SettingScreen };
