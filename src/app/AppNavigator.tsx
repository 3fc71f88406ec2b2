import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, type ComponentType } from 'react';

import { focusScreenTitle } from './focusScreenTitle';
import { ENTRY_ROUTES, isMemberSignedIn, isMemberSignedOut, linking } from './linking';
import { openLandingAfterHome, redirectToHome, redirectToLogin } from './NavigationHelpers';
import { ROUTE_NAMES, ROUTES, type RootStackParamList, type RouteName } from './routes';
import { screenTitle } from './screenTitles';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type AppNavigatorProps = {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  onReady?: () => void;
};

const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    options?.title || (route ? screenTitle(route.name as RouteName, undefined) : ''),
};

// The route table (routes.ts), in its order of definition; each screen is required when first shown.
export function AppNavigator({ navigationRef, onReady }: AppNavigatorProps) {
  const onStateChange = useCallback(() => {
    const focused = navigationRef.getCurrentRoute()?.name as RouteName | undefined;
    // The browser's Forward can lead back onto the sign-in road after a sign-in: not for a member.
    if (focused && ENTRY_ROUTES.has(focused) && isMemberSignedIn()) {
      redirectToHome(navigationRef);
      return;
    }
    // And Back or Forward after a sign-out can lead to screens of the ended sign-in. The reset
    // waits for the browser's own step to settle, so it replaces that entry in the history.
    if (focused && !ENTRY_ROUTES.has(focused) && isMemberSignedOut()) {
      setTimeout(() => {
        const shown = navigationRef.getCurrentRoute()?.name as RouteName | undefined;
        if (shown && !ENTRY_ROUTES.has(shown) && isMemberSignedOut())
          redirectToLogin(navigationRef);
      }, 0);
      return;
    }
    openLandingAfterHome(navigationRef, focused);
    focusScreenTitle();
  }, [navigationRef]);

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      onStateChange={onStateChange}
      linking={linking}
      documentTitle={documentTitle}
    >
      <Stack.Navigator
        initialRouteName="Initialize"
        screenOptions={({ route }) => ({
          headerShown: false,
          title: screenTitle(route.name, route.params),
        })}
      >
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            getComponent={ROUTES[name].screen as () => ComponentType<object>}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
