import type { RootState } from '../../store/rootReducer';

const same = (a: unknown, b: string | number) => a !== undefined && a !== null && a !== '' && String(a) === String(b);
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The name a member knows a document by: the newsletter's title, the event's name or the resource
 * item's name, found in whichever slice listed it. The viewer is opened with the file id alone.
 */
export function documentTitle(state: RootState, pdfId: string | number): string {
  const event = state.event.eventDetails as { pdf_id?: unknown; event_name?: unknown };
  if (same(event.pdf_id, pdfId) && text(event.event_name)) return text(event.event_name)!;
  const records: { id: unknown; name: unknown }[] = [];
  const home = state.home.details as { newsletter?: { pdf_id?: unknown; title?: unknown } };
  if (home.newsletter) records.push({ id: home.newsletter.pdf_id, name: home.newsletter.title });
  collect(state.newsletter, records);
  collect(state.resource, records);
  collect(state.search, records);
  return text(records.find((r) => same(r.id, pdfId))?.name) ?? 'PDF document';
}

/** Walks a slice for records naming a PDF: newsletters (`pdf_id`, `title`), resource items (`content.pdf`, `display_name`). */
function collect(value: unknown, into: { id: unknown; name: unknown }[], depth = 0): void {
  if (depth > 5 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) collect(item, into, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  if ('pdf_id' in record) into.push({ id: record.pdf_id, name: record.title ?? record.event_name });
  const content = record.content as { pdf?: unknown } | undefined;
  if (content && typeof content === 'object' && 'pdf' in content) into.push({ id: content.pdf, name: record.display_name });
  for (const child of Object.values(record)) if (child && typeof child === 'object') collect(child, into, depth + 1);
}
