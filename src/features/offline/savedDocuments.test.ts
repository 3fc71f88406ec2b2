/*
 * Checks the pure helpers behind saved documents (size and progress texts, change detection, index
 * edits, parsing of stored text) and the title lookup. The helpers are called with plain values,
 * while the title test fills a real store through the same success actions the event and home
 * features use.
 */
import { createAppStore } from '../../store/Store';
import { onEventDetailsFetchSuccess } from '../event/actions';
import { onHomeFetchSuccess } from '../home/actions';
import { reshapeHome } from '../home/reshapeHome';
import { documentTitle } from './documentTitle';
import { formatSize, hasChanged, parseIndex, progressText, withDocument, withoutDocument, type SavedDocument } from './savedDocuments';

const doc = (fileId: string, etag: string | null = 'e1'): SavedDocument => ({
  fileId,
  title: `Doc ${fileId}`,
  size: 100,
  etag,
  savedAt: '2031-01-01T00:00:00.000Z',
});

describe('saved document bookkeeping', () => {
  // Bytes stay bytes up to 1023. 1536 / 1024 is 1.5, shown with its decimal; 12345 / 1024 is about
  // 12.06, shown as 12. 1500000 is divided twice, giving about 1.43 and so 1.4 MB. A negative size
  // gives an empty text.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [12_345, '12 KB'],
    [1_500_000, '1.4 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [-1, ''],
  ])('formatSize(%p) is %p', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    ['a different tag', 'e1', 'e2', true],
    ['the same tag', 'e1', 'e1', false],
    ['no answer (offline)', 'e1', null, false],
    ['no tag when saved', null, 'e2', false],
  ])('hasChanged: %s', (_name, saved, remote, changed) => {
    expect(hasChanged(doc('a', saved), remote)).toBe(changed);
  });

  it('keeps one entry per file, replacing an older one', () => {
    // Saving "a" again drops the old entry and appends the new one, so it moves behind "b"; "c"
    // then follows.
    const index = withDocument(withDocument([doc('a'), doc('b')], { ...doc('a'), size: 5 }), doc('c'));
    expect(index.map((d) => [d.fileId, d.size])).toEqual([['b', 100], ['a', 5], ['c', 100]]);
    expect(withoutDocument(index, 'a').map((d) => d.fileId)).toEqual(['b', 'c']);
  });

  it.each([[null], ['not json'], ['{"a":1}'], ['[{"fileId":1}]']])('reads a damaged index (%p) as nothing saved', (text) => {
    expect(parseIndex(text)).toEqual([]);
  });

  it('shows progress as a share, or as bytes when the size is unknown', () => {
    // 512 of 2048 is a quarter; a total of -1 stands for an unknown size.
    expect(progressText(512, 2048)).toBe('25 %');
    expect(progressText(4096, -1)).toBe('4 KB');
  });
});

describe('documentTitle', () => {
  it("names a document after the event, the newsletter or the resource item that lists it", () => {
    const store = createAppStore();
    store.dispatch(onEventDetailsFetchSuccess({ event_name: 'Assembly', pdf_id: 'event_pdf' }));
    store.dispatch(onHomeFetchSuccess(reshapeHome({ banner: [], resources: [], events: [], contact: {}, notification_count: 0, newsletter: { title: 'Spring 2031', pdf_id: 'news_pdf', start_date: '2031-01-01T00:00:00Z', end_date: '2031-03-31T00:00:00Z' } })));
    const state = store.getState();
    expect(documentTitle(state, 'event_pdf')).toBe('Assembly');
    expect(documentTitle(state, 'news_pdf')).toBe('Spring 2031');
    expect(documentTitle(state, 'unknown')).toBe('PDF document');
  });
});
