/*
 * Tests reminders through the real screens: event details, the event list and the profile, opened
 * from a small Home screen of links. The server's answers, the device storage and the notification
 * module are mocked, so a reminder is followed from the switch to the scheduled notification and
 * back to its cancelling. The tests share the mocks and the storage, which is why everything is
 * reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Pressable, Text } from 'react-native';

import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { UserDetails } from '../../app/UserDetails';
import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { EventDetails } from '../event/EventDetails';
import { Events } from '../event/Events';
import { registerMemberDataCleanup } from '../memberDataCleanup';
import { MyProfile } from '../myProfile/MyProfile';
import { REMINDER_TEXTS } from './RemindMe';

const member = { token: 'tok', user: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' } };
/**
 * The id is a number here, while the notification's data is expected to carry it as the string
 * '5'. The start is the time that the expected trigger dates are counted back from.
 */
const event = { event_id: 5, event_name: 'Assembly', description: '', start_date: '2031-01-05T09:00:00Z', end_date: '2031-01-05T17:00:00Z' };

const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
const cancel = jest.mocked(Notifications.cancelScheduledNotificationAsync);

function Start({ navigation }: ScreenProps<'Home'>) {
  return (
    <>
      <Pressable onPress={() => redirectToScreen(navigation, 'EventDetails', { eventId: 5 })}>
        <Text>open event</Text>
      </Pressable>
      <Pressable onPress={() => redirectToScreen(navigation, 'MyProfile')}>
        <Text>open profile</Text>
      </Pressable>
      <Pressable onPress={() => redirectToScreen(navigation, 'Events')}>
        <Text>open events</Text>
      </Pressable>
    </>
  );
}

/**
 * `details` is an object rather than a plain event because the answers read `details.current` on
 * each request. A test can change the event between two visits and the next fetch shows it.
 */
function serve(details: { current: typeof event }) {
  return stubFetch([
    { path: 'event/5', answer: () => ok(details.current) },
    { path: 'event', answer: () => ok([details.current]) },
    { method: 'PUT', path: 'user/signout', answer: ok({}) },
  ]);
}

function render() {
  return renderScreen('Home', Start, { screens: { EventDetails, MyProfile, Events } });
}

/**
 * The switch exists only once the event has loaded, so the name is awaited first.
 */
async function openEvent() {
  fireEvent.press(screen.getByText('open event'));
  await screen.findByText('Assembly');
  return screen.getByLabelText('REMIND ME');
}

// Registered once for the file; the sign-out test depends on it to have the reminders cancelled
// and removed.
beforeAll(() => registerMemberDataCleanup());
beforeEach(async () => {
  await AsyncStorage.clear();
  await UserDetails.add(member);
  // Clears the recorded calls, so counts such as `toHaveBeenCalledTimes(1)` start at zero. It does
  // not undo a `mockResolvedValue`, so the permission is granted again below, after the test that
  // refuses it.
  jest.clearAllMocks();
  jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true } as never);
});

