/*
 * Tests the event card by itself and then the list screen against a stubbed network. The screen
 * cases follow one path each: grouping and opening, failure and retry, pull to refresh, and an
 * empty answer. Where an answer is a function, it runs per request, so a counter in the closure
 * can make the second answer differ from the first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ok, stubFetch } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { EventCard } from './components/EventCard';
import { Events } from './Events';

const ev = (event_id: number, event_name: string, start_date: string, end_date: string) => ({
  event_id,
  event_name,
  start_date,
  end_date,
});

describe('EventCard', () => {
  it.each([
    ['a multi-day event shows both dates around a bar', '2020-09-30T09:00:00Z', '2020-10-02T17:00:00Z',
      ['30', 'Sept', '02', 'Oct'], '09:00 AM - 05:00 PM'],
    ['a same-day event shows one date', '2021-01-05T09:00:00Z', '2021-01-05T12:30:00Z', ['05', 'Jan'], '09:00 AM - 12:30 PM'],
  ])('%s', (_name, start, end, dateTexts, times) => {
    const onEventClick = jest.fn();
    const event = ev(3, 'Summer School', start, end);
    render(<EventCard content={event} onEventClick={onEventClick} />);
    // Matches just the two-digit days and the three- or four-letter months, such as Oct and Sept.
    // Hidden elements are included so that date texts kept out of the accessibility tree are found
    // too.
    const texts = screen.getAllByText(/^\d\d$|^[A-Z][a-z]{2,3}$/, { includeHiddenElements: true });
    expect(texts.map((t) => t.props.children)).toEqual(dateTexts);
    const box = screen.getByRole('button', { name: /^Summer School/ });
    expect(within(box).getByText(times)).toBeTruthy();
    fireEvent.press(box);
    // The card hands over the whole event, not just its id.
    expect(onEventClick).toHaveBeenCalledWith(event);
  });
});

describe('Events', () => {
  it('lists the events under month titles in the answer order and opens one', async () => {
    // Events 1 and 3 are in March with an April event between them. They must share one MAR 2021
    // title, placed where March first appears, and keep their answer order under it.
    stubFetch([
      {
        path: 'event',
        answer: ok([
          ev(1, 'March Meet-up', '2021-03-02T09:00:00Z', '2021-03-02T11:00:00Z'),
          ev(2, 'April Workshop', '2021-04-10T09:00:00Z', '2021-04-10T11:00:00Z'),
          ev(3, 'Late March Lunch', '2021-03-28T12:00:00Z', '2021-03-28T13:00:00Z'),
        ]),
      },
    ]);
    const { navigation } = renderScreen('Events', Events);
    expect(await screen.findByText('MAR 2021')).toBeTruthy();
    // The list draws the rows in view first and the rest in the next frames.
    const order = () => screen.getAllByText(/^(MAR|APR) 2021$|Meet-up|Workshop|Lunch/).map((t) => String(t.props.children).trim());
    await waitFor(() => expect(order()).toEqual(['MAR 2021', 'March Meet-up', 'Late March Lunch', 'APR 2021', 'April Workshop']));
    fireEvent.press(screen.getByRole('button', { name: /^April Workshop/ }));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'EventDetails', params: { eventId: 2 } });
  });

  // In the second row the request itself succeeds: one start that cannot be read, 'sometime', must
  // fail the whole list rather than drop the event. The empty end of Gala, by contrast, is
  // accepted.
  it.each([
    ['a failed request', { status: 500, body: {} }],
    ['an event whose start cannot be read', ok([ev(1, 'Mystery', 'sometime', '')])],
  ])('shows the error panel under the header after %s, and retries', async (_name, failure) => {
    let attempt = 0;
    const { calls } = stubFetch([
      { path: 'event', answer: () => (attempt++ === 0 ? failure : ok([ev(4, 'Gala', '2021-12-01T19:00:00Z', '')])) },
    ]);
    renderScreen('Events', Events);
    // Looked up right after the first render, so the header must not wait for the answer.
    expect(screen.getByText('Upcoming Events')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('DEC 2021')).toBeTruthy();
    expect(calls).toHaveLength(2);
  });

  it('asks again when the list is pulled down, its own spinner never held on', async () => {
    // Arguments are evaluated left to right, so the first answer is id 0 with 'Gala 0', and the
    // increment makes the next one id 1 with 'Gala 1'.
    let attempt = 0;
    const { calls } = stubFetch([
      { path: 'event', answer: () => ok([ev(attempt, `Gala ${attempt++}`, '2021-12-01T19:00:00Z', '')]) },
    ]);
    renderScreen('Events', Events);
    await screen.findByText('Gala 0');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // Calling the prop stands in for the pull gesture; act flushes the state change it causes.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Gala 1')).toBeTruthy();
    expect(screen.queryByText('Gala 0')).toBeNull();
    expect(calls).toHaveLength(2);
  });

  // No events is a valid answer here, unlike an empty list of contact reasons, which
  // readEmailTopics rejects.
  it('shows only the header and an empty list for no events', async () => {
    stubFetch([{ path: 'event', answer: ok([]) }]);
    renderScreen('Events', Events);
    await screen.findByText('Upcoming Events');
    // Waiting for the list comes first: before it is drawn, a missing retry button or loader would
    // prove nothing.
    await screen.findByTestId('event-list');
    expect(screen.queryByRole('button', { name: 'TRY AGAIN' })).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
