import type { Route } from './app_routes';
import { RootNavigation } from './root_navigation';

export class AppNavigator {
  /**
   * Opens a route that slides in from the right over 500 ms (ease-in-out) and back out when
   * closed; returns at once, without waiting for the screen to close.
   */
  static pushToScreen(route: Route): void {
    void RootNavigation.push(route, 'slideFromRight');
  }
}
