import { ApiClient } from '../../api/ApiClient';
import { endSignIn } from '../../app/endSignIn';
import { UserDetails } from '../../app/UserDetails';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useRequest } from '../../store/useRequest';
import {
  onLogoutError,
  onLogoutFromAllOtherDevicesError,
  onLogoutFromAllOtherDevicesSuccess,
  onLogoutSuccess,
} from './actions';

/** Sends the two sign-outs when their flags are raised; shows nothing. */
export function MyProfileRequests() {
  const dispatch = useAppDispatch();
  const logoutInProcess = useAppSelector((state) => state.myProfile.logoutInProcess);
  const othersInProcess = useAppSelector((state) => state.myProfile.logoutFromAllDevicesInProcess);

  useRequest('myProfile/signout', logoutInProcess, [], {
    // The ending is part of the call, not of the screen: once the server has ended the session the
    // device follows, even if the member has left My Profile meanwhile (the loader shows until then).
    call: async () => {
      const token = await UserDetails.get().then(
        (record) => record?.token || undefined,
        () => undefined,
      );
      await ApiClient('user/signout').put({});
      await endSignIn(token);
    },
    onSuccess: () => dispatch(onLogoutSuccess()),
    onError: (failure) => {
      console.log(`Sign-out failed: ${String(failure)}`);
      dispatch(onLogoutError());
    },
  });

  useRequest('myProfile/signoutOthers', othersInProcess, [], {
    call: () => ApiClient('user/signout/others').put({}),
    onSuccess: () => dispatch(onLogoutFromAllOtherDevicesSuccess()),
    onError: (failure) => {
      console.log(`Sign-out of the other devices failed: ${String(failure)}`);
      dispatch(onLogoutFromAllOtherDevicesError());
    },
  });

  return null;
}
