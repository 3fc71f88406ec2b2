export type LinkKind = 'web' | 'external' | 'refused';

const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i;
// A dotted host name or IPv4 address, an optional port, then a path, a query, a fragment or nothing.
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?([/?#]|$)/i;

/**
 * Backend content often leaves the scheme out ("www.example.org/x", "//example.org/x"); such a
 * link is a web page reached over https. Checked before the scheme, as "host:8080/x" reads as one.
 */
function bareWebLink(link: string): string | null {
  const text = link.trim();
  const rest = text.startsWith('//') ? text.slice(2) : text;
  return BARE_HOST.test(rest) ? `https://${rest}` : null;
}

// Links come from backend content; only web pages may open inside the app, and only mail and
// phone links may leave it. Anything else (javascript:, file:, data:, intent:) is refused.
export function classifyLink(link: unknown): LinkKind {
  if (typeof link !== 'string') return 'refused';
  if (bareWebLink(link) !== null) return 'web';
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'mailto' || scheme === 'tel') return 'external';
  return 'refused';
}

/** The address a link of kind 'web' opens: as given, or with https added where it had no scheme. */
export function webAddress(link: string): string {
  return bareWebLink(link) ?? link;
}
