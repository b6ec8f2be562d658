import React, { useRef } from 'react';
import { Animated, type GestureResponderEvent, type ViewProps } from 'react-native';

/** How far right a bubble must be dragged to reply to it. */
const REPLY_DISTANCE = 64;

// In the browser a sideways drag would otherwise be taken as the page's own pan; up and down stay
// the list's scroll. (Only the web knows the style.)
const PAN_Y_ONLY = { touchAction: 'pan-y' } as object;

/**
 * Where the touch that changed is: in the browser the event is the page's own, whose position
 * only its touches carry.
 */
function pointOf(event: GestureResponderEvent): { pageX: number; pageY: number } {
  const touch = (event.nativeEvent.changedTouches as ArrayLike<{ pageX: number; pageY: number }> | undefined)?.[0];
  return touch ?? event.nativeEvent;
}

/**
 * A bubble that follows a finger dragging it to the right, and replies once it is let go past
 * REPLY_DISTANCE. A mostly vertical move stays the list's scroll. Plain touch events, so that it
 * never competes with the bubble's own press and long press.
 */
export function SwipeToReply({
  onReply,
  children,
  ...props
}: ViewProps & { onReply?: () => void; children: React.ReactNode }): React.JSX.Element {
  const offset = useRef(new Animated.Value(0)).current;
  const start = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  const dragOf = (event: GestureResponderEvent) => {
    const origin = start.current;
    if (!origin) return null;
    const { pageX, pageY } = pointOf(event);
    return { dx: pageX - origin.x, dy: pageY - origin.y, origin };
  };
  const reset = () => {
    start.current = null;
    Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver: false }).start();
  };
  const handlers = onReply
    ? {
        onTouchStart: (event: GestureResponderEvent) => {
          const { pageX, pageY } = pointOf(event);
          start.current = event.nativeEvent.touches.length > 1 ? null : { x: pageX, y: pageY, dragging: false };
        },
        onTouchMove: (event: GestureResponderEvent) => {
          const drag = dragOf(event);
          if (!drag) return;
          if (!drag.origin.dragging) {
            if (Math.abs(drag.dy) > 12 && Math.abs(drag.dy) > drag.dx) start.current = null;
            else if (drag.dx > 12) drag.origin.dragging = true;
            return;
          }
          offset.setValue(Math.max(0, Math.min(drag.dx, REPLY_DISTANCE * 1.5)));
        },
        onTouchEnd: (event: GestureResponderEvent) => {
          const drag = dragOf(event);
          if (drag?.origin.dragging && drag.dx >= REPLY_DISTANCE) onReply();
          reset();
        },
        onTouchCancel: reset,
      }
    : {};
  return (
    <Animated.View {...props} {...handlers} style={[props.style, PAN_Y_ONLY, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}
