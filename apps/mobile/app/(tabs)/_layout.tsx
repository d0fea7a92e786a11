import Feather from '@expo/vector-icons/Feather';
import { Tabs, useNavigationContainerRef } from 'expo-router';
import { type ComponentProps, useMemo } from 'react';
import { type TabModules, usePreloadTabs } from '../../lib/platform/preloadScreens';
import { t } from '../../theme';

type FeatherProps = ComponentProps<typeof Feather>;
type TabListeners = Extract<ComponentProps<typeof Tabs.Screen>['listeners'], (...args: never[]) => unknown>;
type NavigationContainerRef = ReturnType<typeof useNavigationContainerRef>;

interface NavigatorState {
  key?: string;
  routes: { key: string; name: string; state?: NavigatorState }[];
}

function tabIcon(name: FeatherProps['name']) {
  // The navigator hands over the tab's tint, which is always one of the theme's colour texts below.
  return function TabIcon({ color }: { color: unknown }) {
    return <Feather name={name} size={22} color={color as FeatherProps['color']} />;
  };
}

const FIRST_SCREEN = 'index';
const TAB_LABEL_LINE_HEIGHT = 14;

function nestedStateOf(state: NavigatorState | undefined, routeKey: string): NavigatorState | undefined {
  for (const route of state?.routes ?? []) {
    if (route.key === routeKey) return route.state;
    const found = nestedStateOf(route.state, routeKey);
    if (found) return found;
  }
  return undefined;
}

/**
 * A tab that is left shows its first screen when the renter comes back. Popping its stack to the top is not
 * enough: a screen opened from another tab (a booking from the home screen) becomes the bottom of the stack,
 * so the stack is reset to the first screen, keeping that screen if it is already at the bottom.
 */
const showFirstScreenOnReturn =
  (navigationRef: NavigationContainerRef): TabListeners =>
  ({ navigation, route }) => ({
    blur: () => {
      // Only the container's root state carries the nested stacks.
      const stack = nestedStateOf(navigationRef.getRootState() as NavigatorState | undefined, route.key);
      if (!stack?.key) return;
      const bottom = stack.routes[0];
      if (bottom?.name === FIRST_SCREEN && stack.routes.length === 1) return;
      navigation.dispatch({
        type: 'RESET',
        payload: { index: 0, routes: [bottom?.name === FIRST_SCREEN ? bottom : { name: FIRST_SCREEN }] },
        target: stack.key,
      });
    },
  });

// Routes of the tab navigator without a button of their own, so the tab bar stays visible on them.
const HIDDEN_ROUTES = ['henger/[slug]', 'book', 'varsler-permission'] as const;

// The search tab is where the renter goes from the home screen: it is drawn ahead, so it opens at once.
const TABS_DRAWN_AHEAD: TabModules = { sok: () => import('./sok') };

export default function TabsLayout() {
  const navigationRef = useNavigationContainerRef();
  usePreloadTabs(navigationRef, TABS_DRAWN_AHEAD);
  const returnToFirstScreen = useMemo(() => showFirstScreenOnReturn(navigationRef), [navigationRef]);

  return (
    <Tabs
      // Back from a screen without a tab button (a trailer page, a booking confirmation) returns to where the
      // renter came from, not to the first tab.
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: t.colors.accent,
        tabBarInactiveTintColor: t.colors.muted,
        tabBarLabelStyle: {
          fontSize: 11,
          // The label's own line, so the bar cannot squeeze it and cut off "j" and "g" below the baseline.
          lineHeight: TAB_LABEL_LINE_HEIGHT,
          flexShrink: 0,
          fontFamily: t.font.sansSemiBold,
          fontWeight: t.fontWeight.heading,
        },
        tabBarStyle: { backgroundColor: t.colors.surface, borderTopColor: t.colors.border, borderTopWidth: 1 },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Hjem', tabBarIcon: tabIcon('home') }} />
      <Tabs.Screen
        name="sok"
        options={{ title: 'Søk', tabBarIcon: tabIcon('search') }}
        listeners={returnToFirstScreen}
      />
      <Tabs.Screen
        name="leier"
        options={{ title: 'Mine leier', tabBarIcon: tabIcon('clipboard') }}
        listeners={returnToFirstScreen}
      />
      <Tabs.Screen
        name="profil"
        options={{ title: 'Profil', tabBarIcon: tabIcon('user') }}
        listeners={returnToFirstScreen}
      />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
