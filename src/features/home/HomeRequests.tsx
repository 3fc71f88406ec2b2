import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onHomeFetchError, onHomeFetchSuccess } from './actions';

type HomeAnswer = { data?: unknown } | null;

/** Sends GET home whenever `fetchingHome` is raised; shows nothing. */
export function HomeRequests() {
  const dispatch = useAppDispatch();
  const fetchingHome = useAppSelector((state) => state.home.fetchingHome);

  useRequest<HomeAnswer>('home/details', fetchingHome, [], {
    call: () => ApiClient('home').get<HomeAnswer>(),
    onSuccess: (answer) => {
      try {
        dispatch(onHomeFetchSuccess(answer?.data as Record<string, unknown>));
      } catch (failure) {
        // The reducer could not reshape the answer; the slice is untouched.
        console.log(`Home answer rejected: ${String(failure)}`);
        dispatch(onHomeFetchError());
      }
    },
    onError: (failure) => {
      console.log(`Home request failed: ${String(failure)}`);
      dispatch(onHomeFetchError());
    },
  });

  return null;
}
