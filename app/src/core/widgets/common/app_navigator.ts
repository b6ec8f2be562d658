import type React from 'react';

import { RootNavigation } from '../../navigation';

export class AppNavigator {
  /**
   * Pushes an already-built screen that slides in from the right over 500 ms (ease-in-out) and
   * back out when closed; returns at once, without waiting for the screen to close.
   */
  static pushToScreen(screen: React.ReactElement): void {
    void RootNavigation.push(screen, 'slideFromRight');
  }
}
