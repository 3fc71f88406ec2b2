import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfig,
  type PathConfigMap,
} from '@react-navigation/native';
import { BuildConfig } from './buildSettings';
import { devClientPrefixes } from './devClientPrefix';
import { addressOpenedNow, entryOfThisStretch, markPresence } from './historyEntries';
import { classifyLink, webAddress } from './links';
import { ROUTE_NAMES, ROUTES, type RootStackParamList, type RouteName } from './routes';

/** The app's own scheme; `quillmarsh://events/5` opens the event. */
export const APP_SCHEME = 'quillmarsh';

/** One address per route. Query parameters carry what the path does not (titles, the web link). */
export const SCREENS = Object.fromEntries(
  ROUTE_NAMES.map((name) => {
    const {
      path,
      parse,
      stringify,
    }: Pick<PathConfig<object>, 'parse' | 'stringify'> & {
      path: string;
    } = ROUTES[name];
    if (!parse && !stringify) return [name, path];
    return [name, { path, ...(parse && { parse }), ...(stringify && { stringify }) }];
  }),
) as PathConfigMap<RootStackParamList>;

/** The start and the sign-in road: never a destination of a link, never shown to a signed-in member. */
export const ENTRY_ROUTES: ReadonlySet<RouteName> = new Set(
  ROUTE_NAMES.filter((name) => 'entry' in ROUTES[name]),
);

export type LinkTarget = { name: RouteName; params: object };

type NavState = NonNullable<ReturnType<typeof stateFromPath>>;

/**
 * The screen an address names, or null when it names none the app could open (an unknown path,
 * a viewer without its id, a web link the app would not open itself).
 */
export function targetOfPath(path: string): LinkTarget | null {
  let state: NavState | undefined;
  try {
    state = stateFromPath(path, { screens: SCREENS as PathConfigMap<object> });
  } catch {
    return null;
  }
  const route = state?.routes[state.routes.length - 1];
  if (!route) return null;
  const name = route.name as RouteName;
  const params: Record<string, unknown> = { ...(route.params as object | undefined) };
  delete params.cameFromPushNotificationClick;
  switch (name) {
    case 'WebsiteView':
      if (classifyLink(params.link) !== 'web') return null;
      params.link = webAddress(params.link as string);
      break;
    case 'ImageView':
      params.imageName = typeof params.imageName === 'string' ? params.imageName : '';
      break;
    case 'ResourceCategoryContent':
      params.resourceName = typeof params.resourceName === 'string' ? params.resourceName : '';
      break;
  }
  return { name, params };
}

// Where the member is: before the start-up decision nothing may open but Initialize; signed out,
// a linked screen waits until sign-in has finished. Only an address the member opened on this
// visit of the sign-in road waits: never one left from an ended sign-in, nor a history entry
// the browser brings back (it may be the previous member's).
type Presence = 'starting' | 'signedOut' | 'signedIn';
let presence: Presence = 'starting';
let pending: { target: LinkTarget; restored: boolean } | null = null;

export function setMemberPresence(signedIn: boolean): void {
  const continues = markPresence(signedIn);
  // A sign-in ended: nothing it opened or left waiting carries over to whoever signs in next.
  if (presence === 'signedIn' && !signedIn) pending = null;
  // A reloaded or restored entry reopens only for the stretch that wrote it.
  if (!continues && pending?.restored) pending = null;
  presence = signedIn ? 'signedIn' : 'signedOut';
}

export function isMemberSignedIn(): boolean {
  return presence === 'signedIn';
}

export function isMemberSignedOut(): boolean {
  return presence === 'signedOut';
}

/** The linked screen that waited for the start-up decision or the sign-in, handed out once. */
export function takePendingLink(): LinkTarget | null {
  const target = pending?.target ?? null;
  pending = null;
  return target;
}

/** Test seam: back to the state of a fresh start. */
export function resetLinkGate(): void {
  presence = 'starting';
  pending = null;
}

/**
 * The navigator's reading of an address (initial, a browser Back into an entry it no longer
 * knows, a link arriving while the app runs). The start-up decision always goes first.
 */
export function gatedStateFromPath(path: string): NavState | undefined {
  const target = targetOfPath(path);
  const member = target && !ENTRY_ROUTES.has(target.name) ? target : null;
  const restored = !addressOpenedNow();
  const ownEntry = entryOfThisStretch();
  if (presence === 'starting') {
    if (member && ownEntry) pending = { target: member, restored };
    // The route keeps the address, so the address bar still names the link while "Loading...".
    return { routes: [{ name: 'Initialize', path }] } as NavState;
  }
  if (presence === 'signedOut') {
    if (member && !restored) pending = { target: member, restored };
    return undefined;
  }
  return { routes: [(ownEntry ? member : null) ?? { name: 'Home', params: {} }] } as NavState;
}

const prefixes = [`${APP_SCHEME}://`, ...devClientPrefixes()];
if (BuildConfig.linkOrigin) prefixes.push(BuildConfig.linkOrigin);

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes,
  config: { screens: SCREENS },
  getStateFromPath: (path) => gatedStateFromPath(path),
};
