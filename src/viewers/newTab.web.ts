import { headersRefuseFraming, knownToRefuseFraming } from './framing';

export const opensInNewTab = true;

/** False when the browser blocked it (a popup blocker, for a call outside a tap). */
export function openInNewTab(link: string): boolean {
  // Not "noopener": with it the call answers null whether or not the tab opened. The new page's
  // link back is cut before its first script can run, which is what "noopener" is for.
  const opened = window.open(link, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Whether the site is known to refuse the frame, or (for the app's own origin) its answer says so. */
export async function framingRefused(link: string): Promise<boolean> {
  if (knownToRefuseFraming(link)) return true;
  let address: URL;
  try {
    address = new URL(link, window.location.href);
  } catch {
    return false;
  }
  if (address.origin !== window.location.origin) return false;
  try {
    const response = await fetch(address.href, {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
    });
    return headersRefuseFraming(
      response.headers.get('x-frame-options'),
      response.headers.get('content-security-policy'),
      true,
    );
  } catch {
    return false;
  }
}
