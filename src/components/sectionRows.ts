/** A sectioned list as the flat rows of one recycling list: a header row, then its records. */
export type SectionRow<T> =
  { kind: 'header'; key: string; title: string } | { kind: 'record'; key: string; record: T };

export type SectionRows<T> = {
  rows: SectionRow<T>[];
  /** Positions of the header rows, which stay at the top while their section scrolls. */
  stickyHeaderIndices: number[];
  /** Position of each section's first row (its header, or its first record when it has none); -1 for a section with no rows. */
  sectionStarts: number[];
};

export function sectionRows<T>(
  sections: readonly { title: string; data: readonly T[] }[],
  recordKey: (record: T) => string,
  hasHeader: (title: string) => boolean = () => true,
): SectionRows<T> {
  const rows: SectionRow<T>[] = [];
  const stickyHeaderIndices: number[] = [];
  const sectionStarts: number[] = [];
  sections.forEach((section, position) => {
    const start = rows.length;
    if (hasHeader(section.title)) {
      stickyHeaderIndices.push(rows.length);
      // The position keeps two sections of one title apart; record keys are the records' own.
      rows.push({
        kind: 'header',
        key: `section:${position}:${section.title}`,
        title: section.title,
      });
    }
    for (const record of section.data)
      rows.push({ kind: 'record', key: recordKey(record), record });
    sectionStarts.push(rows.length > start ? start : -1);
  });
  return { rows, stickyHeaderIndices, sectionStarts };
}

export const sectionRowKey = (row: SectionRow<unknown>) => row.key;
export const sectionRowKind = (row: SectionRow<unknown>) => row.kind;
