import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserDetails } from '../app/UserDetails';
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
    expect(pdf.props.source.uri).toBe('http://localhost:8080/api/v1/file/doc%201/preview?jwt=tok');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => pdf.props.onLoadComplete(3));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the error panel when the document fails, and TRY AGAIN loads it again', async () => {
    renderScreen('PdfView', PdfView, { params: { pdfId: 'missing' } });
    const pdf = await screen.findByTestId('pdf-view');
    act(() => pdf.props.onError(new Error('404')));
    expect(await screen.findByText('TRY AGAIN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(screen.getByTestId('pdf-view')).toBeTruthy());
    expect(screen.queryByText('TRY AGAIN')).toBeNull();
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
    expect(await screen.findByLabelText('Campus map', { exact: true })).toBeTruthy();
  });
});
