/*
 * Holds the state of the current newsletters, the archive and the year picker, and computes the
 * next slice for each newsletter action. The two lists have separate request flags, so loading one
 * leaves the other's status alone. A fetch action empties its list, then a success or error action
 * settles its flags. Choosing a year looks up a section in the archive held at that moment, so the
 * archive must be loaded first.
 */
import type { Action } from '../../store/Action';
import { NewsletterActionTypes as T } from './actionTypes';
import {
  sectionIndexOfYear,
  type ArchivedNewsletters,
  type LatestNewsletters,
  type NewsletterSection,
} from './sections';

export type NewsletterState = {
  newsletters: NewsletterSection[];
  /**
   * Kept exactly as the answer gave it, so it may be undefined, a number or text. Readers must
   * compare with true.
   */
  hasArchivedNewsletters: unknown;
  fetchingNewsletters: boolean;
  newslettersFetched: boolean;
  errorFetchingNewsletters: boolean;
  archivedNewsletters: NewsletterSection[];
  /**
   * Sorted newest first, unlike archivedNewsletters, which keeps answer order; an index into one
   * does not fit the other.
   */
  archivedNewslettersYear: string[];
  fetchingArchivedNewsletters: boolean;
  archivedNewslettersFetched: boolean;
  errorFetchingArchivedNewsletters: boolean;
  showYearModal: boolean;
  selectedArchivedNewsletterYear: string | null;
  /**
   * Three meanings: null for no scroll target, -1 for a choice without a section, otherwise a
   * position in archivedNewsletters.
   */
  sectionIndex: number | null;
};

export const initialNewsletterState: NewsletterState = {
  newsletters: [],
  hasArchivedNewsletters: false,
  fetchingNewsletters: false,
  newslettersFetched: false,
  errorFetchingNewsletters: false,
  archivedNewsletters: [],
  archivedNewslettersYear: [],
  fetchingArchivedNewsletters: false,
  archivedNewslettersFetched: false,
  errorFetchingArchivedNewsletters: false,
  showYearModal: false,
  selectedArchivedNewsletterYear: null,
  sectionIndex: null,
};

// Success actions carry lists already checked and shaped (sections.ts).
export function newsletterReducer(
  state: NewsletterState = initialNewsletterState,
  action: Action,
): NewsletterState {
  switch (action.type) {
    case T.FETCH_NEWSLETTERS:
      return {
        ...state,
        newsletters: [],
        hasArchivedNewsletters: false,
        fetchingNewsletters: true,
        errorFetchingNewsletters: false,
        newslettersFetched: false,
      };
    case T.ON_NEWSLETTER_FETCH_SUCCESS: {
      const { newsletters, hasArchivedNewsletters } = action.details as LatestNewsletters;
      return {
        ...state,
        fetchingNewsletters: false,
        errorFetchingNewsletters: false,
        newslettersFetched: true,
        newsletters,
        hasArchivedNewsletters,
      };
    }
    case T.ON_NEWSLETTER_FETCH_ERROR:
      return { ...state, fetchingNewsletters: false, errorFetchingNewsletters: true, newslettersFetched: false };
    // The old fetched and error flags, the modal and the chosen year survive until an answer
    // arrives. The index is dropped at once, because it pointed into the list being emptied.
    case T.FETCH_ARCHIVED_NEWSLETTERS:
      return {
        ...state,
        sectionIndex: null,
        archivedNewsletters: [],
        archivedNewslettersYear: [],
        fetchingArchivedNewsletters: true,
      };
    // New sections can make the old choice meaningless, so it is cleared and the picker closed.
    // sectionIndex is not touched here; the fetch action has already set it to null.
    case T.ON_ARCHIVED_NEWSLETTER_FETCH_SUCCESS: {
      const { sections, years } = action.details as ArchivedNewsletters;
      return {
        ...state,
        fetchingArchivedNewsletters: false,
        archivedNewslettersFetched: true,
        errorFetchingArchivedNewsletters: false,
        archivedNewsletters: sections,
        archivedNewslettersYear: years,
        showYearModal: false,
        selectedArchivedNewsletterYear: null,
      };
    }
    case T.ON_ARCHIVED_NEWSLETTER_FETCH_ERROR:
      return {
        ...state,
        fetchingArchivedNewsletters: false,
        archivedNewslettersFetched: false,
        errorFetchingArchivedNewsletters: true,
      };
    case T.HIDE_SHOW_YEAR_MODAL:
      return { ...state, showYearModal: !state.showYearModal };
    case T.ON_SELECT_NEWSLETTER_YEAR_TEXT: {
      // Missing details or a missing year count as no choice, which gives a null year and index -1
      // instead of an error.
      const { year } = (action.details ?? {}) as { year?: string };
      const chosen = year ?? null;
      // With sections 2019, 2017, 2018, choosing "2018" stores 2; "2000" matches no title and
      // stores -1.
      return {
        ...state,
        showYearModal: false,
        selectedArchivedNewsletterYear: chosen,
        sectionIndex: chosen === null ? -1 : sectionIndexOfYear(state.archivedNewsletters, chosen),
      };
    }
    default:
      return state;
  }
}
