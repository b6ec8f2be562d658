import type React from 'react';

/** What the country picker closes with when a row is tapped. */
export interface CountryChoice {
  readonly countryName: string;
  readonly countryCode: string;
  /** ISO 3166-1 alpha-2 ("GB"): tells apart the countries that share a code. */
  readonly region?: string;
}

/** The other member of a conversation: whom the chat shows, and whom its messages go to. */
export interface ChatMember {
  /** The backend account id, written as receiverId of sent messages. */
  readonly id: string;
  /** The name to show; a member without one is named by their number (`displayName`). */
  readonly name: string;
  /** Web address of the picture; may be empty. */
  readonly picture: string;
}

/**
 * One conversation as the chat screen opens it: the same from the list, from a push, and on the
 * named route "/chat".
 */
export interface ChatParams {
  readonly conversationId: string;
  readonly member: ChatMember;
}

/**
 * Every destination of the app by name: the parameters its screen receives as props and, for a
 * route that answers its caller, what it closes with. The screens behind the names are chosen in
 * `main/route_table.ts`, so no feature imports another feature's screen.
 */
export interface AppRoutes {
  onboarding: { params: undefined; result: never };
  signIn: { params: undefined; result: never };
  otpVerification: {
    /** `phoneNumberScreenKey`: the route of the phone number screen, closed too by "Wrong number?". */
    params: { readonly phoneNumber: string; readonly phoneNumberScreenKey?: string };
    result: never;
  };
  countryPicker: { params: undefined; result: CountryChoice };
  conversationList: { params: undefined; result: never };
  chat: { params: ChatParams; result: never };
  settings: { params: undefined; result: never };
  newChat: { params: undefined; result: never };
  /** After the first sign-in of a number: the name others see, or Skip. */
  yourName: { params: undefined; result: never };
  profile: { params: undefined; result: never };
  account: { params: undefined; result: never };
  /** The other member of a chat: picture, name and number. */
  member: { params: { readonly member: ChatMember; readonly conversationId?: string }; result: never };
  /** What the app stores and where, unless the configuration names a page of its own. */
  privacyPolicy: { params: undefined; result: never };
  terms: { params: undefined; result: never };
  blockedContacts: { params: undefined; result: never };
}

export type RouteName = keyof AppRoutes;
export type RouteParams<N extends RouteName> = AppRoutes[N]['params'];
export type RouteResult<N extends RouteName> = AppRoutes[N]['result'];

/** A destination: a route's name with its parameters (none for routes that take none). */
export type Route<N extends RouteName = RouteName> = {
  [K in N]: RouteParams<K> extends undefined ? { name: K; params?: undefined } : { name: K; params: RouteParams<K> };
}[N];

/** The props a route's screen receives: its parameters. */
export type RouteProps<N extends RouteName> = RouteParams<N> extends undefined ? object : RouteParams<N>;

export type RouteScreen<N extends RouteName> = React.ComponentType<RouteProps<N>>;

/**
 * Where a route's screen comes from: the component, or a promise of it, so that a route can be
 * split off the first bundle (`() => import('...').then((module) => module.Screen)`).
 */
export type RouteLoader<N extends RouteName> = () => RouteScreen<N> | Promise<RouteScreen<N>>;

export type RouteTable = { readonly [N in RouteName]: RouteLoader<N> };
