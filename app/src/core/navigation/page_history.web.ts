import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName } from './app_routes';
import type { RootRoutes } from './root_routes';

/** The address of each page of the route table. */
const PAGE_PATHS: { readonly [N in RouteName]: string } = {
  onboarding: '/welcome',
  signIn: '/sign-in',
  otpVerification: '/code',
  countryPicker: '/country',
  conversationList: '/chats',
  chat: '/chat',
  settings: '/settings',
  newChat: '/new-chat',
  yourName: '/your-name',
  profile: '/profile',
  account: '/account',
  member: '/contact',
  privacyPolicy: '/privacy',
  terms: '/terms',
};

type AnyState = NavigationState | PartialState<NavigationState>;
type StackRoute = AnyState['routes'][number];

function conversationOf(params: unknown): string {
  const id = (params as { conversationId?: unknown } | undefined)?.conversationId;
  return typeof id === 'string' ? id : '';
}

/** The address of one route of the stack; null for an overlay, which keeps the page's address. */
function pathOf(route: StackRoute): string | null {
  switch (route.name) {
    case 'home':
      return '/';
    case 'overlay':
      return null;
    case '/chat':
      return `/chat/${encodeURIComponent(conversationOf(route.params))}`;
    default: {
      const page = route.params as { route?: RouteName; params?: unknown } | undefined;
      if (!page?.route) return '/';
      if (page.route === 'chat') return `/chat/${encodeURIComponent(conversationOf(page.params))}`;
      return PAGE_PATHS[page.route] ?? '/';
    }
  }
}

/** The address of the top page: a dialog or menu over it keeps that page's address. */
export function pathOfState(state: AnyState): string {
  for (let index = state.index ?? state.routes.length - 1; index >= 0; index -= 1) {
    const route = state.routes[index];
    const path = route === undefined ? null : pathOf(route);
    if (path !== null) return path;
  }
  return '/';
}

/**
 * On the web every route pushed is a browser history entry named by the top page's address
 * (a chat by its conversation), so the browser's and the phone's back close the top route rather
 * than leave the app. An address opened afresh (a reload) starts where every start does, at the
 * splash screen: nothing is opened from stored data or from the address.
 */
export const pageHistory: LinkingOptions<RootRoutes> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfState(state as AnyState),
};
