import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import {
  conversationBarGroup,
  inAppMessageArea,
  type InAppMessageArea,
  type MessageBarPlacement,
} from './in_app_message_area';

/**
 * For a page with controls along the screen's bottom (an input bar, a bottom bar): put the
 * returned handler on their container's `onLayout`, and the in-app message bar floats above
 * them while the page is the top route; `above` more points clear a control that floats just
 * above them (a floating action button).
 */
export function useMessageBarClearance(
  above = 0,
  area: InAppMessageArea = inAppMessageArea,
  placement: MessageBarPlacement = 'bottom',
): (event: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const owner = useRef(Symbol('page')).current;
  const height = useRef<number | null>(null);
  const onTop = useRef(navigation?.isFocused() ?? true);

  useEffect(() => {
    const stops = navigation
      ? [
          navigation.addListener('focus', () => {
            onTop.current = true;
            if (height.current !== null) area.keepClear(owner, height.current, placement);
          }),
          navigation.addListener('blur', () => {
            onTop.current = false;
            area.keepClear(owner, null);
          }),
        ]
      : [];
    return () => {
      stops.forEach((stop) => stop());
      area.keepClear(owner, null);
    };
  }, [area, navigation, owner, placement]);

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height + above;
      if (onTop.current) area.keepClear(owner, height.current, placement);
    },
    [above, area, owner, placement],
  );
}

/**
 * For a conversation's chat: while it is the top route, no bar tells of its messages (one showing
 * closes), whichever way it was opened (the list, a bar, a notification).
 */
export function useClosesMessageBarOf(conversationId: string, area: InAppMessageArea = inAppMessageArea): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const close = () => area.dismissGroup(conversationBarGroup(conversationId));
    if (navigation?.isFocused() ?? true) close();
    return navigation?.addListener('focus', close);
  }, [area, conversationId, navigation]);
}
