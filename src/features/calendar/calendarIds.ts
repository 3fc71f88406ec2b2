
import { isRecord } from '../../api/answers';
import { deviceStore } from '../../app/storage/deviceStore';

// Which device calendar entry each event became, so a second tap updates it instead of adding one.
// Not secret, so not in the secure store; it belongs to the member and goes at sign-out.
const KEY = 'quillmarsh.calendarEntries';

type Entries = Record<string, string>;

async function read(): Promise<Entries> {
  const text = await deviceStore.getItem(KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Entries) : {};
  } catch {
    return {};
  }
}

export async function calendarEntryOf(eventId: string | number): Promise<string | undefined> {
  const id = (await read())[String(eventId)];
  return typeof id === 'string' ? id : undefined;
}

export async function rememberCalendarEntry(eventId: string | number, entryId: string): Promise<void> {
  await deviceStore.setItem(KEY, JSON.stringify({ ...(await read()), [String(eventId)]: entryId }));
}

export function forgetCalendarEntries(): Promise<void> {
  return deviceStore.removeItem(KEY);
}
