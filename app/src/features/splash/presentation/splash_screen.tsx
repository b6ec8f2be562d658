import React, { useLayoutEffect, useRef } from 'react';

import { useContainerListener, useScreenContainer } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { SplashScreenBloc } from './bloc/splash_screen_bloc';
import { NavigateToChatScreenEvent } from './bloc/splash_screen_event';
import { SplashScreenToWelcomeScreenState } from './bloc/splash_screen_state';
import { SplashView } from './splash_view';

/** The root's home screen: the logo and the maker's word-mark for one second. */
export function SplashScreen(): React.JSX.Element {
  const splashBloc = useScreenContainer(() => new SplashScreenBloc());
  const started = useRef(false);

  useContainerListener(splashBloc, (state) => {
    // The splash stays beneath the welcome screen.
    if (state instanceof SplashScreenToWelcomeScreenState) void RootNavigation.push({ name: 'onboarding' });
  });

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    splashBloc.add(new NavigateToChatScreenEvent());
  }, [splashBloc]);

  return <SplashView />;
}
