/*
 * Opens the event details screen on device clocks set to different zones and checks that the shown
 * time, the calendar entry and the scheduled reminder all name the same wall clock. Each row of
 * `cases` drives one describe block: the zone is set first, then each test stubs the event answer,
 * opens the screen and compares local date fields with the row's tuples. The calendar and
 * notification functions are mocks, so the tests read back the arguments they were called with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Calendar from 'expo-calendar';
import * as Notifications from 'expo-notifications';
import { Text } from 'react-native';

import { UserDetails } from '../../app/UserDetails';
import { setDeviceTimeZone } from '../../test-utils/deviceTimeZone';
import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { CALENDAR_TEXTS } from '../calendar/AddToCalendarButton';
import { EventDetails } from './EventDetails';

// The screen shows an event's time as the backend's UTC reading, the same wall clock on every
// device. The calendar entry and the reminder must mean that same wall clock on the member's device,
// whatever its zone: each case runs on a device clock set to that zone. (The web's .ics file is the
// server's, tested there and in the browser.)

type Wall = [year: number, month: number, day: number, hours: number, minutes: number];
/**
 * Reads the date through its local getters, so the result depends on the zone set for the case.
 * getMonth counts from 0, hence the 1 added to make January read as 1.
 */
const onDevice = (date: Date): Wall => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
];

/**
 * `start` and `end` are what the stubbed backend sends, `shown` is the text on the screen, and the
 * tuples are wall clocks on the device. In the first case a 09:00 start on 5 January gives 08:00
 * that day for the hour reminder and 09:00 on 4 January for the day reminder.
 */
const cases: {
  zone: string;
  start: string;
  end: string;
  shown: { date: string; time: string };
  entry: { start: Wall; end: Wall };
  hourBefore: Wall;
  dayBefore: Wall;
}[] = [
  {
    zone: 'UTC',
    start: '2031-01-05T09:00:00Z',
    end: '2031-01-05T17:30:00Z',
    shown: { date: 'Jan 05', time: '09:00 AM - 05:30 PM' },
    entry: {
      start: [2031, 1, 5, 9, 0],
      end: [2031, 1, 5, 17, 30],
    },
    hourBefore: [2031, 1, 5, 8, 0],
    dayBefore: [2031, 1, 4, 9, 0],
  },
  {
    zone: 'America/Los_Angeles',
    start: '2031-01-05T09:00:00Z',
    end: '2031-01-05T17:30:00Z',
    shown: { date: 'Jan 05', time: '09:00 AM - 05:30 PM' },
    entry: {
      start: [2031, 1, 5, 9, 0],
      end: [2031, 1, 5, 17, 30],
    },
    hourBefore: [2031, 1, 5, 8, 0],
    dayBefore: [2031, 1, 4, 9, 0],
  },
  {
    // Late evening: read as an instant it would already be the next morning in Brisbane.
    zone: 'Australia/Brisbane',
    start: '2031-01-05T22:15:00Z',
    end: '2031-01-05T23:45:00Z',
    shown: { date: 'Jan 05', time: '10:15 PM - 11:45 PM' },
    entry: {
      start: [2031, 1, 5, 22, 15],
      end: [2031, 1, 5, 23, 45],
    },
    hourBefore: [2031, 1, 5, 21, 15],
    dayBefore: [2031, 1, 4, 22, 15],
  },
  {
    // 9 March 2031: Los Angeles moves its clocks from 2 to 3 AM; the day before has 24 wall hours.
    zone: 'America/Los_Angeles',
    start: '2031-03-09T09:00:00Z',
    end: '2031-03-09T11:00:00Z',
    shown: { date: 'Mar 09', time: '09:00 AM - 11:00 AM' },
    entry: {
      start: [2031, 3, 9, 9, 0],
      end: [2031, 3, 9, 11, 0],
    },
    hourBefore: [2031, 3, 9, 8, 0],
    dayBefore: [2031, 3, 8, 9, 0],
  },
];

/**
 * The cast goes through unknown to reach `__calendar`, a handle on the mock that the module's own
 * types do not declare.
 */
const mockedCalendar = Calendar as unknown as { __calendar: { createEvent: jest.Mock } };
const schedule = jest.mocked(Notifications.scheduleNotificationAsync);

beforeEach(async () => {
  await AsyncStorage.clear();
  await UserDetails.add({
    token: 'tok',
    user: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' },
  });
  // Drops the calls recorded by earlier tests, so that `mock.calls[0]` below is the current test's
  // own call. Mock implementations are kept by this.
  jest.clearAllMocks();
  jest
    .mocked(Notifications.getPermissionsAsync)
    .mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true } as never);
});

describe.each(cases)(
  'an event on a device in $zone ($start)',
  ({ zone, start, end, shown, entry, hourBefore, dayBefore }) => {
    const details = {
      event_id: 5,
      event_name: 'Assembly',
      description: '',
      start_date: start,
      end_date: end,
    };

    // Runs ahead of the outer beforeEach, so the zone is in place before a test of this block
    // creates or reads a date.
    beforeAll(() => setDeviceTimeZone(zone));

    // Starts on a plain Home screen, navigates to the event and waits for its name. The shown date
    // and time are checked here, so both tests below go on from a screen known to display the
    // expected wall clock.
    async function openEvent() {
      stubFetch([{ path: 'event/5', answer: ok(details) }]);
      const rendered = renderScreen('Home', () => <Text>start</Text>, {
        screens: { EventDetails },
      });
      act(() => rendered.navigation.navigate('EventDetails', { eventId: 5 }));
      await screen.findByText('Assembly');
      expect(screen.getByText(shown.date)).toBeTruthy();
      expect(screen.getByText(shown.time)).toBeTruthy();
    }

    it('the device calendar entry is at the wall-clock times the screen shows, in the device zone', async () => {
      // Guards the test itself: had the zone change not taken effect, the case would run in some
      // other zone and could pass without proving anything.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      await openEvent();
      fireEvent.press(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
      await screen.findByText(CALENDAR_TEXTS.added);
      const handed = mockedCalendar.__calendar.createEvent.mock.calls[0]![0] as {
        startDate: Date;
        endDate: Date;
        timeZone: string;
        allDay: boolean;
      };
      // Compared as wall clocks, not as instants: 09:00 in Los Angeles and 09:00 UTC are eight
      // hours apart in January, yet both must read as 9, 0 here.
      expect({
        start: onDevice(handed.startDate),
        end: onDevice(handed.endDate),
        timeZone: handed.timeZone,
        allDay: handed.allDay,
      }).toEqual({
        start: entry.start,
        end: entry.end,
        timeZone: zone,
        allDay: false,
      });
    });

    it.each([
      ['1 hour before', hourBefore],
      ['1 day before', dayBefore],
    ])('a reminder %s fires at that device time before the shown start', async (label, fires) => {
      await openEvent();
      fireEvent.press(screen.getByRole('radio', { name: label }));
      fireEvent(screen.getByLabelText('REMIND ME'), 'valueChange', true);
      // Waiting for this text lets the asynchronous scheduling finish; read straight after the
      // switch, `schedule.mock.calls` could still be empty.
      await screen.findByText(`A reminder comes ${label} the start.`);
      const trigger = schedule.mock.calls[0]![0].trigger as { date: Date };
      expect(onDevice(trigger.date)).toEqual(fires);
    });
  },
);
