import type { ResourceContent } from '../../app/NavigationHelpers';
import { answerData, recordList } from '../../api/answers';
import { Theme } from '../../components/Theme';

export type SearchResult = {
  id?: string | number;
  type?: string;
  title?: string;
  pdf_id?: string | number | null;
  content?: ResourceContent | null;
  [member: string]: unknown;
};

/** Shortest text that is submitted; spaces count and nothing is trimmed. */
export const MIN_SEARCH_LENGTH = 3;

/** Longest text the server accepts (its `search_name` limit); longer would fail on every retry. */
export const MAX_SEARCH_LENGTH = 200;

export const canSubmitSearch = (text: string) => text.length >= MIN_SEARCH_LENGTH;

export function searchPath(text: string): string {
  return `search?search_name=${encodeURIComponent(text)}`;
}

/** The result list, or a TypeError for an answer whose rows could not be drawn. */
export function readSearchResults(value: unknown): SearchResult[] {
  return recordList<SearchResult>(value, 'search results');
}

/** The answer's results, checked inside the call; anything else fails like a failed request. */
export function searchResults(answer: unknown): SearchResult[] {
  return readSearchResults(answerData(answer));
}

export type ResultKind = 'event' | 'newsletter' | 'resource';

// The organisation's tag colours (#ff5e17, #fb00c4, #299b00) read at 3.1 to 3.6:1 on the white tag:
// the nearest shades that read at 4.5:1.
export const TAG_COLORS: Record<ResultKind, string> = {
  event: Theme.colors.tagEvent,
  newsletter: Theme.colors.tagNewsletter,
  resource: Theme.colors.tagResource,
};

export function resultKind(type: unknown): ResultKind | null {
  return type === 'event' || type === 'newsletter' || type === 'resource' ? type : null;
}

export function tagText(type: unknown): string {
  const text = typeof type === 'string' ? type : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
