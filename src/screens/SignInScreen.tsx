// Placeholder until the Sign in screen is built.
import { PlaceholderPage } from '../components/PlaceholderPage';

export default function SignInScreen() {
  return <PlaceholderPage name="Sign in" testId="sign-in-screen" back={false} />;
}
export { SignInScreen };
