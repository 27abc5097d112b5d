// Placeholder until the Chats screen is built.
import { PlaceholderBody } from '../components/PlaceholderPage';

export default function ChatListScreen() {
  return <PlaceholderBody name="Chats" testId="chat-list-screen" />;
}
export { ChatListScreen };
