/* eslint-disable @typescript-eslint/no-require-imports */
import type { NavigationProp, PathConfig } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

// Record ids are numbers at the backend; a path carries them as text, and the slices compare
// them with the list records, so digits become a number again. Anything else stays as given.
const recordId = (text: string): string | number => (/^\d{1,15}$/.test(text) ? Number(text) : text);

type RouteEntry<P extends object | undefined> = {
  /** The address on the web and in links; query parameters carry what the path does not. */
  path: string;
  /** The screen's own bar title, also the browser tab's and assistive tools'. */
  title: string;
  /** A parameter that names the screen better than the fixed title (a category, a picture). */
  titleParam?: P extends object ? keyof P & string : never;
  /** The start and the sign-in road: never a destination of a link, never shown to a member. */
  entry?: true;
  parse?: PathConfig<object>['parse'];
  stringify?: PathConfig<object>['stringify'];
  /** Required only when first shown, so start-up evaluates just what "Loading..." needs. */
  screen: () => ComponentType<never>;
  /** Carries the screen's parameters as a type only. */
  params?: P;
};

const route = <P extends object | undefined = undefined>(entry: RouteEntry<P>) => entry;

/** Every screen of the app, in the navigator's order: a new screen is one entry here. */
export const ROUTES = {
  Initialize: route({
    path: '',
    title: 'Loading...',
    entry: true,
    screen: () => require('./Initialize').Initialize,
  }),
  WebsiteView: route<{ link: string }>({
    path: 'web',
    title: 'Website',
    titleParam: 'link',
    screen: () => require('../viewers/WebsiteView').WebsiteView,
  }),
  ImageView: route<{ imageId: string | number; imageName?: string }>({
    path: 'images/:imageId',
    title: 'Picture',
    titleParam: 'imageName',
    screen: () => require('../viewers/ImageView').ImageView,
  }),
  PdfView: route<{ pdfId: string | number }>({
    path: 'documents/:pdfId',
    title: 'PDF',
    screen: () => require('../viewers/PdfView').PdfView,
  }),
  Disclaimer: route({
    path: 'disclaimer',
    title: 'Disclaimer Notice',
    entry: true,
    screen: () => require('../features/disclaimer/Disclaimer').Disclaimer,
  }),
  Login: route({
    path: 'login',
    title: 'Sign In',
    entry: true,
    screen: () => require('../features/login/Login').Login,
  }),
  LoginAction: route({
    path: 'login/email',
    title: 'Sign In',
    entry: true,
    screen: () => require('../features/login/LoginAction').LoginAction,
  }),
  OTP: route({
    path: 'login/code',
    title: 'Verification Code',
    entry: true,
    screen: () => require('../features/otp/OTP').OTP,
  }),
  Home: route({
    path: 'home',
    title: 'Home',
    screen: () => require('../features/home/screens/Home').Home,
  }),
  Search: route({
    path: 'search',
    title: 'Search',
    screen: () => require('../features/search/screens/Search').Search,
  }),
  Notifications: route({
    path: 'notifications',
    title: 'Notifications',
    screen: () => require('../features/notification/screens/Notifications').Notifications,
  }),
  NotificationDetails: route<{
    notificationId: string | number;
    cameFromPushNotificationClick?: boolean;
  }>({
    path: 'notifications/:notificationId',
    title: 'Notification Details',
    parse: { notificationId: recordId },
    // How the screen was reached is not part of its address ('undefined' drops the parameter).
    stringify: { cameFromPushNotificationClick: () => 'undefined' },
    screen: () =>
      require('../features/notification/screens/NotificationDetails').NotificationDetails,
  }),
  Resources: route({
    path: 'resources',
    title: 'Resources',
    screen: () => require('../features/resource/Resources').Resources,
  }),
  ResourceCategoryContent: route<{ resourceId: string | number; resourceName: string }>({
    path: 'resources/:resourceId',
    title: 'Resources',
    titleParam: 'resourceName',
    parse: { resourceId: recordId },
    screen: () => require('../features/resource/ResourceCategoryContent').ResourceCategoryContent,
  }),
  Events: route({
    path: 'events',
    title: 'Upcoming Events',
    screen: () => require('../features/event/Events').Events,
  }),
  EventDetails: route<{ eventId: string | number }>({
    path: 'events/:eventId',
    title: 'Event Details',
    parse: { eventId: recordId },
    screen: () => require('../features/event/EventDetails').EventDetails,
  }),
  Newsletters: route({
    path: 'newsletters',
    title: 'Newsletters',
    screen: () => require('../features/newsletter/screens/Newsletters').Newsletters,
  }),
  ArchivedNewsletters: route({
    path: 'newsletters/archive',
    title: 'Newsletters Archived',
    screen: () => require('../features/newsletter/screens/ArchivedNewsletters').ArchivedNewsletters,
  }),
  MyProfile: route({
    path: 'profile',
    title: 'My Profile',
    screen: () => require('../features/myProfile/MyProfile').MyProfile,
  }),
  Email: route({
    path: 'contact',
    title: 'Email Us',
    screen: () => require('../features/email/Email').Email,
  }),
};

type Routes = typeof ROUTES;
type ParamsOf<E> = E extends RouteEntry<infer P> ? P : never;

export type RootStackParamList = { [R in keyof Routes]: ParamsOf<Routes[R]> };

export type RouteName = keyof RootStackParamList;

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type AppNavigation = NavigationProp<RootStackParamList>;
