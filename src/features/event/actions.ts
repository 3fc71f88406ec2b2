/*
 * Builds the plain actions that eventReducer handles: a request, a success and an error for the
 * list, and the same three for one event's details. A payload, where there is one, travels in
 * `details`.
 */
import { EventActionTypes } from './actionTypes';
import type { EventDetailsRecord, MonthSection } from './types';

export const fetchEvents = () => ({ type: EventActionTypes.FETCH_EVENTS });

export const onEventsFetchSuccess = (sections: MonthSection[]) => ({
  type: EventActionTypes.ON_EVENTS_FETCH_SUCCESS,
  details: [...sections],
});

export const onEventsFetchError = (error?: unknown) => {
  // The error is accepted but left out of the action, so the store learns only that the load
  // failed.
  void error;
  return { type: EventActionTypes.ON_EVENTS_FETCH_ERROR };
};

export const fetchEventDetails = (eventId: string | number) => ({
  type: EventActionTypes.FETCH_EVENT_DETAILS,
  details: { eventId },
});

export const onEventDetailsFetchSuccess = (details: EventDetailsRecord) => ({
  type: EventActionTypes.ON_EVENT_DETAILS_FETCH_SUCCESS,
  details,
});

export const onEventDetailsFetchError = (error?: unknown) => {
  void error;
  return { type: EventActionTypes.ON_EVENT_DETAILS_FETCH_ERROR };
};
