/*
 * Keeps the state of two separate loads, the event list and one event's details, each with its own
 * three flags and data. A request raises the fetching flag; the success or error action lowers it
 * and sets the outcome. New requests and errors leave the last loaded data in place. Handled
 * actions return a new object, others the same state.
 */
import type { Action } from '../../store/Action';
import { EventActionTypes as T } from './actionTypes';
import type { EventDetailsRecord, MonthSection } from './types';

export type EventState = {
  fetchingEvents: boolean;
  eventsFetched: boolean;
  errorFetchingEvents: boolean;
  events: MonthSection[];
  fetchingEventDetails: boolean;
  eventDetailsFetched: boolean;
  errorFetchingEventDetails: boolean;
  currentEventId: string | number | null;
  eventDetails: EventDetailsRecord;
};

const initialState: EventState = {
  fetchingEvents: false,
  eventsFetched: false,
  errorFetchingEvents: false,
  events: [],
  fetchingEventDetails: false,
  eventDetailsFetched: false,
  errorFetchingEventDetails: false,
  currentEventId: null,
  eventDetails: {},
};

/**
 * Spread after the state, these replace the three flags of one load; the data is not named, so it
 * survives a failure.
 */
const listFailed = { fetchingEvents: false, eventsFetched: false, errorFetchingEvents: true };
const detailsFailed = { fetchingEventDetails: false, eventDetailsFetched: false, errorFetchingEventDetails: true };

export function eventReducer(state: EventState = initialState, action: Action): EventState {
  switch (action.type) {
    case T.FETCH_EVENTS:
      return { ...state, fetchingEvents: true, eventsFetched: false, errorFetchingEvents: false };
    case T.ON_EVENTS_FETCH_SUCCESS: {
      // Checked and grouped by month before it is dispatched (answers.ts).
      const events = action.details as MonthSection[];
      return { ...state, fetchingEvents: false, eventsFetched: true, errorFetchingEvents: false, events };
    }
    case T.ON_EVENTS_FETCH_ERROR:
      return { ...state, ...listFailed };
    case T.FETCH_EVENT_DETAILS: {
      const { eventId } = (action.details ?? {}) as { eventId?: string | number };
      // Unlike a list request, this keeps the outcome flags: while event 9 loads, eventDetails may
      // still hold event 4 with eventDetailsFetched true. An action without an id sets
      // currentEventId to null.
      return { ...state, fetchingEventDetails: true, currentEventId: eventId ?? null };
    }
    case T.ON_EVENT_DETAILS_FETCH_SUCCESS: {
      const details = action.details as EventDetailsRecord;
      return {
        ...state,
        fetchingEventDetails: false,
        eventDetailsFetched: true,
        errorFetchingEventDetails: false,
        eventDetails: { ...details },
      };
    }
    case T.ON_EVENT_DETAILS_FETCH_ERROR:
      return { ...state, ...detailsFailed };
    default:
      return state;
  }
}
