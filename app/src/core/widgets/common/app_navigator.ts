import type React from 'react';

import { RootNavigation } from '../../navigation';

export class AppNavigator {
  /** Pushes an already-built screen that slides in from the right; returns at once. */
  static pushToScreen(screen: React.ReactElement): void {
    RootNavigation.push(screen, 'slideFromRight');
  }
}
