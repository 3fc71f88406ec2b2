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
  remove(): Promise<void> {
    return removeData(KEY);
  },
};
