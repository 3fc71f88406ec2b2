import { ApiClient } from './ApiClient';

/** Tells the backend which device token this sign-in reaches; a failure is logged, never thrown. */
export async function registerDeviceToken(
  deviceToken: string | null,
  platform: string,
): Promise<void> {
  try {
    await ApiClient('notification/device/token/register').post({
      device_token: deviceToken,
      platform,
    });
  } catch (error) {
    console.log(`Could not register the device token: ${String(error)}`);
  }
}
