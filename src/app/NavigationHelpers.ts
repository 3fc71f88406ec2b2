import { CommonActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { withoutToken } from '../api/redactAddress';
import { setMemberPresence, takePendingLink, type LinkTarget } from './linking';
import { classifyLink, webAddress } from './links';
import type { RootStackParamList, RouteName } from './routes';

type StackState = { key?: string; routeNames?: string[]; stale?: boolean };

/** The part of a navigation handle the helpers use; screens' handles and the navigator ref both fit. */
export type NavigationHandle = {
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  navigate?: (...args: never[]) => void;
  /** A screen's handle: the stack's state. */
  getState?: () => StackState | undefined;
  /** The navigator ref: the root (stack) state. */
  getRootState?: () => StackState | undefined;
};

type NavigateHandle = { navigate(route: string, params?: object): void };

export type ResourceContent = {
  link?: string | null;
  pdf?: string | number | null;
  image?: string | number | null;
  image_mask_name?: string | null;
};

// The screen a start-up decision or a sign-in lands on once Home is in place beneath it.
let landing: LinkTarget | null = null;

export function redirectToRoot(handle: NavigationHandle, route: RouteName, params: object = {}) {
  if (route === 'Home') setMemberPresence(true);
  else if (route === 'Login' || route === 'Disclaimer') {
    setMemberPresence(false);
    landing = null;
  }
  const reset = { index: 0, routes: [{ name: route, params }] };
  // Keeping the stack's own key makes the reset read as "back to the first entry" rather than a
  // new stack, so the browser's history drops the entries behind it instead of keeping them.
  const current = (handle.getRootState ?? handle.getState)?.call(handle);
  handle.dispatch(
    CommonActions.reset(
      current?.key && current.routeNames ? { ...current, ...reset, stale: false, preloadedRoutes: [] } as never : reset,
    ),
  );
}

export function redirectToScreen(handle: NavigateHandle, route: RouteName, params: object = {}) {
  handle.navigate(route, params);
}

export function redirectToLogin(handle: NavigationHandle) {
  redirectToRoot(handle, 'Login');
}

/** Resets to Home; an address that waited for the sign-in then opens on top of it. */
export function redirectToHome(handle: NavigationHandle) {
  // Presence first: a restored address that belongs to another stretch is dropped before it is taken.
  setMemberPresence(true);
  landing = takePendingLink();
  redirectToRoot(handle, 'Home');
}

/**
 * The navigator calls this after each change it has committed: a waiting linked screen is pushed
 * onto the fresh Home a moment later, once the reset has settled in the browser's history.
 */
export function openLandingAfterHome(handle: NavigateHandle, focused: string | undefined) {
  if (!landing || focused !== 'Home') return;
  const target = landing;
  landing = null;
  setTimeout(() => handle.navigate(target.name, target.params), 0);
}

export function redirectToWebsiteView(handle: NavigateHandle, link: string) {
  const kind = classifyLink(link);
  if (kind === 'web') {
    redirectToScreen(handle, 'WebsiteView', { link: webAddress(link) } satisfies RootStackParamList['WebsiteView']);
  } else if (kind === 'external') {
    Linking.openURL(link).catch((error: unknown) => console.log(`Could not open ${withoutToken(link)}: ${withoutToken(String(error))}`));
  } else {
    console.log(`Refused to open a link with an unsupported scheme: ${withoutToken(link)}`);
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
