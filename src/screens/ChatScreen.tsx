// The conversation screen; its code loads when a conversation is first opened.
import { lazy, Suspense } from 'react';
import type { ChatScreenProps } from './chat/ChatScreenView';

export type { ChatScreenProps } from './chat/ChatScreenView';

const View = lazy(() => import('./chat/ChatScreenView'));

export function ChatScreen(props: ChatScreenProps) {
  return (
    <Suspense fallback={<div className="ion-page qv-page" data-testid="chat-screen-loading" />}>
      <View {...props} />
    </Suspense>
  );
}

export default ChatScreen;
