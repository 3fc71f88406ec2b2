import type { ReminderScheduler } from './scheduler.types';

// The web build has no push from the server and a closed tab shows nothing: reminders are not offered.
export const scheduler: ReminderScheduler = {
  available: false,
  allow: async () => false,
  schedule: async () => {
    throw new Error('Reminders are not available in the browser');
  },
  cancel: async () => {},
};
