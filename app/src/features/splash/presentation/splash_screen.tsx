import React, { useLayoutEffect, useRef } from 'react';

import { useAppServices } from '../../../core/app_services';
import { useContainerListener, useScreenContainer } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { boxHoldsSession, restoreSession } from '../../../core/session/session_restore';
import { authBoxOf } from '../../../core/storage';
import { SplashScreenBloc } from './bloc/splash_screen_bloc';
import { NavigateToChatScreenEvent } from './bloc/splash_screen_event';
import { SplashScreenToChatListState, SplashScreenToWelcomeScreenState } from './bloc/splash_screen_state';
import { SplashView } from './splash_view';

/**
 * The root's home screen: the logo and the maker's word-mark for one second; a session kept on
 * the device goes on to its list at once.
 */
export function SplashScreen(): React.JSX.Element {
  const services = useAppServices();
  const splashBloc = useScreenContainer(
    () =>
      new SplashScreenBloc(
        () =>
          restoreSession({
            box: () => authBoxOf(services.credentials),
            identity: services.identity,
            http: services.http,
            config: services.config,
          }),
        {
          kept: () => {
            try {
              return boxHoldsSession(authBoxOf(services.credentials));
            } catch {
              return false; // no box open: nothing is kept
            }
          },
          // Its entries are gone by then; the list opened on it closes with everything else.
          ended: () => RootNavigation.whenReady(() => RootNavigation.resetTo({ name: 'onboarding' })),
        },
      ),
  );
  const started = useRef(false);

  useContainerListener(splashBloc, (state) => {
    // The splash stays beneath the welcome screen; the list takes its place.
    if (state instanceof SplashScreenToWelcomeScreenState) void RootNavigation.push({ name: 'onboarding' });
    if (state instanceof SplashScreenToChatListState) {
      RootNavigation.whenReady(() => RootNavigation.replaceTop({ name: 'conversationList' }));
    }
  });

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    splashBloc.add(new NavigateToChatScreenEvent());
  }, [splashBloc]);

  return <SplashView />;
}
