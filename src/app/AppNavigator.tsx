import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Ref } from 'react';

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
      </Stack.Navigator>
    </NavigationContainer>
  );
}
