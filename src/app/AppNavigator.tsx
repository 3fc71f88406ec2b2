/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Ref } from 'react';

import { Initialize } from './Initialize';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type AppNavigatorProps = {
  navigationRef: Ref<NavigationContainerRef<RootStackParamList>>;
  onReady?: () => void;
};

// The route table, in its order of definition. Every screen but the first is required only when
// it is first shown, so start-up evaluates just what "Loading..." needs.
export function AppNavigator({ navigationRef, onReady }: AppNavigatorProps) {
  return (
    <NavigationContainer ref={navigationRef} onReady={onReady}>
      <Stack.Navigator initialRouteName="Initialize" screenOptions={{ headerShown: false }}>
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
