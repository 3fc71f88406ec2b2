/* eslint-disable @typescript-eslint/no-require-imports */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { focusScreenTitle } from './focusScreenTitle';
import { Initialize } from './Initialize';
import { ENTRY_ROUTES, isMemberSignedIn, isMemberSignedOut, linking } from './linking';
import { openLandingAfterHome, redirectToHome, redirectToLogin } from './NavigationHelpers';
import type { RootStackParamList, RouteName } from './routes';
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

// The route table, in its order of definition. Every screen but the first is required only when
// it is first shown, so start-up evaluates just what "Loading..." needs.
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
        <Stack.Screen name="Initialize" component={Initialize} />
        <Stack.Screen
          name="WebsiteView"
          getComponent={() => require('../viewers/WebsiteView').WebsiteView}
        />
        <Stack.Screen
          name="ImageView"
          getComponent={() => require('../viewers/ImageView').ImageView}
        />
        <Stack.Screen name="PdfView" getComponent={() => require('../viewers/PdfView').PdfView} />
        <Stack.Screen
          name="Disclaimer"
          getComponent={() => require('../features/disclaimer/Disclaimer').Disclaimer}
        />
        <Stack.Screen name="Login" getComponent={() => require('../features/login/Login').Login} />
        <Stack.Screen
          name="LoginAction"
          getComponent={() => require('../features/login/LoginAction').LoginAction}
        />
        <Stack.Screen name="OTP" getComponent={() => require('../features/otp/OTP').OTP} />
        <Stack.Screen
          name="Home"
          getComponent={() => require('../features/home/screens/Home').Home}
        />
        <Stack.Screen
          name="Search"
          getComponent={() => require('../features/search/screens/Search').Search}
        />
        <Stack.Screen
          name="Notifications"
          getComponent={() =>
            require('../features/notification/screens/Notifications').Notifications
          }
        />
        <Stack.Screen
          name="NotificationDetails"
          getComponent={() =>
            require('../features/notification/screens/NotificationDetails').NotificationDetails
          }
        />
        <Stack.Screen
          name="Resources"
          getComponent={() => require('../features/resource/Resources').Resources}
        />
        <Stack.Screen
          name="ResourceCategoryContent"
          getComponent={() =>
            require('../features/resource/ResourceCategoryContent').ResourceCategoryContent
          }
        />
        <Stack.Screen
          name="Events"
          getComponent={() => require('../features/event/Events').Events}
        />
        <Stack.Screen
          name="EventDetails"
          getComponent={() => require('../features/event/EventDetails').EventDetails}
        />
        <Stack.Screen
          name="Newsletters"
          getComponent={() => require('../features/newsletter/screens/Newsletters').Newsletters}
        />
        <Stack.Screen
          name="ArchivedNewsletters"
          getComponent={() =>
            require('../features/newsletter/screens/ArchivedNewsletters').ArchivedNewsletters
          }
        />
        <Stack.Screen
          name="MyProfile"
          getComponent={() => require('../features/myProfile/MyProfile').MyProfile}
        />
        <Stack.Screen name="Email" getComponent={() => require('../features/email/Email').Email} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
