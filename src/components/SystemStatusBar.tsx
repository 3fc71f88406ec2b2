// A browser has no status bar to style: its twin on the phones (SystemStatusBar.native.tsx) draws
// through expo-status-bar, whose package serves its native wrapper to the web too.
export function SystemStatusBar(_: { theme: 'dark' | 'light'; backgroundColor: string }) {
  return null;
}
