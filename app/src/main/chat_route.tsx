import React from 'react';
import { Text, View } from 'react-native';

import type { ChatRouteArguments } from '../core/navigation';

/** The screen of the named route "/chat", built from the route's argument map. */
export function ChatRoute({ args }: { args: ChatRouteArguments }): React.JSX.Element {
  return (
    <View testID="chat-route">
      <Text>{args.senderName ?? ''}</Text>
    </View>
  );
}
