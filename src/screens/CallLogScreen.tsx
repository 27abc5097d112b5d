// Placeholder until the Call log screen is built.
import { PlaceholderBody } from '../components/PlaceholderPage';

export default function CallLogScreen() {
  return <PlaceholderBody name="Call log" testId="call-log-screen" />;
}
export { CallLogScreen };
