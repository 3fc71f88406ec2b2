/*
 * Runs eventReducer on actions from the real creators and compares the whole resulting slice with
 * the starting one plus the changes a case names. Cases start from `initial` or from `loaded`,
 * which already holds a list and a details record, so they can show what a new request or a
 * failure leaves in place.
 */
import {
  fetchEventDetails,
  fetchEvents,
  onEventDetailsFetchError,
  onEventDetailsFetchSuccess,
  onEventsFetchError,
  onEventsFetchSuccess,
} from './actions';
import { eventSections } from './answers';
import { eventReducer, type EventState } from './reducer';

/**
 * An unknown action type reaches the default branch, and with undefined as the state that returns
 * the initial state, which the reducer does not export.
 */
const initial = eventReducer(undefined, { type: '@@init' });
const jan = { event_id: 1, event_name: 'Assembly', start_date: '2021-01-05T09:00:00Z', end_date: '2021-01-05T12:00:00Z' };
/**
 * The title differs from the January start of `jan`. The reducer stores titles as given, so this
 * tells the old sections apart from the JAN 2021 ones grouped afresh in the list success case.
 */
const oldSections = [{ title: 'DEC 2020', data: [{ ...jan, yearTitle: 'DEC 2020' }] }];
const loaded: EventState = {
  ...initial,
  eventsFetched: true,
  events: oldSections,
  eventDetailsFetched: true,
  currentEventId: 4,
  eventDetails: { event_name: 'Old' },
};

describe('eventReducer', () => {
  // The key is ON_EVENTS_FETCH_ERROR but its text says ON_EVENT_FETCH_ERROR, so a plural string
  // typed by hand would match no case in the reducer.
  it('uses the singular type text for the list error only', () => {
    expect(onEventsFetchError(new Error('x'))).toEqual({ type: 'ON_EVENT_FETCH_ERROR' });
    expect(onEventDetailsFetchError(new Error('x'))).toEqual({ type: 'ON_EVENT_DETAILS_FETCH_ERROR' });
  });

  it.each<[string, EventState, Parameters<typeof eventReducer>[1], Partial<EventState>]>([
    ['FETCH_EVENTS keeps the old sections', loaded, fetchEvents(),
      { fetchingEvents: true, eventsFetched: false, errorFetchingEvents: false, events: oldSections }],
    ['a list success stores the sections it carries', { ...initial, fetchingEvents: true },
      onEventsFetchSuccess(eventSections({ data: [jan] })),
      { fetchingEvents: false, eventsFetched: true, errorFetchingEvents: false,
        events: [{ title: 'JAN 2021', data: [{ ...jan, yearTitle: 'JAN 2021' }] }] }],
    ['a list error', { ...loaded, fetchingEvents: true, eventsFetched: false }, onEventsFetchError(),
      { fetchingEvents: false, eventsFetched: false, errorFetchingEvents: true, events: oldSections }],
    ['FETCH_EVENT_DETAILS keeps the record and the outcome flags', { ...loaded, errorFetchingEventDetails: true },
      fetchEventDetails(9),
      { fetchingEventDetails: true, currentEventId: 9, eventDetailsFetched: true, errorFetchingEventDetails: true,
        eventDetails: { event_name: 'Old' } }],
    ['a details success clears the error', { ...loaded, fetchingEventDetails: true, errorFetchingEventDetails: true },
      onEventDetailsFetchSuccess({ event_name: 'New', pdf_id: 'p' }),
      { fetchingEventDetails: false, eventDetailsFetched: true, errorFetchingEventDetails: false,
        eventDetails: { event_name: 'New', pdf_id: 'p' } }],
    ['a details error keeps the old record', { ...loaded, fetchingEventDetails: true }, onEventDetailsFetchError(),
      { fetchingEventDetails: false, eventDetailsFetched: false, errorFetchingEventDetails: true,
        eventDetails: { event_name: 'Old' } }],
  ])('%s', (_name, before, action, changed) => {
    // Laying `changed` over `before` makes the case fail as well when a field it does not name is
    // altered.
    expect(eventReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('returns the same slice for other actions', () => {
    // toBe checks identity: a copy with equal content would fail, and would look like a change to
    // code that compares the slice by reference.
    expect(eventReducer(loaded, { type: 'FETCH_HOME' })).toBe(loaded);
  });
});
