import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onHomeFetchError, onHomeFetchSuccess } from './actions';
import { homeDetails } from './reshapeHome';

/** Sends GET home whenever `fetchingHome` is raised; shows nothing. */
export function HomeRequests() {
  const dispatch = useAppDispatch();
  const fetchingHome = useAppSelector((state) => state.home.fetchingHome);

  useRequest('home/details', fetchingHome, [], {
    // An answer the dashboard cannot be drawn from fails here, like a failed request.
    call: () => ApiClient('home').get().then(homeDetails),
    onSuccess: (details) => dispatch(onHomeFetchSuccess(details)),
    onError: (failure) => {
      console.log(`Home request failed: ${String(failure)}`);
      dispatch(onHomeFetchError());
    },
  });

  return null;
}
