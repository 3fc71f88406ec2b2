import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import { Pressable, Text } from 'react-native';

import { UnauthorizedHandler } from '../../api/UnauthorizedHandler';
import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { UserDetails } from '../../app/UserDetails';
import { createAppStore } from '../../store/Store';
import { ok, stubFetch, type StubAnswer } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { PdfView } from '../../viewers/PdfView';
import { onEventDetailsFetchSuccess } from '../event/actions';
import { registerMemberDataCleanup } from '../memberDataCleanup';
import { MyProfile } from '../myProfile/MyProfile';
import { SAVE_TEXTS } from './SaveForOffline';

/**
 * The token has to agree with the `jwt=tok` that the download route in serve demands; with another
 * value the GET would match no route.
 */
const member = { token: 'tok', user: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' } };
/**
 * The file system mock's own map from a file's address to its size in bytes. The contents are not
 * kept, so tests tell two downloads apart by their length.
 */
const files = (FileSystem as unknown as { __files: Map<string, number> }).__files;
const SAVED = 'file:///document/saved-documents/programme.pdf';
/**
 * 9 characters of header and 2040 of filling make 2049 bytes, which the profile shows as "2 KB".
 */
const PDF = `%PDF-1.4 ${'x'.repeat(2040)}`;

function Start({ navigation }: ScreenProps<'Home'>) {
  return (
    <>
      <Pressable onPress={() => redirectToScreen(navigation, 'PdfView', { pdfId: 'programme' })}>
        <Text>open document</Text>
      </Pressable>
      <Pressable onPress={() => redirectToScreen(navigation, 'MyProfile')}>
        <Text>open profile</Text>
      </Pressable>
    </>
  );
}

type Server = { etag: string; download: () => StubAnswer };
/**
 * The answers read `server` at the time of each request, so a test can change `etag` or `download`
 * on the same object later and the next request sees it. Tests that do this keep the object in a
 * variable; the others pass a literal.
 */
function serve(server: Server) {
  return stubFetch([
    { method: 'HEAD', path: /\/api\/v1\/file\/programme\/preview/, answer: () => ({ status: 200, rawBody: '', headers: { ETag: server.etag } }) },
    { method: 'GET', path: /\/api\/v1\/file\/programme\/preview\?jwt=tok$/, answer: () => server.download() },
    { method: 'PUT', path: 'user/signout', answer: ok({}) },
  ]);
}

function render() {
  const store = createAppStore();
  // The viewer names the document after the event that listed it.
  store.dispatch(onEventDetailsFetchSuccess({ event_name: 'Assembly programme', pdf_id: 'programme' }));
  // A new store for each call keeps one test's event out of the next. Only the files and the
  // device storage carry over from one screen to another outside the store.
  return renderScreen('Home', Start, { store, screens: { PdfView, MyProfile } });
}

/**
 * Throws while the viewer has no PDF on screen, so right after opening a document it must be
 * called inside waitFor.
 */
const pdfSource = () => (screen.getByTestId('pdf-view').props.source as { uri: string }).uri;
/**
 * Leaves out the HEAD requests to the same address, so the count is of fetched contents and not of
 * ETag checks.
 */
const downloads = (calls: { method: string; url: string }[]) => calls.filter((c) => c.method === 'GET' && c.url.includes('/file/'));

/**
 * Must start on Home with the document not yet saved, since the save button is missing otherwise.
 * It ends on the viewer, so callers go back before pressing anything on Home.
 */
async function saveDocument() {
  fireEvent.press(screen.getByText('open document'));
  fireEvent.press(await screen.findByRole('button', { name: SAVE_TEXTS.save }));
  await screen.findByText(SAVE_TEXTS.saved);
}

// Both calls register handlers for the whole file, so once is enough. The sign-out test relies on
// the first and the 401 test on the second.
beforeAll(() => {
  registerMemberDataCleanup();
  UnauthorizedHandler.attachErrorHandler();
});
// The member is added after the storage is emptied, so that clearing cannot take the new sign-in
// away with it.
beforeEach(async () => {
  await AsyncStorage.clear();
  files.clear();
  await UserDetails.add(member);
});

describe('Save for offline', () => {
  it('keeps the document in the document directory, lists it on the profile by title and size, and removes it', async () => {
    const server = { etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) };
    serve(server);
    const { navigation } = render();
    await saveDocument();
    // Comparing all entries, and not just looking up the saved one, also proves that no temporary
    // file is left beside it.
    expect([...files.entries()]).toEqual([[SAVED, PDF.length]]);

    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('Saved documents')).toBeTruthy();
    // The list is read from the device after the section first shows.
    expect(await screen.findByText('Assembly programme')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Assembly programme' }));
    expect(await screen.findByText('No documents saved for offline reading.')).toBeTruthy();
    expect(files.size).toBe(0);
  });

  it('shows the progress while it downloads', async () => {
    let finish!: (answer: StubAnswer) => void;
    serve({ etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) });
    const FileMock = FileSystem.File as unknown as { downloadFileAsync: jest.Mock };
    const real = FileMock.downloadFileAsync.getMockImplementation()!;
    // Holds the download halfway: it reports 512 of 2048 bytes, which is 25 %, then waits for
    // `finish` before handing over to the mock's usual behaviour. Without the pause the progress
    // text could be replaced before the test sees it. The replacement serves one call only.
    FileMock.downloadFileAsync.mockImplementationOnce(async (url: string, destination: unknown, options: { onProgress(p: object): void }) => {
      options.onProgress({ bytesWritten: 512, totalBytes: 2048 });
      await new Promise<StubAnswer>((resolve) => (finish = resolve));
      return real(url, destination, options);
    });
    render();
    fireEvent.press(screen.getByText('open document'));
    fireEvent.press(await screen.findByRole('button', { name: SAVE_TEXTS.save }));
    expect(await screen.findByText('Saving… 25 %')).toBeTruthy();
    // By now `finish` is set, because the held download assigns it in the same run that reported
    // the 25 %. The value passed is ignored; only the resolving matters.
    await act(async () => finish({}));
    expect(await screen.findByText(SAVE_TEXTS.saved)).toBeTruthy();
  });

  it('a failed download leaves nothing behind, neither a file nor a part of one, and can be tried again', async () => {
    const server = { etag: '"v1"', download: (): StubAnswer => ({ status: 500, body: { message: 'broken' } }) };
    serve(server);
    const { navigation } = render();
    fireEvent.press(screen.getByText('open document'));
    fireEvent.press(await screen.findByRole('button', { name: SAVE_TEXTS.save }));
    expect(await screen.findByText(SAVE_TEXTS.failed)).toBeTruthy();
    expect(files.size).toBe(0);
    // The list entry is checked besides the files: an entry without its file would show a document
    // on the profile that cannot be opened.
    expect(await AsyncStorage.getItem('quillmarsh.savedDocuments')).toBeNull();

    server.download = () => ({ status: 200, rawBody: PDF });
    // No waiting is needed here, as the failure text and the button are drawn together. The press
    // goes through the same `server` object, which now answers with the PDF.
    fireEvent.press(screen.getByRole('button', { name: SAVE_TEXTS.save }));
    await screen.findByText(SAVE_TEXTS.saved);
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('Assembly programme')).toBeTruthy();
  });

  it('a download refused with 401 ends the sign-in like any other call', async () => {
    serve({ etag: '"v1"', download: () => ({ status: 401, body: { message: 'Signed out' } }) });
    const { stack } = render();
    fireEvent.press(screen.getByText('open document'));
    fireEvent.press(await screen.findByRole('button', { name: SAVE_TEXTS.save }));
    // The stack must hold Login alone: with Home or the viewer still beneath it, going back would
    // return to a signed-in screen.
    await waitFor(() => expect(stack()).toEqual(['Login']));
    expect(await UserDetails.get()).toBeUndefined();
    expect(files.size).toBe(0);
  });

  it('opens the saved copy without a network', async () => {
    serve({ etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) });
    const { navigation } = render();
    await saveDocument();
    act(() => navigation.goBack());

    stubFetch([]); // every request now fails as it does offline
    fireEvent.press(screen.getByText('open document'));
    await waitFor(() => expect(pdfSource()).toBe(SAVED));
    // The saved copy itself, never a cached download of the same name.
    expect(screen.getByTestId('pdf-view').props.source).toEqual({ uri: SAVED });
  });

  it('opens a saved document from the profile, offline too', async () => {
    serve({ etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) });
    const { navigation, stack } = render();
    await saveDocument();
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    stubFetch([]); // offline from here on
    fireEvent.press(await screen.findByRole('button', { name: 'Open Assembly programme, 2 KB' }));
    // The viewer lies on top of the profile, so going back from it returns to the list and not to
    // Home.
    await waitFor(() => expect(stack()).toEqual(['Home', 'MyProfile', 'PdfView']));
    await waitFor(() => expect(pdfSource()).toBe(SAVED));
  });

  it('a failed read of the list shows none and is no unhandled rejection', async () => {
    // Silences the console and records the message, which is how the test knows that the rejected
    // read reached a handler.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The storage mock's function is shared by every test: its own behaviour comes back afterwards.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const own = getItem.getMockImplementation();
    getItem.mockRejectedValue(new Error('storage gone'));
    serve({ etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) });
    render();
    fireEvent.press(screen.getByText('open profile'));
    expect(await screen.findByText('No documents saved for offline reading.')).toBeTruthy();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not read the saved documents: Error: storage gone'));
    // Gives the shared function its earlier behaviour back, since mockRestore below concerns the
    // console spy only.
    getItem.mockImplementation(own);
    log.mockRestore();
  });

  it('fetches the document anew when its ETag changed on the server, and not when it did not', async () => {
    const server = { etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) };
    const { calls } = serve(server);
    const { navigation } = render();
    await saveDocument();
    act(() => navigation.goBack());

    fireEvent.press(screen.getByText('open document'));
    await waitFor(() => expect(pdfSource()).toBe(SAVED));
    // Saving and reopening together make at least two HEAD requests. Waiting for the second
    // matters: the saved copy is shown before the check is known to have run, so counting
    // downloads earlier would pass without proving anything.
    await waitFor(() => expect(calls.filter((c) => c.method === 'HEAD').length).toBeGreaterThan(1));
    expect(downloads(calls)).toHaveLength(1);
    act(() => navigation.goBack());

    server.etag = '"v2"';
    server.download = () => ({ status: 200, rawBody: `${PDF}more` });
    fireEvent.press(screen.getByText('open document'));
    // "more" adds 4 bytes, so 2049 becomes 2053 at the same address. The size shows that the new
    // content replaced the old file, where the unchanged address alone would not.
    await waitFor(() => expect(files.get(SAVED)).toBe(PDF.length + 4));
    expect(downloads(calls)).toHaveLength(2);
    expect(pdfSource()).toBe(SAVED);
  });

  it('"Remove all" and signing out both free every saved document', async () => {
    serve({ etag: '"v1"', download: () => ({ status: 200, rawBody: PDF }) });
    const { navigation, stack } = render();
    await saveDocument();
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    fireEvent.press(await screen.findByRole('button', { name: /^Remove all saved documents/ }));
    expect(await screen.findByText('No documents saved for offline reading.')).toBeTruthy();
    expect(files.size).toBe(0);
    act(() => navigation.goBack());

    // Saving again works only if "Remove all" also cleared the list entry, because the viewer
    // offers the button just for documents it does not find there.
    await saveDocument();
    // Written by hand to stand for another feature's data, so the checks below show that signing
    // out clears more than the documents.
    await AsyncStorage.setItem('quillmarsh.calendarEntries', JSON.stringify({ 5: 'entry-1' }));
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('open profile'));
    await screen.findByText('Assembly programme');
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    await waitFor(() => expect(stack()).toEqual(['Login']));
    expect(files.size).toBe(0);
    expect(await AsyncStorage.getItem('quillmarsh.savedDocuments')).toBeNull();
    expect(await AsyncStorage.getItem('quillmarsh.calendarEntries')).toBeNull();
  });
});
