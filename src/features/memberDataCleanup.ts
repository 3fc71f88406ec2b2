import { registerSignOutCleanup } from '../app/signOutCleanup';
import { clearPdfCache } from '../viewers/pdfCache';
import { forgetCalendarEntries } from './calendar/calendarIds';
import { removeAllSavedDocuments } from './offline/offlineDocuments';
import { cancelAllReminders } from './reminders/reminders';

// Registered at start, so a sign-out clears what an earlier run of the app left; the native modules
// behind these load only when a cleanup runs.
export function registerMemberDataCleanup(): void {
  registerSignOutCleanup(cancelAllReminders);
  registerSignOutCleanup(removeAllSavedDocuments);
  // The PDF viewer's downloaded copies are the member's documents too.
  registerSignOutCleanup(clearPdfCache);
  // The entries stay in the member's calendar; only this device's link to them is forgotten.
  registerSignOutCleanup(forgetCalendarEntries);
}
