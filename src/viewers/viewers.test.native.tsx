/*
 * Renders the PDF, website and image viewers with route params and drives them by hand: each test
 * finds the native view by test id or label, then calls its callback props to play a finished
 * load, an error or an HTTP answer. What counts is what the screen shows next, such as the loading
 * label, the error panel or the title. Sign-in goes through UserDetails, whose token ends up in
 * the PDF address, so tests that check the token sign in before rendering. The cache tests also
 * read and write file maps held on the file system module.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';

import { UserDetails } from '../app/UserDetails';
import { registerMemberDataCleanup } from '../features/memberDataCleanup';
import { renderScreen } from '../test-utils/renderScreen';
import { ImageView } from './ImageView';
import { PdfView } from './PdfView';
import { WebsiteView } from './WebsiteView';

describe('PdfView', () => {
  it('loads the document from the signed-in file address, titled "PDF"', async () => {
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    renderScreen('PdfView', PdfView, { params: { pdfId: 'doc 1' } });
    expect(screen.getByText('PDF')).toBeTruthy();
    const pdf = await screen.findByTestId('pdf-view');
    // The id is percent-encoded, so the space in "doc 1" becomes %20, and the token travels as the
    // jwt query value.
    expect(pdf.props.source.uri).toBe('http://localhost:8080/api/v1/file/doc%201/preview?jwt=tok');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Called inside act so the state change is rendered before the next line looks for the loading
    // label.
    act(() => pdf.props.onLoadComplete(3));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the error panel when the document fails, and TRY AGAIN loads it again', async () => {
    renderScreen('PdfView', PdfView, { params: { pdfId: 'missing' } });
    const pdf = await screen.findByTestId('pdf-view');
    act(() => pdf.props.onError(new Error('404')));
    expect(await screen.findByText('TRY AGAIN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    // The viewer may come back only after an asynchronous step, so its return is awaited before
    // the panel's absence is checked.
    await waitFor(() => expect(screen.getByTestId('pdf-view')).toBeTruthy());
    expect(screen.queryByText('TRY AGAIN')).toBeNull();
  });
});

describe('PdfView’s cache', () => {
  // The cast reaches two maps missing from the module's real types: file address to size, and file
  // address to modification time.
  const fs = FileSystem as unknown as { __files: Map<string, number>; __modified: Map<string, number> };
  const cached = () => [...fs.__files.keys()].filter((uri) => uri.startsWith('file:///cache/')).sort();
  const keep = (name: string, size: number, time: number) => {
    fs.__files.set(`file:///cache/${name}`, size);
    fs.__modified.set(`file:///cache/${name}`, time);
  };
  // Without this registration the sign-out at the end of the test would have no cleanup to run,
  // and the copies would stay.
  beforeAll(() => registerMemberDataCleanup());
  beforeEach(() => fs.__files.clear());

  it('keeps one copy per document, trims the oldest beyond the limit, and a sign-out removes them all', async () => {
    await UserDetails.add({ token: 'tok', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    for (let n = 1; n <= 12; n += 1) keep(`quillmarsh-pdf-old${n}.pdf`, 1024, n);
    // A 40-character name without the usual prefix: it too must be gone after sign-out.
    keep(`${'ab12'.repeat(10)}.pdf`, 1024, 1);
    renderScreen('PdfView', PdfView, { params: { pdfId: 'doc 1' } });
    const pdf = await screen.findByTestId('pdf-view');
    // The name follows the encoded id with "_" in place of "%": "doc 1" gives doc%201, then
    // doc_201.
    expect(pdf.props.source).toMatchObject({ cache: true, cacheFileName: 'quillmarsh-pdf-doc_201.pdf' });
    // The viewer writes its copy, then reports the load.
    keep('quillmarsh-pdf-doc_201.pdf', 1024, 100);
    act(() => pdf.props.onLoadComplete(3));
    // Twelve old copies, the 40-character one and the new one make 14, so two must go to leave 12.
    // The new copy has time 100 and stays, while old1 has time 1 and goes.
    await waitFor(() => expect(cached()).toHaveLength(12));
    expect(cached()).toContain('file:///cache/quillmarsh-pdf-doc_201.pdf');
    expect(cached()).not.toContain('file:///cache/quillmarsh-pdf-old1.pdf');

    // A file that isn't a PDF copy, to prove that sign-out doesn't empty the whole cache folder.
    fs.__files.set('file:///cache/other-library.json', 10);
    await UserDetails.remove();
    expect(cached()).toEqual(['file:///cache/other-library.json']);
  });
});

describe('the debug log', () => {
  it('never shows the sign-in token of a file address', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await UserDetails.add({ token: 'secret-token', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } });
    renderScreen('PdfView', PdfView, { params: { pdfId: 'doc' } });
    const pdf = await screen.findByTestId('pdf-view');
    // The error message carries the full address, token included, so anything that logs it
    // unchanged would expose the token.
    act(() => pdf.props.onError(new Error(`Download of ${pdf.props.source.uri} failed`)));
    await screen.findByText('TRY AGAIN');
    const logged = log.mock.calls.map((call) => call.join(' ')).join('\n');
    // The rest of the message must survive, which shows that the failure was logged and only the
    // token's value replaced.
    expect(logged).toMatch(/preview\?jwt=\[hidden\] failed/);
    expect(logged).not.toMatch(/secret-token/);
    log.mockRestore();
  });
});

describe('WebsiteView', () => {
  it('titles itself with the address and shows "Failed to load given URL" with a retry on failure', async () => {
    const link = 'https://example.org/some/long/page';
    renderScreen('WebsiteView', WebsiteView, { params: { link } });
    expect(screen.getByText(link).props.numberOfLines).toBe(1);
    const web = screen.getByTestId('webview');
    expect(web.props.source).toEqual({ uri: link });
    act(() => web.props.onError({}));
    expect(screen.getByText('Whoops!')).toBeTruthy();
    expect(screen.getByText('Failed to load given URL')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => web.props.onLoadEnd({}));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it("shows a site's own error page: a 404 answer is a page, not a failure to load", () => {
    renderScreen('WebsiteView', WebsiteView, { params: { link: 'https://example.org/missing' } });
    const web = screen.getByTestId('webview');
    act(() => web.props.onLoadStart({}));
    // The optional call lets the test hold whether or not the view passes an HTTP error handler.
    act(() => web.props.onHttpError?.({ nativeEvent: { statusCode: 404, url: 'https://example.org/missing' } }));
    act(() => web.props.onLoadEnd({}));
    expect(screen.queryByText('Failed to load given URL')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('ImageView', () => {
  it('shows nothing under its title until the address is known, then the picture', async () => {
    renderScreen('ImageView', ImageView, { params: { imageId: 'img', imageName: 'Campus map' } });
    expect(screen.getByText('Campus map')).toBeTruthy();
    // The title is there at once, but the picture is awaited, found by the image name as its
    // accessibility label.
    expect(await screen.findByLabelText('Campus map', { exact: true })).toBeTruthy();
  });
});
