import { ROUTES, type RouteName } from './routes';

/**
 * The title a screen shows in its own bar, used for the browser tab (and assistive tools).
 * Screens titled by their parameters (a category, a picture, a page) fall back to a fixed text.
 */
export function screenTitle(route: RouteName, params: object | undefined): string {
  const entry: { title: string; titleParam?: string } = ROUTES[route];
  const own = entry.titleParam
    ? (params as Record<string, unknown> | undefined)?.[entry.titleParam]
    : undefined;
  return typeof own === 'string' && own !== '' ? own : entry.title;
}
