import type { RouteName } from './routes';

// The title each screen shows in its own bar, used for the browser tab (and assistive tools).
const TITLES: Record<RouteName, string> = {
  Initialize: 'Loading...',
  WebsiteView: 'Website',
  ImageView: 'Picture',
  PdfView: 'PDF',
  Disclaimer: 'Disclaimer Notice',
  Login: 'Sign In',
  LoginAction: 'Sign In',
  OTP: 'Verification Code',
  Home: 'Home',
  Search: 'Search',
  Notifications: 'Notifications',
  NotificationDetails: 'Notification Details',
  Resources: 'Resources',
  ResourceCategoryContent: 'Resources',
  Events: 'Upcoming Events',
  EventDetails: 'Event Details',
  Newsletters: 'Newsletters',
  ArchivedNewsletters: 'Newsletters Archived',
  MyProfile: 'My Profile',
  Email: 'Email Us',
};

/** Screens titled by their parameters (a category, a picture, a page) fall back to a fixed text. */
export function screenTitle(route: RouteName, params: object | undefined): string {
  const given = params as Record<string, unknown> | undefined;
  const own =
    route === 'ResourceCategoryContent'
      ? given?.resourceName
      : route === 'ImageView'
        ? given?.imageName
        : route === 'WebsiteView'
          ? given?.link
          : undefined;
  return typeof own === 'string' && own !== '' ? own : TITLES[route];
}