describe('REMIND ME', () => {
  it('a failed read of the reminders leaves the profile list empty and is no unhandled rejection', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The storage mock's function is shared by every test: its own behaviour comes back afterwards.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept because `mockRejectedValue` replaces the implementation; without putting it back,
    // storage reads in the tests after this one would fail too.
    const own = getItem.getMockImplementation();
    getItem.mockRejectedValue(new Error('storage gone'));
    serve({ current: event });
    render();
    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('No reminders set.')).toBeTruthy();
    // The logged text shows that the rejection reached the section's own error handler.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not read the reminders: Error: storage gone'));
    getItem.mockImplementation(own);
    log.mockRestore();
  });

  it('schedules a local notification at the chosen lead time that names the event, and lists it on the profile', async () => {
    serve({ current: event });
    const { navigation } = render();
    fireEvent.press(screen.getByText('open event'));
    await screen.findByText('Assembly');
    // The lead time is chosen before the switch is turned on, so a single notification is
    // scheduled, already with the right time.
    fireEvent.press(screen.getByRole('radio', { name: '1 day before' }));
    fireEvent(screen.getByLabelText('REMIND ME'), 'valueChange', true);
    expect(await screen.findByText('A reminder comes 1 day before the start.')).toBeTruthy();
    expect(schedule).toHaveBeenCalledTimes(1);
    // One day before 5 January 09:00 UTC is 4 January 09:00 UTC.
    expect(schedule.mock.calls[0]![0]).toMatchObject({
      content: { title: 'Assembly', body: 'Starts in 1 day.', data: { eventReminder: { event_id: '5' } } },
      trigger: { type: 'date', date: new Date('2031-01-04T09:00:00Z') },
    });

    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('My reminders')).toBeTruthy();
    // The list is read from the device after the section first shows.
    expect(await screen.findByText('Jan 05, 09:00 AM · 1 day before')).toBeTruthy();
    expect(screen.getByText('Assembly')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove reminder for Assembly' }));
    expect(await screen.findByText('No reminders set.')).toBeTruthy();
    // The mock's recorded result is the promise that the call returned; awaiting it gives the id
    // that cancelling must use.
    const scheduledId = await schedule.mock.results[0]!.value;
    expect(cancel).toHaveBeenCalledWith(scheduledId);
  });

  it('turning it off cancels it; changing the lead time replaces it', async () => {
    serve({ current: event });
    render();
    const toggle = await openEvent();
    fireEvent(toggle, 'valueChange', true);
    // No lead time was chosen here, so this also fixes the default of one hour.
    await screen.findByText('A reminder comes 1 hour before the start.');
    fireEvent.press(screen.getByRole('radio', { name: '1 day before' }));
    await screen.findByText('A reminder comes 1 day before the start.');
    // Each schedule call gives its own id. The first must be cancelled when the lead time changes,
    // the second when the switch goes off, or the old notification would still appear.
    const [first, second] = await Promise.all(schedule.mock.results.map((r) => r.value));
    expect(cancel).toHaveBeenCalledWith(first);
    fireEvent(screen.getByLabelText('REMIND ME'), 'valueChange', false);
    await waitFor(() => expect(cancel).toHaveBeenCalledWith(second));
    expect(screen.queryByText(/A reminder comes/)).toBeNull();
  });

  it('refused notifications say so and schedule nothing; an event too close for the lead says so', async () => {
    // With `canAskAgain` false the system will not show its question again, so the screen has to
    // offer the way to the settings.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false } as never);
    const details = { current: event };
    serve(details);
    const { navigation } = render();
    fireEvent(await openEvent(), 'valueChange', true);
    expect(await screen.findByText(REMINDER_TEXTS.denied)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OPEN SETTINGS' })).toBeTruthy();

    act(() => navigation.goBack());
    // The start is 30 minutes away and the default lead is an hour, so the reminder would have
    // been due 30 minutes ago. Permission is still refused at this point, yet the expected text is
    // the one about time.
    details.current = { ...event, start_date: new Date(Date.now() + 30 * 60 * 1000).toISOString() };
    fireEvent(await openEvent(), 'valueChange', true);
    expect(await screen.findByText(REMINDER_TEXTS.tooLate)).toBeTruthy();
    expect(schedule).not.toHaveBeenCalled();
  });

  it('follows the event when the next fetch shows new dates, from the details and from the list', async () => {
    const details = { current: event };
    serve(details);
    const { navigation } = render();
    fireEvent(await openEvent(), 'valueChange', true);
    await screen.findByText('A reminder comes 1 hour before the start.');
    act(() => navigation.goBack());

    // Opening the details again is enough to move the reminder: the start is now 6 January 09:00,
    // so the new trigger is 08:00 that day and the old notification is cancelled.
    details.current = { ...event, start_date: '2031-01-06T09:00:00Z' };
    await openEvent();
    await waitFor(() => expect(schedule).toHaveBeenCalledTimes(2));
    expect(schedule.mock.calls[1]![0]).toMatchObject({ trigger: { date: new Date('2031-01-06T08:00:00Z') } });
    expect(cancel).toHaveBeenCalledWith(await schedule.mock.results[0]!.value);
    act(() => navigation.goBack());

    // This time only the list is opened, so its fetch alone must move the reminder, to 7 January
    // 08:00.
    details.current = { ...event, start_date: '2031-01-07T09:00:00Z' };
    fireEvent.press(screen.getByText('open events'));
    await waitFor(() => expect(schedule).toHaveBeenCalledTimes(3));
    expect(schedule.mock.calls[2]![0]).toMatchObject({ trigger: { date: new Date('2031-01-07T08:00:00Z') } });
  });

  it('signing out cancels every reminder and empties the list', async () => {
    serve({ current: event });
    const { navigation, stack } = render();
    fireEvent(await openEvent(), 'valueChange', true);
    await screen.findByText('A reminder comes 1 hour before the start.');
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    await screen.findByText('Assembly');
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    // The test waits for the login screen, so that the checks below run after the sign-out has
    // gone through.
    await waitFor(() => expect(stack()).toEqual(['Login']));
    expect(cancel).toHaveBeenCalledWith(await schedule.mock.results[0]!.value);
    // The key itself must be gone from storage, not just hold an empty list.
    expect(await AsyncStorage.getItem('quillmarsh.reminders')).toBeNull();
  });
});
