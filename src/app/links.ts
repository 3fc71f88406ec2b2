export type LinkKind = 'web' | 'external' | 'refused';

// Links come from backend content; only web pages may open inside the app, and only mail and
// phone links may leave it. Anything else (javascript:, file:, data:, intent:) is refused.
export function classifyLink(link: unknown): LinkKind {
  if (typeof link !== 'string') return 'refused';
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(link);
  const scheme = match?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'mailto' || scheme === 'tel') return 'external';
  return 'refused';
}
