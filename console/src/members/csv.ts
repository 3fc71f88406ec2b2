import Papa from 'papaparse';

export const COLUMNS = ['email', 'first_name', 'last_name', 'groups'] as const;
export type PreviewRow = { line: number; cells: Record<string, string> };
export type Preview = { rows: PreviewRow[]; problems: { line: number; message: string }[] };

const lineAt = (text: string, offset: number) =>
  1 + (text.slice(0, offset).match(/\r\n|\r|\n/g)?.length ?? 0);

/**
 * Reads the file in the browser for the preview. Line numbers are the file's own (the header is
 * line 1, a quoted line break stays inside its row), which is how the server names a line.
 */
export function previewCsv(text: string): Preview {
  const rows: PreviewRow[] = [];
  const problems: Preview['problems'] = [];
  let header: string[] | null = null;
  let start = 0;
  Papa.parse<string[]>(text, {
    step: ({ data, errors, meta }) => {
      const line = lineAt(text, start);
      start = meta.cursor;
      if (data.length === 1 && data[0].trim() === '') return;
      if (!header) {
        header = data.map((h) => h.trim().toLowerCase());
        for (const column of COLUMNS.slice(0, 3)) {
          if (!header.includes(column))
            problems.push({ line, message: `The header row has no "${column}" column` });
        }
        return;
      }
      const names = header;
      rows.push({ line, cells: Object.fromEntries(names.map((name, i) => [name, data[i] ?? ''])) });
      for (const error of errors) problems.push({ line, message: error.message });
    },
  });
  return { rows, problems };
}
