import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { ChatParams, CountryChoice } from './app_routes';
import { rootNavigatorKey } from './navigator_key';
import { RootNavigation } from './root_navigation';
import { NavigatorHarness, standInRoutes } from './testing/navigator_harness';

function Home(): React.JSX.Element {
  return <Text>home</Text>;
}

/**
 * Writes its props out as JSON, so that a test can read back exactly which parameters reached the
 * screen.
 */
function Chat(params: ChatParams): React.JSX.Element {
  return <Text testID="chat">{JSON.stringify(params)}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * One second of fake time outlasts the 500 ms slide, and the async variant also lets promise
 * callbacks run between timers.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));
const routeNames = () => rootNavigatorKey.getRootState()?.routes.map((route) => route.name);

describe('routes of the table', () => {
  it('draw a screen that loads later once it has loaded, and load it only once', async () => {
    function Settings(): React.JSX.Element {
      return <Text testID="settings">settings</Text>;
    }
    const load = jest.fn(() => Promise.resolve(Settings));
    await render(<NavigatorHarness home={Home} routes={standInRoutes({ settings: load })} />);

    // `void` drops the promise from push, which resolves only when the page closes; returning it
    // would keep act waiting.
    await act(async () => void RootNavigation.push({ name: 'settings' }, 'slideFromRight'));
    await settle();
    expect(screen.getByTestId('settings')).toBeOnTheScreen();
    await act(async () => RootNavigation.pop());
    await settle();
    await act(async () => void RootNavigation.push({ name: 'settings' }));
    await settle();

    expect(screen.getByTestId('settings')).toBeOnTheScreen();
    // The second push finds the loader in route_screen's cache, which is keyed by the loader
    // function itself. The same `load` must therefore serve both pushes.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('show a progress indicator while a screen is on its way, then the screen', async () => {
    function Settings(): React.JSX.Element {
      return <Text testID="settings">settings</Text>;
    }
    // Assigned when the navigator first draws the route and runs `load`, so it can be called only
    // after the push.
    let arrive!: (screen: React.ComponentType<object>) => void;
    const load = () => new Promise<React.ComponentType<object>>((resolve) => (arrive = resolve));
    await render(<NavigatorHarness home={Home} routes={standInRoutes({ settings: load })} />);

    await act(async () => void RootNavigation.push({ name: 'settings' }));
    await settle();
    expect(screen.getByTestId('route-loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => arrive(Settings));
    await settle();
    expect(screen.getByTestId('settings')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });

  it('say so when a screen could not be loaded, and "Try again" loads it anew', async () => {
    function Settings(): React.JSX.Element {
      return <Text testID="settings">settings</Text>;
    }
    // The first call rejects and later ones resolve. The error's own message is never expected on
    // screen, as the failure view shows fixed text.
    const load = jest
      .fn<Promise<React.ComponentType<object>>, []>()
      .mockRejectedValueOnce(new Error('Loading module settings.js failed.'))
      .mockResolvedValue(Settings);
    await render(<NavigatorHarness home={Home} routes={standInRoutes({ settings: load })} />);

    await act(async () => void RootNavigation.push({ name: 'settings' }));
    await settle();
    expect(screen.getByText('This screen could not be loaded.')).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByTestId('settings')).toBeOnTheScreen();
    // One failed call plus one retry makes two. If the retry did not drop the cached entry, the
    // count would stay at 1 and the failed lazy screen would be drawn again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answer their caller with what they closed with, and with nothing after a plain back', async () => {
    await render(<NavigatorHarness home={Home} />);
    let answer: Promise<CountryChoice | undefined> | undefined;
    await act(async () => {
      answer = RootNavigation.push({ name: 'countryPicker' });
    });
    await settle();
    expect(screen.getByTestId('route-countryPicker')).toBeOnTheScreen();
    await act(async () => RootNavigation.pop({ countryName: 'Kenya', countryCode: '254' }));
    // PageHost hands over the result when it unmounts, so the pop must settle before the answer is
    // awaited.
    await settle();
    await expect(answer).resolves.toEqual({ countryName: 'Kenya', countryCode: '254' });

    await act(async () => {
      answer = RootNavigation.push({ name: 'countryPicker' });
    });
    await settle();
    await act(async () => RootNavigation.pop());
    await settle();
    // A pop without a result must yield undefined, not the Kenya answer of the earlier visit.
    await expect(answer).resolves.toBeUndefined();
  });

  it('replace the top route, also closing the routes named', async () => {
    await render(<NavigatorHarness home={Home} />);
    await act(async () => void RootNavigation.push({ name: 'signIn' }));
    await settle();
    // The key has to be read while signIn is still on top; after the next push it would be
    // onboarding's.
    const signInKey = RootNavigation.topRouteKey()!;
    await act(async () => void RootNavigation.push({ name: 'onboarding' }));
    await settle();

    await act(async () => RootNavigation.replaceTop({ name: 'conversationList' }, { alsoClosing: [signInKey] }));
    await settle();
    // Stack goes from home, signIn, onboarding to home, conversationList. Table routes pushed this
    // way share the navigator name 'page', so the test ids below tell which one remains.
    expect(routeNames()).toEqual(['home', 'page']);
    expect(screen.getByTestId('route-conversationList')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-signIn')).toBeNull();
  });
});

describe('the named route "/chat"', () => {
  it("opens the table's chat screen with the conversation and its other member", async () => {
    const chat = { conversationId: 'c1', member: { id: 'ann-id', name: 'Ann', picture: 'a.png' } };
    await render(<NavigatorHarness home={Home} routes={standInRoutes({ chat: () => Chat })} />);
    await act(async () => RootNavigation.pushChatRoute(chat));
    await settle();
    expect(routeNames()).toEqual(['home', '/chat']);
    expect(JSON.parse(String(screen.getByTestId('chat').props.children))).toEqual(chat);
  });
});
