// Placeholder until the Notifications screen is built.
import { PlaceholderPage } from '../components/PlaceholderPage';
import { PickupLayout } from '../components/PickupLayout';

export default function NotificationsPage() {
  return <PickupLayout scaffold={<PlaceholderPage name="Notifications" testId="notifications-page" />} />;
}
export { NotificationsPage };
