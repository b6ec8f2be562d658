import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../core/app_services';
import { type ContainerRegistry, RootContainers } from '../core/bloc';
import { RootNavigator } from '../core/navigation/root_navigator';
import { InAppMessageHost } from '../core/services/in_app_message_host';
import { DeviceThemeProvider, useAppTheme } from '../core/theme/theme_context';
import { NoticeHost } from '../core/widgets/notice/notice_host';
import { SplashScreen } from '../features/splash/presentation/splash_screen';
import { GestureRoot } from './gesture_root';
import { prefetchAfterSignIn } from './lazy_modules';
import { createAppRouteTable } from './route_table';

export const APP_TITLE = 'Parleno';
export const SUPPORTED_LOCALES = ['en-US'] as const;

// The code screen fetches the screens after sign-in and the store while the person types.
const appRouteTable = createAppRouteTable(prefetchAfterSignIn);

function ThemedNavigator(): React.JSX.Element {
  const theme = useAppTheme();
  return <RootNavigator theme={theme} title={APP_TITLE} home={SplashScreen} routes={appRouteTable} />;
}

/** The application root: the services, one navigator, the two themes and the shared containers. */
export function MyApp({
  services,
  containers,
}: {
  services: AppServices;
  containers: ContainerRegistry;
}): React.JSX.Element {
  // Rebuilding the root keeps the same containers: they are made once per run.
  const [registry] = useState(containers);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AppServicesProvider services={services}>
          <RootContainers registry={registry}>
            <DeviceThemeProvider>
              <ThemedNavigator />
              <InAppMessageHost />
              <NoticeHost />
            </DeviceThemeProvider>
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
