import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Ref } from 'react';

import { Disclaimer } from '../features/disclaimer/Disclaimer';
import { EventDetails } from '../features/event/EventDetails';
import { Events } from '../features/event/Events';
import { Email } from '../features/email/Email';
import { ResourceCategoryContent } from '../features/resource/ResourceCategoryContent';
import { Resources } from '../features/resource/Resources';
import { Home } from '../features/home/screens/Home';
import { Login } from '../features/login/Login';
import { LoginAction } from '../features/login/LoginAction';
import { MyProfile } from '../features/myProfile/MyProfile';
import { ArchivedNewsletters } from '../features/newsletter/screens/ArchivedNewsletters';
import { Newsletters } from '../features/newsletter/screens/Newsletters';
import { NotificationDetails } from '../features/notification/screens/NotificationDetails';
import { Notifications } from '../features/notification/screens/Notifications';
import { OTP } from '../features/otp/OTP';
import { Search } from '../features/search/screens/Search';
import { ImageView } from '../viewers/ImageView';
import { PdfView } from '../viewers/PdfView';
import { WebsiteView } from '../viewers/WebsiteView';
import { Initialize } from './Initialize';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type AppNavigatorProps = {
  navigationRef: Ref<NavigationContainerRef<RootStackParamList>>;
  onReady?: () => void;
};

// The route table, in its order of definition; a route joins when its screen is built.
export function AppNavigator({ navigationRef, onReady }: AppNavigatorProps) {
  return (
    <NavigationContainer ref={navigationRef} onReady={onReady}>
      <Stack.Navigator initialRouteName="Initialize" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Initialize" component={Initialize} />
        <Stack.Screen name="WebsiteView" component={WebsiteView} />
        <Stack.Screen name="ImageView" component={ImageView} />
        <Stack.Screen name="PdfView" component={PdfView} />
        <Stack.Screen name="Disclaimer" component={Disclaimer} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="LoginAction" component={LoginAction} />
        <Stack.Screen name="OTP" component={OTP} />
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Search" component={Search} />
        <Stack.Screen name="Notifications" component={Notifications} />
        <Stack.Screen name="NotificationDetails" component={NotificationDetails} />
        <Stack.Screen name="Resources" component={Resources} />
        <Stack.Screen name="ResourceCategoryContent" component={ResourceCategoryContent} />
        <Stack.Screen name="Events" component={Events} />
        <Stack.Screen name="EventDetails" component={EventDetails} />
        <Stack.Screen name="Newsletters" component={Newsletters} />
        <Stack.Screen name="ArchivedNewsletters" component={ArchivedNewsletters} />
        <Stack.Screen name="MyProfile" component={MyProfile} />
        <Stack.Screen name="Email" component={Email} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
