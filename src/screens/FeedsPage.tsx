// Placeholder until the Feed screen is built.
import { PlaceholderBody } from '../components/PlaceholderPage';

export default function FeedsPage() {
  return <PlaceholderBody name="Feed" testId="feeds-page" />;
}
export { FeedsPage };
