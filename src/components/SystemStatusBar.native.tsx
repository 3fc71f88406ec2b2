import { StatusBar } from 'expo-status-bar';
import { Platform, StatusBar as NativeStatusBar } from 'react-native';

/** The phone's own status bar: its text colour, and Android's bar colour where it still has one. */
export function SystemStatusBar({ theme, backgroundColor }: { theme: 'dark' | 'light'; backgroundColor: string }) {
  return (
    <>
      <StatusBar style={theme} />
      {Platform.OS === 'android' ? <NativeStatusBar backgroundColor={backgroundColor} /> : null}
    </>
  );
}
