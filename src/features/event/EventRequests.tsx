import { ApiClient, pathSegment } from '../../api/ApiClient';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import { onEventDetailsFetchError, onEventDetailsFetchSuccess, onEventsFetchError, onEventsFetchSuccess } from './actions';
import { eventDetailsRecord, eventSections } from './answers';

/**
 * Both the list and the details screen draw one; while the list lies under the details, both see
 * a raised details flag, and only the latest call's answer reaches the slice.
 */
export function EventRequests() {
  const dispatch = useAppDispatch();
  const fetchingEvents = useAppSelector((state) => state.event.fetchingEvents);
  const fetchingEventDetails = useAppSelector((state) => state.event.fetchingEventDetails);
  const currentEventId = useAppSelector((state) => state.event.currentEventId);

  useRequest('event/list', fetchingEvents, [], {
    call: () => ApiClient('event').get().then(eventSections),
    onSuccess: (sections) => dispatch(onEventsFetchSuccess(sections)),
    onError: (failure) => dispatch(onEventsFetchError(failure)),
  });

  useRequest('event/details', fetchingEventDetails, [currentEventId], {
    call: () => ApiClient(`event/${pathSegment(currentEventId ?? '')}`).get().then(eventDetailsRecord),
    onSuccess: (details) => dispatch(onEventDetailsFetchSuccess(details)),
    onError: (failure) => dispatch(onEventDetailsFetchError(failure)),
  });

  return null;
}
