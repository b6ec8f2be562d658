import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/**
 * Runs `onFocus` each time the page becomes the top route again (after the page above it, or a
 * dialog over it, closed), and not when it is first shown. Outside a navigator it does nothing.
 */
export function usePageRefocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  latest.current = onFocus;
  useEffect(() => {
    if (!navigation) return undefined;
    let blurred = false;
    const stopBlur = navigation.addListener('blur', () => {
      blurred = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (blurred) latest.current();
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation]);
}

/** Whether the page is the top route now; true outside a navigator. */
export function usePageIsFocused(): () => boolean {
  const navigation = useContext(NavigationContext);
  return () => navigation?.isFocused() ?? true;
}
