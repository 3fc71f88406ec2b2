import { getData, storeData } from '../../app/Storage';

// The backend's device secret per member address: later sign-ins from this device send it, so that a
// stranger's wrong codes never slow this device down. Kept through sign-out; gone with the app.
const KEY = 'deviceSecrets';
/** Addresses remembered on one device; the oldest goes first. */
const MAX_ADDRESSES = 5;

const addressKey = (email: string) => email.trim().toLowerCase();

async function readAll(): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse((await getData(KEY)) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The secret kept for this address, if any; a failing store means none, never a failed sign-in. */
export async function deviceSecretFor(email: string): Promise<string | undefined> {
  const secret = (await readAll().catch(() => ({}) as Record<string, string>))[addressKey(email)];
  return typeof secret === 'string' ? secret : undefined;
}

/** Keeps the secret of a sign-in answer and passes the answer on; a backend without secrets sends none. */
export function keepDeviceSecret(email: string) {
  return async <T>(answer: T): Promise<T> => {
    const data = (answer as { data?: { device_secret?: unknown } } | null)?.data;
    const secret = data?.device_secret;
    if (typeof secret === 'string' && secret) {
      try {
        const all = await readAll();
        delete all[addressKey(email)];
        const kept = Object.entries({ ...all, [addressKey(email)]: secret }).slice(-MAX_ADDRESSES);
        await storeData(KEY, JSON.stringify(Object.fromEntries(kept)));
      } catch (error) {
        console.log(`Device secret not kept: ${String(error)}`);
      }
    }
    return answer;
  };
}
