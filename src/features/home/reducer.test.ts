import { fetchHome, onHomeFetchError, onHomeFetchSuccess, updateHomeNotificationCount } from './actions';
import {
  onMarkAllNotificationsReadError,
  onMarkAllNotificationsReadSuccess,
  onNotificationFetchError,
  onNotificationFetchSuccess,
} from '../notification/actions';
import { homeAnswer } from './homeAnswer.fixture';
import { homeReducer, type HomeState } from './reducer';
import { formatPhoneNumber, homeDetails, reshapeHome } from './reshapeHome';

const initial = homeReducer(undefined, { type: '@@init' });

describe('reshapeHome', () => {
  it('keeps every other field and adds the display texts', () => {
    const details = reshapeHome({ ...homeAnswer(), extra: { kept: true } });
    expect(details.extra).toEqual({ kept: true });
    expect(details.banner?.map((b) => b.dateText)).toEqual(['Sept, 2020', 'Dec, 2020', 'Jan, 2021']);
    expect(details.banner?.[0]).toMatchObject({ title: 'Spring drive', image_id: 'b1' });
    expect(details.events).toEqual(homeAnswer().events);
    expect(details.newsletter).toMatchObject({ title: 'Autumn Newsletter', dateRangeText: 'SEPT 2020 - DEC 2020' });
    expect(details.contact).toMatchObject({ ext: '+1', number: '5550102030', phoneText: '+1 555-010-2030', email: 'office@example.org' });
    expect(details.notificationCount).toBe(3);
  });

  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['an empty text', ''],
  ])('reads a newsletter and a contact given as %s as empty records', (_name, empty) => {
    const details = reshapeHome(homeAnswer({ newsletter: empty, contact: empty }));
    expect(details.newsletter).toEqual({});
    expect(details.contact).toEqual({});
  });

  it.each([
    ['no ext', { number: '1234567890' }, '123-456-7890'],
    ['an empty ext', { ext: '', number: '1234567890' }, '123-456-7890'],
    ['an ext', { ext: '+1', number: '1234567890' }, '+1 123-456-7890'],
    ['a short number', { ext: '', number: '1234' }, '123-4'],
    ['a numeric number', { ext: '+44', number: 1234567 }, '+44 123-456-7'],
  ])('writes the phone with %s', (_name, phone, expected) => {
    expect(reshapeHome(homeAnswer({ contact: { address: {}, phone } })).contact?.phoneText).toBe(expected);
  });

  it('lets the contact win over a lifted phone field of the same name', () => {
    const contact = reshapeHome(homeAnswer({ contact: { address: {}, ext: 'own', phone: { ext: '+1', number: '123' } } })).contact;
    expect(contact).toMatchObject({ ext: 'own', number: '123', phoneText: '+1 123' });
  });

  it.each([
    ['a short month range', '2020-03-02T00:00:00Z', '2020-03-30T00:00:00Z', 'MAR 2020 - MAR 2020'],
    ['a range across years', '2020-12-01T00:00:00Z', '2021-02-28T00:00:00Z', 'DEC 2020 - FEB 2021'],
  ])('writes both ends of %s', (_name, start_date, end_date, expected) => {
    const newsletter = reshapeHome(homeAnswer({ newsletter: { title: 'N', start_date, end_date } })).newsletter;
    expect(newsletter?.dateRangeText).toBe(expected);
  });

  it.each([
    ['no resources', { resources: undefined }],
    ['no notification count', { notification_count: undefined }],
  ])('accepts an answer with %s', (_name, overrides) => {
    expect(() => reshapeHome(homeAnswer(overrides))).not.toThrow();
  });

  it.each([
    ['data that is not a record', null],
    ['no banner list', homeAnswer({ banner: undefined })],
    ['a banner that is not a list', homeAnswer({ banner: {} })],
    ['no events list', homeAnswer({ events: undefined })],
    ['an event that is not a record', homeAnswer({ events: [null] })],
    ['no newsletter', homeAnswer({ newsletter: undefined })],
    ['no contact', homeAnswer({ contact: null })],
    ['a newsletter without dates', homeAnswer({ newsletter: { title: 'N' } })],
    ['a newsletter with an unreadable date', homeAnswer({ newsletter: { title: 'N', start_date: 'soon', end_date: '2020-01-01' } })],
    ['a contact without phone', homeAnswer({ contact: { address: {}, email: 'a@b.c' } })],
    ['a phone without number', homeAnswer({ contact: { address: {}, phone: { ext: '+1' } } })],
    ['resources that are not a list', homeAnswer({ resources: 'none' })],
  ])('rejects %s', (_name, data) => {
    expect(() => reshapeHome(data)).toThrow(/Unusable home answer/);
  });

  it.each([
    ['1234567890', '123-456-7890'],
    ['1234567', '123-456-7'],
    ['123456', '123-456'],
    ['1234', '123-4'],
    ['12', '12'],
    ['', ''],
  ])('formats %s as %s', (number, expected) => {
    expect(formatPhoneNumber(number)).toBe(expected);
  });
});

describe('homeReducer', () => {
  it('moves between fetching, fetched and error, keeping the details of the last success', () => {
    const fetching = homeReducer(initial, fetchHome());
    expect(fetching).toEqual({ ...initial, fetchingHome: true });
    const fetched = homeReducer(fetching, onHomeFetchSuccess(homeDetails({ data: homeAnswer() })));
    expect(fetched).toMatchObject({ fetchingHome: false, homeDetailsFetched: true, errorFetchingHome: false });
    const refetching = homeReducer(fetched, fetchHome());
    expect(refetching).toMatchObject({ fetchingHome: true, homeDetailsFetched: false, details: fetched.details });
    const failed = homeReducer(refetching, onHomeFetchError());
    expect(failed).toEqual({ fetchingHome: false, homeDetailsFetched: false, errorFetchingHome: true, details: fetched.details });
    expect(homeReducer(failed, { type: 'SOMETHING_ELSE' })).toBe(failed);
  });

  it('refuses an answer it cannot reshape before anything is dispatched', () => {
    expect(() => homeDetails({ data: { banner: [] } })).toThrow(/Unusable home answer/);
  });

  it('sets only the badge count, and keeps the very same slice when the count is unchanged', () => {
    const fromEmpty = homeReducer(initial, updateHomeNotificationCount(0));
    expect(fromEmpty.details).toEqual({ notificationCount: 0 });
    expect(homeReducer(fromEmpty, updateHomeNotificationCount(0))).toBe(fromEmpty);

    const fetched: HomeState = homeReducer(homeReducer(initial, fetchHome()), onHomeFetchSuccess(homeDetails({ data: homeAnswer() })));
    const cleared = homeReducer(fetched, updateHomeNotificationCount(0));
    expect(cleared).toEqual({ ...fetched, details: { ...fetched.details, notificationCount: 0 } });
    expect(cleared.details.banner).toBe(fetched.details.banner);
  });

  it.each([
    ['a page of notifications arrived', onNotificationFetchSuccess([]), 0],
    ['all notifications were marked read', onMarkAllNotificationsReadSuccess(), 0],
    ['the notifications failed to load', onNotificationFetchError(), 4],
    ['marking all read failed', onMarkAllNotificationsReadError(), 4],
  ])('answers for the badge when %s', (_what, action, expected) => {
    const withBadge = homeReducer(initial, updateHomeNotificationCount(4));
    expect(homeReducer(withBadge, action).details.notificationCount).toBe(expected);
  });
});
