/*
 * Drives the mark-all action through the rendered list screen with stubbed requests. Each test
 * serves a first page, opens the list from a small Home screen and, where the action is offered,
 * presses it; it then checks the rows, the home badge and the requests sent. Success, a 404 and a
 * failure that can be retried each end differently.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { redirectToScreen } from '../../../app/NavigationHelpers';
import type { ScreenProps } from '../../../app/routes';
import { ok, stubFetch, type StubAnswer } from '../../../test-utils/fetchStub';
import { renderScreen } from '../../../test-utils/renderScreen';
import { updateHomeNotificationCount } from '../../home/actions';
import { MARK_ALL_READ_TEXT } from '../components/MarkAllReadAction';
import type { NotificationRecord } from '../types';
import { Notifications } from './Notifications';

const record = (id: number, read: unknown): NotificationRecord => ({
  notification_id: id,
  title: `Notice ${id}`,
  plain_description: `About ${id}`,
  is_notification_read: read,
  sent_at: '2024-03-05T14:07:00Z',
});

/**
 * Gives the list a screen to return to, so a test can close and reopen it with the same store.
 */
function Start({ navigation }: ScreenProps<'Home'>) {
  return (
    <Pressable onPress={() => redirectToScreen(navigation, 'Notifications')}>
      <Text>open notifications</Text>
    </Pressable>
  );
}

/**
 * The default rows hold false, true and 1, which makes two unread rows. `readAll` may be a
 * function, so that the answer can differ from one call to the next.
 */
function serve(readAll: StubAnswer | (() => StubAnswer), rows = [record(1, false), record(2, true), record(3, 1)]) {
  return stubFetch([
    { path: 'notification?page_id=1', answer: ok(rows) },
    { method: 'PUT', path: 'notification/read-all', answer: readAll },
  ]);
}

// The list draws its rows in batches: wait for the last one, not the first.
async function open(lastTitle = 'Notice 3') {
  const utils = renderScreen('Home', Start, { screens: { Notifications } });
  fireEvent.press(screen.getByText('open notifications'));
  await screen.findByText(lastTitle);
  return utils;
}

/**
 * Finds unread rows by the state at the end of their accessible name, the same text a screen
 * reader gets.
 */
const unreadRows = () => screen.queryAllByRole('button', { name: /, unread$/ });

describe('Mark all as read', () => {
  it('marks every row read at once with one PUT, sets the home badge to 0 and then goes away', async () => {
    const { calls } = serve(ok({ marked: 2 }));
    const { store } = await open();
    expect(unreadRows()).toHaveLength(2);
    // The badge is set only after the list has loaded, because the arrival of a page clears it
    // too; set earlier, the 0 below would prove nothing about the mark-all call.
    act(() => void store.dispatch(updateHomeNotificationCount(7)));
    fireEvent.press(screen.getByRole('button', { name: MARK_ALL_READ_TEXT }));
    await waitFor(() => expect(unreadRows()).toHaveLength(0));
    expect(calls.filter((c) => c.path === 'notification/read-all')).toEqual([
      expect.objectContaining({ method: 'PUT', body: '{}' }),
    ]);
    expect((store.getState().home.details as { notificationCount?: number }).notificationCount).toBe(0);
    // With no unread row left there is nothing to mark, so the button goes.
    expect(screen.queryByRole('button', { name: MARK_ALL_READ_TEXT })).toBeNull();
  });

  it('is not offered when every row is read', async () => {
    serve(ok({}), [record(1, true)]);
    await open('Notice 1');
    expect(screen.queryByRole('button', { name: MARK_ALL_READ_TEXT })).toBeNull();
  });

  it('a 404 hides the action for good and changes nothing else', async () => {
    // Status 404 is the one answer taken to mean that the backend lacks this call.
    const { calls } = serve({ status: 404, body: { message: 'Not found' } });
    const { store, navigation } = await open();
    act(() => void store.dispatch(updateHomeNotificationCount(7)));
    fireEvent.press(screen.getByRole('button', { name: MARK_ALL_READ_TEXT }));
    // The button disappearing shows that the answer has been handled, so the checks after it do
    // not run too early.
    await waitFor(() => expect(screen.queryByRole('button', { name: MARK_ALL_READ_TEXT })).toBeNull());
    expect(unreadRows()).toHaveLength(2);
    expect((store.getState().home.details as { notificationCount?: number }).notificationCount).toBe(7);
    expect(screen.queryByText('Whoops!')).toBeNull();

    // Closing the list resets its state and reopening loads page 1 again. The two unread rows
    // would normally bring the button back, so its absence shows that the withdrawal outlives the
    // screen.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open notifications'));
    await screen.findByText('Notice 3');
    expect(unreadRows()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: MARK_ALL_READ_TEXT })).toBeNull();
    // One call in total: reopening the list did not send the request again.
    expect(calls.filter((c) => c.path === 'notification/read-all')).toHaveLength(1);
  });

  it('any other failure keeps the rows unread and lets the member try again', async () => {
    let attempt = 0;
    // `attempt++` yields 0 on the first call, which fails, and 1 on the second, which succeeds.
    serve(() => (attempt++ === 0 ? new TypeError('Network request failed') : ok({ marked: 2 })));
    await open();
    fireEvent.press(screen.getByRole('button', { name: MARK_ALL_READ_TEXT }));
    // After a failure the same control announces the failure in its name, so the retry is found by
    // the longer label.
    const retry = await screen.findByRole('button', { name: `${MARK_ALL_READ_TEXT}, failed, try again` });
    expect(unreadRows()).toHaveLength(2);
    fireEvent.press(retry);
    await waitFor(() => expect(unreadRows()).toHaveLength(0));
  });
});
