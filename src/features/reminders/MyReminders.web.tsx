// Browsers get no reminders, so the profile lists none.
export function MyReminders() {
  return null;
}
