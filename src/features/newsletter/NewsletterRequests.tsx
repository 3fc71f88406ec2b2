/*
 * Connects the newsletter slice to the server and draws nothing. Each of two flags in the slice is
 * handed to useRequest with its call, and the result or failure goes back to the store as an
 * action.
 */
import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import {
  onArchivedNewslettersFetchError,
  onArchivedNewslettersFetchSuccess,
  onNewsletterFetchError,
  onNewsletterFetchSuccess,
} from './actions';
import { archivedNewsletters, latestNewsletters } from './sections';

/** Both newsletter screens draw one. */
export function NewsletterRequests() {
  const dispatch = useAppDispatch();
  const fetchingNewsletters = useAppSelector((state) => state.newsletter.fetchingNewsletters);
  const fetchingArchivedNewsletters = useAppSelector((state) => state.newsletter.fetchingArchivedNewsletters);

  useRequest('newsletter/latest', fetchingNewsletters, [], {
    // The reshaping belongs to the call, so an error thrown there rejects the same promise as a
    // failed request.
    call: () => ApiClient('newsletter').get().then(latestNewsletters),
    onSuccess: (latest) => dispatch(onNewsletterFetchSuccess(latest)),
    onError: (failure) => dispatch(onNewsletterFetchError(failure)),
  });

  // Has its own key and flag, which keeps the archive's request apart from the latest one.
  useRequest('newsletter/archive', fetchingArchivedNewsletters, [], {
    call: () => ApiClient('newsletter/archive').get().then(archivedNewsletters),
    onSuccess: (archive) => dispatch(onArchivedNewslettersFetchSuccess(archive)),
    onError: (failure) => dispatch(onArchivedNewslettersFetchError(failure)),
  });

  return null;
}
