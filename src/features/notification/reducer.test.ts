/*
 * Checks the notification reducer one action at a time. Most cases start from `paging`, a state in
 * the middle of use, apply one action and compare the whole result, so that a field changed by
 * accident fails the case just as a missing change does. The separate tests cover the starting
 * state, the matching of ids when details are opened, and the copying of input.
 */
import {
  fetchNotificationDetails,
  fetchNotifications,
  onLoadMoreNotifications,
  onNotificationDetailsFetchError,
  onNotificationDetailsFetchSuccess,
  onNotificationFetchError,
  onNotificationFetchSuccess,
  onResetNotificationStatus,
} from './actions';
import { notificationReducer, type NotificationState } from './reducer';
import type { NotificationRecord } from './types';

const initial = notificationReducer(undefined, { type: '@@init' });
/**
 * `read` is typed unknown because records may carry something other than a boolean; the tests also
 * pass 1.
 */
const row = (id: number | string, read: unknown = false): NotificationRecord => ({
  notification_id: id,
  title: `N${id}`,
  is_notification_read: read,
});
/**
 * Consecutive ids from `from`: `rows(11, 9)` gives 11 to 19, one short of a full page.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const details = { title: 'Old', description: '<p>old</p>' };
/**
 * Many fields are deliberately away from their initial values, so a case shows both what an action
 * resets and what it leaves alone. Some flags contradict each other for that reason, such as
 * fetched and error both being true.
 */
const paging: NotificationState = {
  ...initial,
  notificationsFetched: true,
  errorFetchingNotifications: true,
  fetchingMoreNotifications: true,
  noMoreNotificationsToLoad: true,
  notifications: rows(1, 10),
  pageId: 3,
  currentNotificationId: 9,
  notificationDetailsFetched: true,
  notificationDetails: details,
};

/**
 * The flags a successful page settles whatever its length; only `noMoreNotificationsToLoad`
 * depends on the number of rows.
 */
const pageArrived = {
  fetchingNotifications: false,
  fetchingMoreNotifications: false,
  notificationsFetched: true,
  errorFetchingNotifications: false,
};

describe('notificationReducer', () => {
  it('starts empty on page 1 with every flag down and no details record', () => {
    expect(initial).toEqual({
      fetchingNotifications: false,
      fetchingMoreNotifications: false,
      noMoreNotificationsToLoad: false,
      notificationsFetched: false,
      errorFetchingNotifications: false,
      notifications: [],
      pageId: 1,
      fetchingNotificationDetails: false,
      notificationDetailsFetched: false,
      errorFetchingNotificationDetails: false,
      currentNotificationId: null,
      markingAllNotificationsRead: false,
      markAllNotificationsReadFailed: false,
    });
    // `toEqual` ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect('notificationDetails' in initial).toBe(false);
  });

  // Columns are the case name, the state before, the action, and only the fields that matter to
  // the case. Fields left out of the last column must equal the state before.
  it.each<[string, NotificationState, Parameters<typeof notificationReducer>[1], Partial<NotificationState>]>([
    ['FETCH_NOTIFICATIONS restarts the list and keeps the outcome flags', paging, fetchNotifications(),
      { fetchingNotifications: true, fetchingMoreNotifications: false, noMoreNotificationsToLoad: false, pageId: 1,
        notifications: [], notificationsFetched: true, errorFetchingNotifications: true }],
    ['a full page appends and lets another follow', { ...paging, noMoreNotificationsToLoad: false }, onNotificationFetchSuccess(rows(11, 10)),
      { ...pageArrived, noMoreNotificationsToLoad: false, notifications: rows(1, 20), pageId: 3 }],
    ['a short page appends and ends the list', { ...paging, noMoreNotificationsToLoad: false }, onNotificationFetchSuccess(rows(11, 9)),
      { ...pageArrived, noMoreNotificationsToLoad: true, notifications: rows(1, 19) }],
    ['an empty page appends nothing and ends the list', { ...paging, noMoreNotificationsToLoad: false }, onNotificationFetchSuccess([]),
      { ...pageArrived, noMoreNotificationsToLoad: true, notifications: rows(1, 10) }],
    ['a page error keeps the records and the page number', { ...paging, fetchingNotifications: true }, onNotificationFetchError(new Error('x')),
      { fetchingNotifications: false, fetchingMoreNotifications: false, notificationsFetched: false,
        errorFetchingNotifications: true, notifications: rows(1, 10), pageId: 3 }],
    ['load-more advances even when no page will follow', paging, onLoadMoreNotifications(),
      { fetchingMoreNotifications: true, pageId: 4, noMoreNotificationsToLoad: true }],
    ['details success stores a copy and settles its flags', { ...paging, fetchingNotificationDetails: true, errorFetchingNotificationDetails: true },
      onNotificationDetailsFetchSuccess({ title: 'New' }),
      { fetchingNotificationDetails: false, notificationDetailsFetched: true, errorFetchingNotificationDetails: false,
        notificationDetails: { title: 'New' } }],
    ['details error keeps the last record', { ...paging, fetchingNotificationDetails: true }, onNotificationDetailsFetchError(new Error('x')),
      { fetchingNotificationDetails: false, notificationDetailsFetched: false, errorFetchingNotificationDetails: true,
        notificationDetails: details }],
    ['reset empties the list and keeps the details fields', { ...paging, fetchingNotifications: true }, onResetNotificationStatus(),
      { fetchingNotifications: false, fetchingMoreNotifications: false, noMoreNotificationsToLoad: false,
        notificationsFetched: false, errorFetchingNotifications: false, notifications: [], pageId: 1,
        currentNotificationId: 9, notificationDetailsFetched: true, notificationDetails: details }],
  ])('%s', (_name, before, action, expected) => {
    const after = notificationReducer(before, action);
    // Merging the expected fields over `before` turns the short table entry into a check of the
    // full state.
    expect(after).toEqual({ ...before, ...expected });
    // Handled actions must give a new object, since subscribers notice a change by reference.
    expect(after).not.toBe(before);
  });

  it('opening details marks every row with that id read, matching value and type, and lowers load-more', () => {
    // Covers a matching unread row, the same id as a string, another id whose read value is 1, and
    // a second matching row that is already read.
    const list = [row(7), row('7'), row(8, 1), row(7, true)];
    const after = notificationReducer({ ...paging, notifications: list }, fetchNotificationDetails(7));
    expect(after.notifications.map((r) => r.is_notification_read)).toEqual([true, false, 1, true]);
    // The row with the string id must be the very same object, not a copy.
    expect(after.notifications[1]).toBe(list[1]);
    // The row in the old list still says false, so the reducer copied it instead of writing to it.
    expect(list[0]?.is_notification_read).toBe(false);
    expect(after).toMatchObject({ fetchingNotificationDetails: true, fetchingMoreNotifications: false, currentNotificationId: 7 });
  });

  it('copies what it is given and leaves other actions alone', () => {
    const page = rows(1, 2);
    const action = onNotificationFetchSuccess(page);
    // Pushing after the action was created shows that the action holds its own array: the reducer
    // still sees 2 rows, not 3.
    page.push(row(99));
    expect(notificationReducer(initial, action).notifications).toHaveLength(2);
    // An unknown action returns the same reference, so nothing that compares by identity sees a
    // change.
    expect(notificationReducer(paging, { type: 'FETCH_HOME' })).toBe(paging);
  });
});
