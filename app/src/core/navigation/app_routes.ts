import type React from 'react';

/** What the country picker closes with when a row is tapped. */
export interface CountryChoice {
  readonly countryName: string;
  readonly countryCode: string;
}

/** One conversation as the chat screen opens it. */
export interface ChatParams {
  readonly receiverName: string;
  readonly receiverImage: string;
  readonly conversationId: string;
  readonly receiverId: string;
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

/** The argument map of the named route "/chat": string keys, string values. */
export type ChatRouteArguments = Record<string, string>;

/** The chat a "/chat" argument map names; a key missing from the map leaves that field empty. */
export function chatParamsOf(args: ChatRouteArguments): ChatParams {
  return {
    receiverName: args.senderName ?? '',
    receiverImage: args.senderImage ?? '',
    conversationId: args.conversationId ?? '',
    receiverId: args.receiverId ?? '',
  };
}
