// What a member leaves on the device besides the user record (reminders, saved documents, calendar
// entry ids) is cleared when the record goes. Features register here; UserDetails.remove runs them.
type Cleanup = () => Promise<void> | void;

const cleanups: Cleanup[] = [];

export function registerSignOutCleanup(cleanup: Cleanup): void {
  if (!cleanups.includes(cleanup)) cleanups.push(cleanup);
}

/** Runs every cleanup side by side; a failing one is logged and never stops the others or the caller. */
export async function runSignOutCleanup(): Promise<void> {
  await Promise.all(
    cleanups.map(async (cleanup) => {
      try {
        await cleanup();
      } catch (error) {
        console.log(`A sign-out cleanup failed: ${String(error)}`);
      }
    }),
  );
}
