/*
 * Carries out the disclaimer fetch for the screen and draws nothing: the slice's fetching flag
 * drives the request, and the outcome goes back to the slice as a success or error action.
 */
import { ApiClient } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onDisclaimerFetchError, onDisclaimerFetchSuccess, type DisclaimerData } from './actions';

/** The answer's `data` record; an answer without one is a failure like any other. */
export function disclaimerData(answer: unknown): DisclaimerData {
  // The optional chaining turns a null answer into undefined, which the next check rejects with a
  // clear message.
  const data = (answer as { data?: unknown } | null)?.data;
  // null and arrays need their own tests because typeof gives 'object' for both.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('The disclaimer answer has no data record');
  }
  return data as DisclaimerData;
}

export function DisclaimerRequests() {
  const dispatch = useAppDispatch();
  const fetchingDisclaimer = useAppSelector((state) => state.disclaimer.fetchingDisclaimer);

  useRequest('disclaimer/text', fetchingDisclaimer, [], {
    // The check runs inside the promise chain, so its throw becomes a rejection and is handled
    // like a failed request.
    call: () => ApiClient('disclaimer').get().then(disclaimerData),
    onSuccess: (data) => dispatch(onDisclaimerFetchSuccess(data)),
    onError: (failure) => {
      console.log(`Disclaimer request failed: ${String(failure)}`);
      dispatch(onDisclaimerFetchError());
    },
  });

  return null;
}
