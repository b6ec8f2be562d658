import { NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useMemo } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { LIST_PANE_WIDTH, PHONE_PAGE_WIDTH, useWideLayout } from '../layout/wide_layout';
import { type AppTheme, pageBackground } from '../theme/app_theme';
import { unreadCount } from '../unread/unread_count';
import { titleWithUnread } from '../unread/unread_title';
import { rootNavigatorKey } from './navigator_key';
import type { RouteName, RouteTable } from './app_routes';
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

/**
 * In a wide window the list takes the left column, with "Choose a chat" beside it until a chat
 * opens there; every other page but the chat keeps a phone's width, centred.
 */
function WideFrame({ route, children }: { route: RouteName; children: React.ReactNode }): React.JSX.Element {
  const styles = useStyles();
  const wide = useWideLayout();
  if (!wide) return <>{children}</>;
  if (route === 'chat') {
    // The chat's page holds the list too, so that both stay in reach of pointer and screen reader.
    return (
      <View style={styles.columns}>
        <View style={styles.listPane}>
          <RouteScreenView route="conversationList" params={EMBEDDED_LIST} />
        </View>
        <View style={styles.chatPane}>{children}</View>
      </View>
    );
  }
  if (route === 'conversationList') {
    return (
      <View style={styles.columns}>
        <View style={styles.listPane}>{children}</View>
        <View testID="choose-a-chat" style={styles.emptyPane}>
          <Text accessibilityRole="header" style={styles.emptyTitle}>
            Choose a chat
          </Text>
          <Text style={styles.emptyText}>Pick a conversation on the left, or start a new one.</Text>
        </View>
      </View>
    );
  }
  return <View style={styles.phoneColumn}>{children}</View>;
}

function PageHost({ route }: StackScreenProps<RootRoutes, 'page' | 'slidePage'>): React.JSX.Element {
  useReleaseOnLeave(route.params.pageId);
  return (
    <WideFrame route={route.params.route}>
      <RouteScreenView route={route.params.route} params={route.params.params} />
    </WideFrame>
  );
}

/** The list drawn beside a chat: it leaves the page's title and the loading to the list's own page. */
const EMBEDDED_LIST = { embedded: true } as const;

function ChatRouteHost({ route }: StackScreenProps<RootRoutes, '/chat'>): React.JSX.Element {
  return (
    <WideFrame route="chat">
      <RouteScreenView route="chat" params={route.params} />
    </WideFrame>
  );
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
        accessibilityRole="button"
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
    dimmed: { backgroundColor: c.scrim },
    clip: { flex: 1, overflow: 'hidden' },
    columns: { flex: 1, flexDirection: 'row', backgroundColor: c.page },
    listPane: { width: LIST_PANE_WIDTH, borderRightWidth: 1, borderRightColor: c.divider },
    chatPane: { flex: 1 },
    emptyPane: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: c.chatBackground,
    },
    emptyTitle: { fontSize: 24, color: c.text, marginBottom: 8 },
    emptyText: { fontSize: 15, color: c.textSecondary, textAlign: 'center' },
    phoneColumn: { flex: 1, width: '100%', maxWidth: PHONE_PAGE_WIDTH, alignSelf: 'center' },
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
