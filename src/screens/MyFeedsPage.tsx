// The signed-in user's own posts; not part of this build yet.
import { PlaceholderPage } from '../components/PlaceholderPage';

export function MyFeedsPage() {
  return <PlaceholderPage name="My posts" testId="my-feeds-page" />;
}

export default MyFeedsPage;
