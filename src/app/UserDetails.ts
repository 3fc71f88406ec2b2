import { runSignOutCleanup } from './signOutCleanup';
import { getData, removeData, storeData } from './Storage';

export type UserRecord = {
  token: string;
  user: { firstName: string; lastName: string; email: string };
};

const KEY = 'userDetails';

export const UserDetails = {
  add(record: UserRecord): Promise<void> {
    return storeData(KEY, JSON.stringify(record));
  },
  async get(): Promise<UserRecord | undefined> {
    const text = await getData(KEY);
    return text === undefined ? undefined : (JSON.parse(text) as UserRecord);
  },
  /** Signing out (either kind, or a 401): the record goes, and with it what the member left on the device. */
  async remove(): Promise<void> {
    await Promise.all([removeData(KEY), runSignOutCleanup()]);
  },
};
