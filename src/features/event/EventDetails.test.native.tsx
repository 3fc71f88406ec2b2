/*
 * Runs the details screen inside a navigator with a stubbed network. openDetails puts a plain Home
 * screen underneath, navigates to event 5 and returns the rendered helpers with the recorded
 * calls. The cases then vary the answer: a full record, one without media, a first failure and a
 * body that is no record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { ok, stubFetch, type StubAnswer } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { EventDetails } from './EventDetails';

/**
 * The null address_line_2 must leave no gap or spare comma in the address shown.
 */
const details = {
  event_id: 5,
  event_name: 'Annual General Assembly',
  description: 'Members meet for the yearly vote.\n\nCoffee is provided.',
  image_id: 'event_assembly',
  pdf_id: 'event_programme',
  start_date: '2021-01-05T09:00:00Z',
  end_date: '2021-01-07T17:30:00Z',
  address: { address_line_1: '12 Harbour Road', address_line_2: null, city_name: 'Port Elling', state_code: 'WA', zip_code: '98101' },
};

const Start = () => <Text>start</Text>;

/** Opens the details of event 5 over a plain first screen, so that going back can be seen. */
function openDetails(answer: StubAnswer | (() => StubAnswer)) {
  const fetchStub = stubFetch([{ path: 'event/5', answer }]);
  const rendered = renderScreen('Home', Start, { screens: { EventDetails } });
  // Navigating from test code changes state outside a fired event, so act is needed to flush the
  // render and its effects before the caller looks.
  act(() => rendered.navigation.navigate('EventDetails', { eventId: 5 }));
  return { ...rendered, fetchStub };
}

/**
 * Sources without a uri come out as empty strings, so callers can search the result without null
 * checks.
 */
const pictureAddresses = () =>
  screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri?: string }).uri ?? '');

describe('EventDetails', () => {
  it('shows the picture, dates, times, address and description, and opens the attachment', async () => {
    const { navigation } = openDetails(ok(details));
    expect(await screen.findByText('Annual General Assembly')).toBeTruthy();
    expect(screen.getByText('Jan 05 - Jan 07')).toBeTruthy();
    expect(screen.getByText('09:00 AM - 05:30 PM')).toBeTruthy();
    expect(screen.getByText('12 Harbour Road, Port Elling, WA, 98101')).toBeTruthy();
    expect(screen.getByText(details.description)).toBeTruthy();
    // The picture's address may be set later than the text is drawn, hence the polling rather than
    // a single look.
    await waitFor(() =>
      expect(pictureAddresses().some((uri) => uri.includes('/api/v1/file/event_assembly'))).toBe(true),
    );
    fireEvent.press(screen.getByRole('button', { name: 'VIEW ATTACHMENT' }));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'PdfView', params: { pdfId: 'event_programme' } });
  });

  // Absent, empty and null ids must all count as no media. The end date moves to the start's day,
  // so the range shrinks to Jan 05.
  it.each([
    ['absent', { image_id: undefined, pdf_id: undefined }],
    ['empty', { image_id: '', pdf_id: '' }],
    ['null', { image_id: null, pdf_id: null }],
  ])('without a picture or attachment (%s): a plain top block and no button; a single day shows one date', async (_n, media) => {
    openDetails(ok({ ...details, ...media, end_date: '2021-01-05T12:00:00Z' }));
    expect(await screen.findByText('Annual General Assembly')).toBeTruthy();
    expect(screen.getByText('Jan 05')).toBeTruthy();
    // Filtering by the file route leaves other images of the screen out of the check.
    expect(pictureAddresses().filter((uri) => uri.includes('/api/v1/file/'))).toEqual([]);
    expect(screen.queryByRole('button', { name: 'VIEW ATTACHMENT' })).toBeNull();
  });

  it('offers the white back button on success and the grey one only after a failure', async () => {
    let attempt = 0;
    // attempt++ compares before it counts: the first call sees 0 and gets the 500, the retry sees
    // 1 and gets the record.
    const { fetchStub, stack } = openDetails(() => (attempt++ === 0 ? { status: 500, body: {} } : ok(details)));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    // The failed attempt's back button stays above the loader during the retry.
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(await screen.findByText('Annual General Assembly')).toBeTruthy();
    expect(fetchStub.calls.map((c) => c.path)).toEqual(['event/5', 'event/5']);
    // A single button means the grey one has gone now that the white one is drawn.
    expect(screen.getAllByRole('button', { name: 'Go back' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Home']);
  });

  it('pops the screen with the grey back button while the error panel shows', async () => {
    // The request itself succeeds; a string body must still end in the error panel, not in an
    // empty details screen.
    const { stack } = openDetails(ok('not a record'));
    await screen.findByRole('button', { name: 'TRY AGAIN' });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(stack()).toEqual(['Home']);
  });
});
