import React from 'react';

import type { ChatRouteArguments } from '../core/navigation';
import { ChatScreen } from '../features/chat/presentation/chat_page';

/**
 * The screen of the named route "/chat", built from the route's argument map. A key missing from
 * the map opens the screen with that field empty.
 */
export function ChatRoute({ args }: { args: ChatRouteArguments }): React.JSX.Element {
  return (
    <ChatScreen
      receiverName={args.senderName ?? ''}
      receiverImage={args.senderImage ?? ''}
      conversationId={args.conversationId ?? ''}
      receiverId={args.receiverId ?? ''}
    />
  );
}
