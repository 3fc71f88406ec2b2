// Browsers get no reminders (nothing would deliver one once the tab is closed): the control and
// its switch stay out of the web build.
export function RemindMe(_props: {
  eventId: string | number;
  eventName: string;
  startDate: string;
}) {
  return null;
}
