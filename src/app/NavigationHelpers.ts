import { CommonActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { classifyLink, webAddress } from './links';
import type { RootStackParamList, RouteName } from './routes';

/** The part of a navigation handle the helpers use; screens' handles and the navigator ref both fit. */
export type NavigationHandle = {
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  navigate?: (...args: never[]) => void;
};

type NavigateHandle = { navigate(route: string, params?: object): void };

export type ResourceContent = {
  link?: string | null;
  pdf?: string | number | null;
  image?: string | number | null;
  image_mask_name?: string | null;
};

export function redirectToRoot(handle: NavigationHandle, route: RouteName, params: object = {}) {
  handle.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

export function redirectToScreen(handle: NavigateHandle, route: RouteName, params: object = {}) {
  handle.navigate(route, params);
}

export function redirectToLogin(handle: NavigationHandle) {
  redirectToRoot(handle, 'Login');
}

export function redirectToHome(handle: NavigationHandle) {
  redirectToRoot(handle, 'Home');
}

export function redirectToWebsiteView(handle: NavigateHandle, link: string) {
  const kind = classifyLink(link);
  if (kind === 'web') {
    redirectToScreen(handle, 'WebsiteView', { link: webAddress(link) } satisfies RootStackParamList['WebsiteView']);
  } else if (kind === 'external') {
    Linking.openURL(link).catch((error: unknown) => console.log(`Could not open ${link}: ${String(error)}`));
  } else {
    console.log(`Refused to open a link with an unsupported scheme: ${link}`);
  }
}

/** Answers may leave a document out; without an id there is nothing to open. */
export function redirectToPdfView(handle: NavigateHandle, pdfId: string | number | null | undefined) {
  if (present(pdfId)) redirectToScreen(handle, 'PdfView', { pdfId });
}

export function redirectToImageView(handle: NavigateHandle, params: RootStackParamList['ImageView']) {
  redirectToScreen(handle, 'ImageView', params);
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function redirectToResourceContent(handle: NavigateHandle, item: ResourceContent | null | undefined) {
  if (!item) return;
  if (present(item.link)) redirectToWebsiteView(handle, String(item.link));
  redirectToPdfView(handle, item.pdf);
  if (present(item.image)) {
    redirectToImageView(handle, {
      imageId: item.image as string | number,
      imageName: item.image_mask_name ?? '',
    });
  }
}
