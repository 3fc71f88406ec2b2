/* eslint-disable @typescript-eslint/no-require-imports */
import type * as SecureStoreModule from 'expo-secure-store';

import type * as StorageModule from './Storage';
import type { UserDetails as UserDetailsApi } from './UserDetails';

/**
 * The handles of one module registry, so a test calls Storage and UserDetails and inspects the
 * same mocked stores they write to.
 */
type Modules = {
  Storage: typeof StorageModule;
  UserDetails: typeof UserDetailsApi;
  secure: typeof SecureStoreModule & { __store: Map<string, string> };
  asyncStorage: { setItem(k: string, v: string): Promise<void> };
};

/** A fresh process: new module instances, so the first-start check runs again. */
function freshProcess(): Modules {
  let modules!: Modules;
  // Modules required inside this callback come from a private registry, so the requires must stay
  // in it; a top-level import would give every test one shared instance. The callback runs
  // synchronously, which is why modules is set by the return below.
  jest.isolateModules(() => {
    modules = {
      Storage: require('./Storage'),
      UserDetails: require('./UserDetails').UserDetails,
      secure: require('expo-secure-store'),
      asyncStorage: require('@react-native-async-storage/async-storage'),
    };
  });
  return modules;
}

const member = { token: 't', user: { firstName: 'A', lastName: 'B', email: 'a@b.org' } };

describe('Storage', () => {
  it('serves a read issued right after an unawaited write with the written text', async () => {
    const { Storage, UserDetails } = freshProcess();
    // Neither write is awaited. The reads pass only because operations run in the order they were
    // issued, so each read finds its write already done.
    void Storage.storeData('appVersion', '{"version":"2.0","skipUpdate":true}');
    void UserDetails.add(member);
    await expect(UserDetails.get()).resolves.toEqual(member);
    await expect(Storage.getData('appVersion')).resolves.toBe('{"version":"2.0","skipUpdate":true}');
  });

  it('yields nothing for an absent key and removing it twice is fine', async () => {
    const { Storage, UserDetails } = freshProcess();
    await expect(UserDetails.get()).resolves.toBeUndefined();
    await Storage.removeData('userDetails');
    await Storage.removeData('userDetails');
    await expect(Storage.getData('userDetails')).resolves.toBeUndefined();
  });

  it('keeps the other keys when the user record is removed', async () => {
    const { Storage, UserDetails } = freshProcess();
    await UserDetails.add(member);
    await Storage.storeData('isDisclaimerAgreed', '{"value":true}');
    await Storage.storeData('appToken', 'device');
    // Removing the record also runs the sign-out cleanup, so this checks that neither step touches
    // the disclaimer or the app token.
    await UserDetails.remove();
    await expect(UserDetails.get()).resolves.toBeUndefined();
    await expect(Storage.getData('isDisclaimerAgreed')).resolves.toBe('{"value":true}');
    await expect(Storage.getData('appToken')).resolves.toBe('device');
  });

  it('keeps the user record in the protected store', async () => {
    const { UserDetails, secure } = freshProcess();
    await UserDetails.add(member);
    expect(secure.setItemAsync).toHaveBeenCalledWith('userDetails', JSON.stringify(member));
  });

  it('forgets a keychain entry left by an earlier install, but not one of this install', async () => {
    const fresh = freshProcess();
    // The record is put straight into the mocked store with no install marker set, so the first
    // read has to discard it.
    fresh.secure.__store.set('userDetails', JSON.stringify(member)); // survived an uninstall
    await expect(fresh.UserDetails.get()).resolves.toBeUndefined();

    const restarted = freshProcess();
    // The marker has to be in place before the first read through UserDetails, because that read
    // decides whether the record is kept.
    await restarted.asyncStorage.setItem('quillmarsh.installed', '1'); // this install started before
    restarted.secure.__store.set('userDetails', JSON.stringify(member));
    await expect(restarted.UserDetails.get()).resolves.toEqual(member);
  });

  it('reports a failing store to its caller and goes on with the next operation', async () => {
    const { Storage, secure } = freshProcess();
    // Only the next write fails. The caller sees that rejection, and the read after it still
    // completes, so one failure does not block the queue.
    (secure.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(Storage.storeData('appToken', 'x')).rejects.toThrow('keychain locked');
    await expect(Storage.getData('appToken')).resolves.toBeUndefined();
  });
});
