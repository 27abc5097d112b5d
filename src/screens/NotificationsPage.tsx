// Placeholder until the Notifications screen is built.
import { PlaceholderPage } from '../components/PlaceholderPage';

export default function NotificationsPage() {
  return <PlaceholderPage name="Notifications" testId="notifications-page" />;
}
export { NotificationsPage };
