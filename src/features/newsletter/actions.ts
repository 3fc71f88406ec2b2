/*
 * Actions for the latest newsletters, the archive and the year choice. A fetch success carries its
 * reshaped sections as details.
 */
import { NewsletterActionTypes } from './actionTypes';
import type { ArchivedNewsletters, LatestNewsletters } from './sections';

export const fetchNewsletters = () => ({ type: NewsletterActionTypes.FETCH_NEWSLETTERS });

export const onNewsletterFetchSuccess = (latest: LatestNewsletters) => ({
  type: NewsletterActionTypes.ON_NEWSLETTER_FETCH_SUCCESS,
  details: latest,
});

export const onNewsletterFetchError = (error?: unknown) => {
  // The failure is accepted so that callers can pass it on, but it is dropped here; void merely
  // marks the parameter as used. The store learns that the fetch failed, not why.
  void error;
  return { type: NewsletterActionTypes.ON_NEWSLETTER_FETCH_ERROR };
};

export const fetchArchivedNewsletters = () => ({ type: NewsletterActionTypes.FETCH_ARCHIVED_NEWSLETTERS });

export const onArchivedNewslettersFetchSuccess = (archive: ArchivedNewsletters) => ({
  type: NewsletterActionTypes.ON_ARCHIVED_NEWSLETTER_FETCH_SUCCESS,
  details: archive,
});

export const onArchivedNewslettersFetchError = (error?: unknown) => {
  void error;
  return { type: NewsletterActionTypes.ON_ARCHIVED_NEWSLETTER_FETCH_ERROR };
};

export const hideShowYearModal = () => ({ type: NewsletterActionTypes.HIDE_SHOW_YEAR_MODAL });

/**
 * The year is wrapped in an object, so it is read as details.year, whereas a fetch result is
 * details itself.
 */
export const onSelectNewsletterYearText = (year: string) => ({
  type: NewsletterActionTypes.ON_SELECT_NEWSLETTER_YEAR_TEXT,
  details: { year },
});
