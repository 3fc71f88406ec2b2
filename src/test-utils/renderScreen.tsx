import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { setSignInEndingNavigation } from '../app/endSignIn';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../app/routes';
import { createAppStore, type AppStore } from '../store/Store';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A route that only shows its name and params, so a test can see where navigation led. */
function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="route">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export type RenderScreenOptions = {
  params?: object;
  store?: AppStore;
  /** Real screens for other routes; every other route is a placeholder showing its name. */
  screens?: Partial<Record<RouteName, ComponentType<never>>>;
};

/**
 * Renders one screen as the member meets it: a fresh real store, a real stack navigator, and
 * placeholder routes to observe navigation. Stub the network with `stubFetch` first.
 */
export function renderScreen(route: RouteName, screen: ComponentType<never>, options: RenderScreenOptions = {}) {
  const store = options.store ?? createAppStore();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // As the app does at start: an ended sign-in resets this navigator and clears this store.
  setSignInEndingNavigation(navigation, store.dispatch);
  const screens: Partial<Record<RouteName, ComponentType<never>>> = { ...options.screens, [route]: screen };
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? Placeholder) as ComponentType<object>}
              initialParams={name === route ? (options.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  /** The current stack as route names, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, store, navigation, stack };
}
