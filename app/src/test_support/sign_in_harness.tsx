import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ContainerRegistry } from '../core/bloc';
import { RootNavigation, rootNavigatorKey, type Route } from '../core/navigation';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { FakeAuthRepository } from './fake_auth_repository';
import { RootNavigatorHarness, routesWithStandIns } from './root_navigator_harness';

function Home(): React.JSX.Element {
  return <Text>home</Text>;
}

/** Runs timers (the containers' handlers, the dialogs' waits, transitions) for `ms`. */
export async function elapse(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // Effects that ran when the act ended (a page leaving the navigator) may have queued work.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The real AuthBloc over a fake repository, under the real root navigator with `route` opened.
 * The conversation list after sign-in is a stand-in (testID `route-conversationList`).
 */
export async function renderSignIn(route: Route) {
  const repository = new FakeAuthRepository();
  const authBloc = new AuthBloc(repository);
  const registry = new ContainerRegistry().register(AuthBloc, () => authBloc);
  const routes = routesWithStandIns('conversationList');
  await render(<RootNavigatorHarness home={Home} registry={registry} routes={routes} />);
  await act(async () => {
    void RootNavigation.push(route);
  });
  await elapse(1000);
  return { repository, authBloc };
}

/** The names of the routes, bottom to top. */
export function routeNames(): string[] {
  return rootNavigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Types one more character at the end of the field, as a keyboard would. */
export async function typeAtEnd(testID: string, characters: string): Promise<void> {
  for (const character of characters) {
    const field = screen.getByTestId(testID);
    await fireEvent.changeText(field, `${field.props.value}${character}`);
    await elapse();
  }
}
