/*
 * Drives the phone flow from the event screen down to a mocked expo-calendar: the event answer is
 * stubbed, the screen opened, the button tapped, and then both the message and the mock's entries
 * are checked. AsyncStorage, the mock's entry map and the call counts outlive a single test, so
 * they are cleared before each one. The cases cover a first add, an update, a deleted entry, a
 * refusal, a failure and an all-day event.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Calendar from 'expo-calendar';
import { Linking, Text } from 'react-native';

import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { EventDetails } from '../event/EventDetails';
import { CALENDAR_TEXTS } from './AddToCalendarButton';

/**
 * Neither end falls on midnight UTC, so this event counts as timed unless a test overrides the
 * dates.
 */
const details = {
  event_id: 5,
  event_name: 'Annual General Assembly',
  description: 'Members meet for the yearly vote.',
  start_date: '2031-01-05T09:00:00Z',
  end_date: '2031-01-07T17:30:00Z',
  address: { address_line_1: '12 Harbour Road', address_line_2: null, city_name: 'Port Elling', state_code: 'WA', zip_code: '98101' },
};

/**
 * The cast goes through unknown because the real module's types do not have these two mock
 * members.
 */
const mocked = Calendar as unknown as {
  __entries: Map<string, Record<string, unknown>>;
  __calendar: { createEvent: jest.Mock };
};

/**
 * Resolves only once the event name is on screen, so callers can press the button straight away.
 */
async function openEvent(answer = details) {
  stubFetch([{ path: 'event/5', answer: ok(answer) }]);
  const rendered = renderScreen('Home', () => <Text>start</Text>, { screens: { EventDetails } });
  act(() => rendered.navigation.navigate('EventDetails', { eventId: 5 }));
  await screen.findByText('Annual General Assembly');
  return rendered;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mocked.__entries.clear();
  // Clears recorded calls but keeps the implementations, so the calendar mock goes on working in
  // the next test.
  jest.clearAllMocks();
});

describe('ADD TO CALENDAR', () => {
  it('asks for access only on the tap and adds the event to the default calendar at the shown times, with address and link', async () => {
    await openEvent();
    // Opening the screen must not prompt for access; the request is made inside the tap's own
    // call.
    expect(Calendar.requestCalendarPermissions).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    expect(await screen.findByText(CALENDAR_TEXTS.added)).toBeTruthy();
    expect(Calendar.requestCalendarPermissions).toHaveBeenCalledTimes(1);
    expect(mocked.__calendar.createEvent).toHaveBeenCalledWith({
      title: 'Annual General Assembly',
      startDate: new Date('2031-01-05T09:00:00Z'),
      endDate: new Date('2031-01-07T17:30:00Z'),
      allDay: false,
      timeZone: 'UTC',
      location: '12 Harbour Road, Port Elling, WA, 98101',
      notes: 'Members meet for the yearly vote.',
      url: 'quillmarsh://events/5',
    });
  });

  it('adding twice keeps one entry and brings it up to date, also after the screen is opened again', async () => {
    const first = await openEvent();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    await screen.findByText(CALENDAR_TEXTS.added);
    // Unmounting drops the button's state, so the second tap can find the entry only through what
    // was remembered for event 5.
    first.unmount();

    await openEvent({ ...details, event_name: 'Annual General Assembly', start_date: '2031-01-05T10:00:00Z' });
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    expect(await screen.findByText(CALENDAR_TEXTS.updated)).toBeTruthy();
    // The second tap takes the update path, so the create count stays at one while the entry's
    // start moves from 09:00 to 10:00.
    expect(mocked.__calendar.createEvent).toHaveBeenCalledTimes(1);
    expect(mocked.__entries.size).toBe(1);
    expect([...mocked.__entries.values()][0]).toMatchObject({ startDate: new Date('2031-01-05T10:00:00Z') });
  });

  it('adds the event anew when the member deleted the entry in the calendar app', async () => {
    await openEvent();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    await screen.findByText(CALENDAR_TEXTS.added);
    // Only the calendar's side is emptied; the remembered id stays, its lookup finds no entry, and
    // the event is created again.
    mocked.__entries.clear();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    // The press clears the earlier message first, so this waits for the second add rather than
    // matching the first one's text.
    await screen.findByText(CALENDAR_TEXTS.added);
    expect(mocked.__calendar.createEvent).toHaveBeenCalledTimes(2);
    expect(mocked.__entries.size).toBe(1);
  });

  it('a refused permission says so, offers the settings and adds nothing', async () => {
    // Applies to the next request only; the code reads just the granted field before it returns
    // 'denied'.
    jest.mocked(Calendar.requestCalendarPermissions).mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as never);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openEvent();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    expect(await screen.findByText(CALENDAR_TEXTS.denied)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OPEN SETTINGS' }));
    expect(openSettings).toHaveBeenCalled();
    expect(mocked.__calendar.createEvent).not.toHaveBeenCalled();
  });

  it('a calendar failure shows a message, not a crash', async () => {
    // The rejection travels through addEventToCalendar to the button, which shows the failed text
    // and stays on screen for another try.
    mocked.__calendar.createEvent.mockRejectedValueOnce(new Error('store full'));
    await openEvent();
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    expect(await screen.findByText(CALENDAR_TEXTS.failed)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ADD TO CALENDAR' })).toBeTruthy();
  });

  it('makes an event without times an all-day entry', async () => {
    // Midnight to midnight UTC makes the record all-day with an exclusive end on 6 January.
    await openEvent({ ...details, start_date: '2031-01-05T00:00:00Z', end_date: '2031-01-06T00:00:00Z' });
    fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    await screen.findByText(CALENDAR_TEXTS.added);
    // The native entry names its last day instead, so the 6 January end becomes 5 January and both
    // dates are the same local midnight; month 0 is January.
    expect(mocked.__calendar.createEvent).toHaveBeenCalledWith(
      expect.objectContaining({ allDay: true, timeZone: undefined, startDate: new Date(2031, 0, 5), endDate: new Date(2031, 0, 5) }),
    );
  });
});
