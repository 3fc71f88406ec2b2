export type ReminderScheduler = {
  /** False where no local notification can be delivered (the web build). */
  available: boolean;
  /** Asks for notification permission if needed; true when notifications may be shown. */
  allow(): Promise<boolean>;
  /** Schedules one notification; answers its identifier. */
  schedule(eventId: string, title: string, body: string, fireAt: Date): Promise<string>;
  cancel(notificationId: string): Promise<void>;
};
