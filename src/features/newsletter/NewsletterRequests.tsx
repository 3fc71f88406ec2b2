import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import {
  onArchivedNewslettersFetchError,
  onArchivedNewslettersFetchSuccess,
  onNewsletterFetchError,
  onNewsletterFetchSuccess,
} from './actions';
import { readNewsletterAnswer, readNewsletterList } from './sections';

type Envelope = { data?: unknown } | null | undefined;

/**
 * Both newsletter screens draw one; an answer the lists cannot be built from is reported like a
 * failed request.
 */
export function NewsletterRequests() {
  const dispatch = useAppDispatch();
  const fetchingNewsletters = useAppSelector((state) => state.newsletter.fetchingNewsletters);
  const fetchingArchivedNewsletters = useAppSelector((state) => state.newsletter.fetchingArchivedNewsletters);

  useRequest<Envelope>('newsletter/latest', fetchingNewsletters, [], {
    call: () => ApiClient('newsletter').get<Envelope>(),
    onSuccess: (answer) => {
      let data;
      try {
        data = readNewsletterAnswer(answer?.data);
      } catch (failure) {
        dispatch(onNewsletterFetchError(failure));
        return;
      }
      dispatch(onNewsletterFetchSuccess(data));
    },
    onError: (failure) => dispatch(onNewsletterFetchError(failure)),
  });

  useRequest<Envelope>('newsletter/archive', fetchingArchivedNewsletters, [], {
    call: () => ApiClient('newsletter/archive').get<Envelope>(),
    onSuccess: (answer) => {
      let list;
      try {
        list = readNewsletterList(answer?.data);
      } catch (failure) {
        dispatch(onArchivedNewslettersFetchError(failure));
        return;
      }
      dispatch(onArchivedNewslettersFetchSuccess(list));
    },
    onError: (failure) => dispatch(onArchivedNewslettersFetchError(failure)),
  });

  return null;
}
