/*
 * Covers the web variant, which fetches the server's .ics text, wraps it in a blob and clicks a
 * temporary download link. Browser pieces are replaced so that blobs and clicks land in two arrays
 * the assertions read. Some cases go through the rendered button, others call addEventToCalendar
 * directly to look at the rejected error itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { ApiClient } from '../../api/ApiClient';
import { failureOf } from '../../api/failures';
import { UserDetails } from '../../app/UserDetails';
import { stubFetch } from '../../test-utils/fetchStub';
import { addEventToCalendar } from './addEventToCalendar.web';
import { AddToCalendarButton, CALENDAR_TEXTS } from './AddToCalendarButton';
import { calendarRecord } from './calendarEvent';

/**
 * The text is compared whole after the download, so its CRLF line ends must survive the trip
 * through the blob.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nUID:event-5@quillmarsh\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
const details = { event_name: 'Spring assembly: Vote/Count', start_date: '2031-03-01T09:00:00Z', end_date: '2031-03-01T17:30:00Z' };

/**
 * FileReader reports through callbacks; the promise lets a test await the blob's text and fails it
 * on a read error.
 */
const readBlob = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });

describe('ADD TO CALENDAR on the web', () => {
  let blobs: Blob[];
  let clicked: { href: string; download: string }[];
  const handler = jest.fn();
  // Attached once for the whole group; the same mock stays in place and only its calls are cleared
  // between tests.
  ApiClient.attachErrorHandler(handler);

  beforeEach(async () => {
    handler.mockClear();
    blobs = [];
    clicked = [];
    // Addresses are numbered by blob count, so the first download of each test is blob:test/1.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:test/${blobs.length}`;
    });
    URL.revokeObjectURL = jest.fn();
    // A plain function is needed here, as an arrow function would not receive the clicked anchor
    // as this.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    // Signs a member in, so the request carries the header value 'jwt tok' that is asserted below.
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
  });

  afterEach(() => jest.restoreAllMocks());

  it("saves the server's file, fetched with the member's header and no token in the address, under the event's name", async () => {
    // The slash in the id 'a/5' must arrive encoded as %2F, or it would split the path into
    // another segment.
    const stub = stubFetch([
      { path: 'event/a%2F5/calendar.ics', answer: { rawBody: ICS, headers: { 'content-type': 'text/calendar; charset=utf-8' } } },
    ]);
    render(<AddToCalendarButton eventId="a/5" details={details} />);
    fireEvent.click(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    await screen.findByText(CALENDAR_TEXTS.downloaded);
    expect(stub.calls).toHaveLength(1);
    expect(stub.calls[0]!.url).not.toMatch(/jwt=/);
    expect(stub.calls[0]!.headers.Authorization).toBe('jwt tok');
    // The colon with its space, and the slash, each collapse to one hyphen in the file name.
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'Spring-assembly-Vote-Count.ics' }]);
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await readBlob(blobs[0]!)).toBe(ICS);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused sign-in', { status: 401, body: { message: 'Sign-in required or expired' } }, 'unauthorized'],
    ['a missing event', { status: 404, body: { message: 'Event not found' } }, 'refused'],
    ['a failing server', { status: 502, rawBody: '<html>Bad gateway</html>' }, 'server'],
    ['no connection', new TypeError('Failed to fetch'), 'offline'],
  ] as const)('fails as every call does on %s, through the failure handlers, and saves nothing', async (_name, answer, kind) => {
    stubFetch([{ path: 'event/5/calendar.ics', answer }]);
    // Turns the rejection into a value to inspect; a download that wrongly succeeded would yield
    // 'downloaded' and fail the next checks.
    const failure = await addEventToCalendar(5, calendarRecord(5, details)!).catch((error: unknown) => error);
    expect(failureOf(failure).kind).toBe(kind);
    expect(handler).toHaveBeenCalledWith(failure);
    // The text is awaited before a blob or link is made, so a failed request never reaches the
    // click.
    expect(clicked).toEqual([]);
  });

  it('says the event could not be added when the download fails', async () => {
    stubFetch([{ path: 'event/5/calendar.ics', answer: { status: 500, body: { message: 'boom' } } }]);
    // The button logs the failure; this keeps the output quiet until afterEach restores the
    // console.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<AddToCalendarButton eventId={5} details={details} />);
    // The async act lets the rejected request and the state updates that follow it settle before
    // the message is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ADD TO CALENDAR' }));
    });
    await screen.findByText(CALENDAR_TEXTS.failed);
    expect(clicked).toEqual([]);
  });
});
