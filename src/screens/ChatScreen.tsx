// Placeholder until the conversation screen is built.
import type { UserModel } from '../models/UserModel';
import { PlaceholderPage } from '../components/PlaceholderPage';

export interface ChatScreenProps {
  receiverUser: UserModel;
}

export default function ChatScreen({ receiverUser }: ChatScreenProps) {
  return <PlaceholderPage name={receiverUser.name || 'Chat'} testId="chat-screen" />;
}
export { ChatScreen };
