import { NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useMemo } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { type AppTheme, pageBackground } from '../theme/app_theme';
import { unreadCount } from '../unread/unread_count';
import { titleWithUnread } from '../unread/unread_title';
import { rootNavigatorKey } from './navigator_key';
import type { RouteTable } from './app_routes';
import { pageHistory } from './page_history';
import { overlayContent, releasePage } from './page_results';
import { RootNavigation } from './root_navigation';
import type { RootRoutes } from './root_routes';
import { RouteScreenView, RouteTableContext } from './route_screen';
import { slideInOptions } from './slide_in_transition';
import { themedStyles } from '../theme/theme_colors';

const Stack = createStackNavigator<RootRoutes>();

/** Hands the page's result to whoever waits for it once the page has left the navigator. */
function useReleaseOnLeave(pageId: string): void {
  useEffect(() => () => releasePage(pageId), [pageId]);
}

function PageHost({ route }: StackScreenProps<RootRoutes, 'page' | 'slidePage'>): React.JSX.Element {
  useReleaseOnLeave(route.params.pageId);
  return <RouteScreenView route={route.params.route} params={route.params.params} />;
}

function ChatRouteHost({ route }: StackScreenProps<RootRoutes, '/chat'>): React.JSX.Element {
  return <RouteScreenView route="chat" params={route.params} />;
}

function OverlayHost({ route }: StackScreenProps<RootRoutes, 'overlay'>): React.JSX.Element {
  const styles = useStyles();
  useReleaseOnLeave(route.params.pageId);
  const content = overlayContent(route.params.pageId) ?? null;
  const { dismissible, barrier } = route.params;
  // A dialog takes the focus from the page beneath it: typing must not reach a hidden field.
  // Pages that want their field focused again do so when they are the top route once more.
  useEffect(() => Keyboard.dismiss(), []);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="overlay-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, barrier === 'dim' && styles.dimmed]}
        onPress={() => {
          if (dismissible) RootNavigation.pop();
        }}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {content}
      </View>
    </View>
  );
}

// The usual modal barrier: black at 54 % opacity.
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dimmed: { backgroundColor: c.fieldLine },
    clip: { flex: 1, overflow: 'hidden' },
  }),
);

export interface RootNavigatorProps {
  theme: AppTheme;
  title: string;
  home: React.ComponentType;
  /** The screen behind each route name. */
  routes: RouteTable;
}

/** The app's one navigator: pages, slide-in pages, overlays and the named route "/chat". */
export function RootNavigator({ theme, title, home, routes }: RootNavigatorProps): React.JSX.Element {
  const styles = useStyles();
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  return (
    <RouteTableContext.Provider value={routes}>
      <NavigationContainer
        ref={rootNavigatorKey}
        theme={navigationTheme}
        linking={pageHistory}
        documentTitle={{ formatter: () => titleWithUnread(title, unreadCount()) }}
      >
        {/* A page sliding in starts one page width to the right; unclipped, it widens the document,
            and a phone's browser then zooms the whole app out to fit it and stays so. */}
        <View testID="root-navigator" style={styles.clip}>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={home} />
            <Stack.Screen name="page" component={PageHost} />
            <Stack.Screen name="slidePage" component={PageHost} options={slideInOptions} />
            <Stack.Screen
              name="overlay"
              component={OverlayHost}
              options={{
                presentation: 'transparentModal',
                animation: 'none',
                cardStyle: { backgroundColor: 'transparent' },
              }}
            />
            <Stack.Screen name="/chat" component={ChatRouteHost} />
          </Stack.Navigator>
        </View>
      </NavigationContainer>
    </RouteTableContext.Provider>
  );
}

function toNavigationTheme(theme: AppTheme): NavigationTheme {
  const scheme = theme.colorScheme;
  const weights = { regular: '400', medium: '500', bold: '700', heavy: '800' } as const;
  const fonts = {
    regular: { fontFamily: 'System', fontWeight: weights.regular },
    medium: { fontFamily: 'System', fontWeight: weights.medium },
    bold: { fontFamily: 'System', fontWeight: weights.bold },
    heavy: { fontFamily: 'System', fontWeight: weights.heavy },
  };
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: scheme.primary,
      background: pageBackground(theme),
      card: scheme.surface,
      text: scheme.onSurface,
      border: scheme.surface,
      notification: scheme.error,
    },
    fonts,
  };
}
