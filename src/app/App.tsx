import { createNavigationContainerRef } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { PushNotifications } from '../api/PushNotifications';
import { UnauthorizedHandler } from '../api/UnauthorizedHandler';
import { fallBackToSystemFont } from '../components/textFont';
import { Fonts } from '../components/Theme';
import { registerMemberDataCleanup } from '../features/memberDataCleanup';
import { Store } from '../store/Store';
import { AppNavigator } from './AppNavigator';
import { settingsResult } from './buildSettings';
import type { RootStackParamList } from './routes';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SettingsErrorScreen } from './SettingsErrorScreen';
import { UpdateChecker } from './UpdateChecker';

const navigationRef = createNavigationContainerRef<RootStackParamList>();

let started = false;
/** Process-wide set-up, before the first drawing and only once even if the root is created again. */
function startServices(initialNotification: unknown) {
  if (started) return;
  started = true;
  PushNotifications.configure();
  if (initialNotification !== undefined)
    PushNotifications.setInitialNotification(initialNotification);
  UnauthorizedHandler.attachErrorHandler();
  registerMemberDataCleanup();
}

export type AppProps = { initialNotification?: unknown };

export default function App({ initialNotification }: AppProps) {
  if (settingsResult.ok) startServices(initialNotification);

  const [fontsLoaded, fontError] = useFonts({
    [Fonts.regular]: require('../assets/fonts/Lato/Lato-Regular.ttf'),
    [Fonts.bold]: require('../assets/fonts/Lato/Lato-Bold.ttf'),
  });

  const onReady = useCallback(() => {
    PushNotifications.setNavigation(navigationRef);
    UnauthorizedHandler.setNavigation(navigationRef);
  }, []);

  useEffect(() => {
    if (fontError) console.log(`Lato could not be loaded, drawing with the system font: ${String(fontError)}`);
  }, [fontError]);

  useEffect(
    () => () => {
      PushNotifications.setNavigation(null);
      UnauthorizedHandler.setNavigation(null);
    },
    [],
  );

  if (!settingsResult.ok) return <SettingsErrorScreen message={settingsResult.message} />;
  // Nothing is drawn (the splash stays) until Lato is there, so no text flashes in another font;
  // if it cannot be loaded (the web loader gives up after a timeout) the app draws without it.
  if (fontError) fallBackToSystemFont();
  else if (!fontsLoaded) return null;

  return (
    <SafeAreaProvider>
      <Provider store={Store}>
        <RootErrorBoundary>
          <UpdateChecker />
          {/* The one landmark of the page on the web, so assistive tools can find the content. */}
          <View style={styles.main} role="main">
            <AppNavigator navigationRef={navigationRef} onReady={onReady} />
          </View>
        </RootErrorBoundary>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
