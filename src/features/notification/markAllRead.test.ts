/*
 * Runs the mark-all actions through the whole root reducer, so that the notification slice and
 * `backendSupport` are both checked against the same action. The cases share one starting state,
 * `listed`, built by fetching a page and then requesting the mark; a success or an error is then
 * applied to it.
 */
import { ApiError } from '../../api/ApiError';
import { rootReducer } from '../../store/rootReducer';
import { visitEnded } from '../../store/visits';
import {
  markAllNotificationsRead,
  onMarkAllNotificationsReadError,
  onMarkAllNotificationsReadSuccess,
  onNotificationFetchSuccess,
} from './actions';

/**
 * Three read values: false, true, and the truthy number 1, which the reducer still counts as
 * unread because it compares with `=== true`.
 */
const rows = [
  { notification_id: 1, title: 'A', is_notification_read: false },
  { notification_id: 2, title: 'B', is_notification_read: true },
  { notification_id: 3, title: 'C', is_notification_read: 1 },
];
const listed = [{ type: '@@init' }, onNotificationFetchSuccess(rows), markAllNotificationsRead()].reduce(
  (state, action) => rootReducer(state, action),
  undefined as unknown as ReturnType<typeof rootReducer>,
);

describe('mark all as read in the store', () => {
  it('success marks every row read, keeps the rows already read as they were, and lowers the flag', () => {
    const after = rootReducer(listed, onMarkAllNotificationsReadSuccess());
    expect(after.notification.notifications.map((r) => r.is_notification_read)).toEqual([true, true, true]);
    // `toBe` checks identity: a row already read must keep its object, not get an equal copy.
    expect(after.notification.notifications[1]).toBe(listed.notification.notifications[1]);
    expect(after.notification.markingAllNotificationsRead).toBe(false);
  });

  it.each([
    ['a 404', new ApiError(404, { message: 'Not found' }), false, false],
    ['a 500', new ApiError(500, {}), true, true],
    ['a network failure', new TypeError('Network request failed'), true, true],
  ])('%s leaves the rows as they were; only a 404 withdraws the call for the run', (_name, failure, failed, supported) => {
    const after = rootReducer(listed, onMarkAllNotificationsReadError(failure));
    expect(after.notification.notifications).toBe(listed.notification.notifications);
    expect(after.notification.markAllNotificationsReadFailed).toBe(failed);
    expect(after.backendSupport.markAllNotificationsRead).toBe(supported);
    // Ending the visit must not bring a withdrawn call back: after the 404 the flag is still false
    // here.
    expect(rootReducer(after, visitEnded('notification')).backendSupport.markAllNotificationsRead).toBe(supported);
  });
});
