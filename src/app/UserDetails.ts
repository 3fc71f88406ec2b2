import { runSignOutCleanup } from './signOutCleanup';
import { getData, removeData, storeData } from './Storage';

export type UserRecord = {
  token: string;
  user: { firstName: string; lastName: string; email: string };
};

const KEY = 'userDetails';

// What storage held after the last of these operations to complete. They complete in the order
// they were issued (one queue), so this is never older than the newest completed one.
let mirror: { known: false } | { known: true; record: UserRecord | undefined } = { known: false };

export const UserDetails = {
  async add(record: UserRecord): Promise<void> {
    await storeData(KEY, JSON.stringify(record));
    mirror = { known: true, record };
  },
  async get(): Promise<UserRecord | undefined> {
    try {
      const text = await getData(KEY);
      const record = text === undefined ? undefined : (JSON.parse(text) as UserRecord);
      mirror = { known: true, record };
      return record;
    } catch (failure) {
      mirror = { known: false };
      throw failure;
    }
  },
  /**
   * The record as of the last completed read or write, at once, for drawing that cannot wait for
   * storage; `known` is false before the first one. Anything that acts on the record uses `get`.
   */
  peek() {
    return mirror;
  },
  /** For a store changed behind this module's back (the test set-up clears it): the copy is unknown again. */
  forgetCopy(): void {
    mirror = { known: false };
  },
  /** Signing out (either kind, or a 401): the record goes, and with it what the member left on the device. */
  async remove(): Promise<void> {
    await Promise.all([
      removeData(KEY).then(() => {
        mirror = { known: true, record: undefined };
      }),
      runSignOutCleanup(),
    ]);
  },
};
