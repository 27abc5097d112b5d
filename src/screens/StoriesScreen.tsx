// Placeholder until the Stories screen is built.
import { PlaceholderBody } from '../components/PlaceholderPage';

export default function StoriesScreen() {
  return <PlaceholderBody name="Stories" testId="stories-screen" />;
}
export { StoriesScreen };
