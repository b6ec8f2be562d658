import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

export const SLIDE_IN_MS = 500;
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

const slideSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: SLIDE_IN_MS, easing: easeInOut },
};

/** From one page width to the right into place; leaving runs the same slide backwards. */
function slideFromRight({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

// The page does not react to a page pushed over it (no `next` in the interpolator). On web the
// stack skips custom transitions unless the screen asks for the default animation explicitly.
export const slideInOptions: StackNavigationOptions = {
  animation: 'default',
  gestureDirection: 'horizontal',
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardStyleInterpolator: slideFromRight,
};
