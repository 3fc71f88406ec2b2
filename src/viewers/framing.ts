// Whether a site lets the app show it in a frame. A browser hides a cross-origin answer's headers
// from the page, and a refused frame loads as an empty page without an error: the app can know
// only from the headers of its own origin's answers, and from sites known to refuse.

/** Sites that answer every page with X-Frame-Options or frame-ancestors against other origins. */
const KNOWN_REFUSING_HOSTS = [
  'google.com',
  'youtube.com',
  'facebook.com',
  'instagram.com',
  'x.com',
  'twitter.com',
  'linkedin.com',
  'github.com',
  'microsoft.com',
  'live.com',
  'apple.com',
  'paypal.com',
  'amazon.com',
  'wikipedia.org',
];

function hostOf(link: string): string | null {
  try {
    return new URL(link).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function knownToRefuseFraming(link: string): boolean {
  const host = hostOf(link);
  if (!host) return false;
  // YouTube's embed player is made to be framed.
  if (
    (host === 'youtube.com' || host.endsWith('.youtube.com')) &&
    new URL(link).pathname.startsWith('/embed/')
  )
    return false;
  return KNOWN_REFUSING_HOSTS.some((known) => host === known || host.endsWith(`.${known}`));
}

/**
 * Whether an answer's X-Frame-Options and Content-Security-Policy forbid the app's frame.
 * `sameOrigin`: the page is of the app's own origin, which SAMEORIGIN and 'self' allow.
 */
export function headersRefuseFraming(
  xFrameOptions: string | null,
  contentSecurityPolicy: string | null,
  sameOrigin: boolean,
): boolean {
  const xfo = xFrameOptions?.trim().toLowerCase() ?? '';
  if (xfo === 'deny' || (xfo === 'sameorigin' && !sameOrigin)) return true;
  const ancestors = (contentSecurityPolicy ?? '')
    .split(',')
    .flatMap((policy) => policy.split(';'))
    .map((directive) => directive.trim().toLowerCase().split(/\s+/))
    .find(([name]) => name === 'frame-ancestors');
  if (!ancestors) return false;
  const sources = ancestors.slice(1);
  if (sources.includes("'none'") || sources.length === 0) return true;
  // Our own origin is let in by 'self'; other sources are origins the app cannot prove it is.
  return !(sameOrigin && sources.includes("'self'")) && !sources.includes('*');
}
