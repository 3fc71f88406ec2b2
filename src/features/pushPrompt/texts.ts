/**
 * Holds the wording shared by Home's card and the profile setting, so both describe the same
 * choice alike.
 */
export const PUSH_TEXTS = {
  title: 'Notifications',
  turnOn: 'Turn on notifications',
  why: 'Get a notice on this device as soon as the organisation sends you news, even while the app is closed.',
  notNow: 'Not now',
  on: 'Notifications are on for this browser.',
  blocked:
    'Notifications are blocked for this site. To get them, allow notifications in the browser’s site settings.',
} as const;
