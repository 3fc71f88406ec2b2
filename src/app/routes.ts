import type { NavigationProp, RouteProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Initialize: undefined;
  WebsiteView: { link: string };
  ImageView: { imageId: string | number; imageName?: string };
  PdfView: { pdfId: string | number };
  Disclaimer: undefined;
  Login: undefined;
  LoginAction: undefined;
  OTP: undefined;
  Home: undefined;
  Search: undefined;
  Notifications: undefined;
  NotificationDetails: { notificationId: string | number; cameFromPushNotificationClick?: boolean };
  Resources: undefined;
  ResourceCategoryContent: { resourceId: string | number; resourceName: string };
  Events: undefined;
  EventDetails: { eventId: string | number };
  Newsletters: undefined;
  ArchivedNewsletters: undefined;
  MyProfile: undefined;
  Email: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type AppNavigation = NavigationProp<RootStackParamList>;
export type AppRoute<R extends RouteName> = RouteProp<RootStackParamList, R>;
