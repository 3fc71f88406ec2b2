/*
 * Checks how cached PDFs are named and which copies a trim would pick, on plain records, so no
 * file system is needed.
 */
import { pdfCacheName, pdfCacheOverflow, type CachedFile } from './pdfCache';

const MB = 1024 * 1024;
const copy = (id: string, size: number, lastModified: number): CachedFile => ({ name: pdfCacheName(id), size, lastModified });

describe('the PDF viewer’s cache', () => {
  it('names a copy by the document, never by its address or token', () => {
    // encodeURIComponent gives 'a%2Fb%20c', then each % becomes an underscore.
    expect(pdfCacheName('a/b c')).toBe('quillmarsh-pdf-a_2Fb_20c.pdf');
    expect(pdfCacheName(42)).toBe('quillmarsh-pdf-42.pdf');
  });

  // Each row holds a title, the files, the limits and the names to remove. Sizes add up from the
  // newest: in the bytes row 4, 8, then 12 MB passes 9, so 'a' goes. The 20 MB copy stays as the
  // newest but still counts, so 'b' goes at 21 MB.
  it.each<[string, CachedFile[], { files: number; bytes: number }, string[]]>([
    ['within the limits nothing goes', [copy('a', MB, 1), copy('b', MB, 2)], { files: 3, bytes: 10 * MB }, []],
    ['beyond the count, the oldest go', [copy('a', MB, 1), copy('b', MB, 3), copy('c', MB, 2)], { files: 2, bytes: 10 * MB }, [pdfCacheName('a')]],
    ['beyond the bytes, the oldest go', [copy('a', 4 * MB, 1), copy('b', 4 * MB, 2), copy('c', 4 * MB, 3)], { files: 9, bytes: 9 * MB }, [pdfCacheName('a')]],
    ['the newest stays even when it alone is too big', [copy('big', 20 * MB, 5), copy('b', MB, 1)], { files: 9, bytes: 9 * MB }, [pdfCacheName('b')]],
    [
      'copies named by an address (an older viewer) go; a download under way and other files stay',
      [
        { name: `${'ab12'.repeat(10)}.pdf`, size: 1, lastModified: 1 },
        { name: `${pdfCacheName('c')}.tmp`, size: 1, lastModified: 1 },
        { name: 'other-library.json', size: 1, lastModified: 1 },
      ],
      { files: 9, bytes: 9 * MB },
      [`${'ab12'.repeat(10)}.pdf`],
    ],
  ])('%s', (_name, files, limits, removed) => {
    // Both lists are sorted because the order of removal is not part of the check.
    expect(pdfCacheOverflow(files, limits).sort()).toEqual(removed.sort());
  });
});
