/*
 * Flattens small sectioned lists and compares the row order, sticky header positions and section
 * starts with literal arrays. A second check looks at the row keys when titles repeat.
 */
import { sectionRows } from './sectionRows';

type Rec = { id: number };
const key = (record: Rec) => String(record.id);
const section = (title: string, ...ids: number[]) => ({ title, data: ids.map((id) => ({ id })) });

describe('sectionRows', () => {
  it.each([
    [
      'every section headed',
      [section('A', 1, 2), section('B', 3)],
      undefined,
      ['h:A', 'r:1', 'r:2', 'h:B', 'r:3'],
      [0, 3],
      [0, 3],
    ],
    [
      'a headless first section starts at its first record',
      [section('Latest', 1), section('B', 2, 3)],
      (t: string) => t !== 'Latest',
      ['r:1', 'h:B', 'r:2', 'r:3'],
      [1],
      [0, 1],
    ],
    [
      'an empty headless section has no start',
      [section('Latest'), section('B', 2)],
      (t: string) => t !== 'Latest',
      ['h:B', 'r:2'],
      [0],
      [-1, 0],
    ],
    [
      'an empty headed section keeps its header',
      [section('A'), section('B', 2)],
      undefined,
      ['h:A', 'h:B', 'r:2'],
      [0, 1],
      [0, 1],
    ],
    ['no sections', [], undefined, [], [], []],
  ])('%s', (_name, sections, hasHeader, shape, sticky, starts) => {
    // In the headless case r:1 takes position 0 and h:B position 1, so only 1 is sticky while the
    // starts are 0 and 1.
    const { rows, stickyHeaderIndices, sectionStarts } = sectionRows(sections, key, hasHeader);
    // Each row is shortened to its kind and its title or id, so order and kind are compared
    // without the keys.
    expect(
      rows.map((row) => (row.kind === 'header' ? `h:${row.title}` : `r:${row.record.id}`)),
    ).toEqual(shape);
    expect(stickyHeaderIndices).toEqual(sticky);
    expect(sectionStarts).toEqual(starts);
  });

  it('keys two sections of one title apart and records by their own key', () => {
    const { rows } = sectionRows([section('A', 1), section('A', 2)], key);
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Header keys carry the section position, section:0:A and section:1:A, while records keep what
    // the key function gave them.
    expect(keys.filter((k, i) => rows[i]!.kind === 'record')).toEqual(['1', '2']);
  });
});
