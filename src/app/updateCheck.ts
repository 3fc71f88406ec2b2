import { AppConfig } from './AppConfig';
import { BuildConfig } from './buildSettings';

export const SKIPPED_VERSION_KEY = 'appVersion';

/** What "Skip" leaves on the device under "appVersion". */
export type SkippedVersion = { version?: unknown; skipUpdate?: unknown };

export type UpdateDecision = { required: boolean; skip: boolean; version: unknown };

export const NO_UPDATE: UpdateDecision = { required: false, skip: false, version: undefined };

/**
 * Whether to ask: only a version the member skipped, while the backend still allows skipping it,
 * stays silent.
 */
export function showUpdates(record: SkippedVersion | null | undefined, skipPermission: unknown, backendVersion: unknown): boolean {
  const skipped =
    skipPermission === true &&
    record !== null &&
    typeof record === 'object' &&
    record.skipUpdate === true &&
    record.version === backendVersion;
  return !skipped;
}

/** The stored text read as the skipped-version record; a text that is not JSON throws. */
export function readSkippedVersion(text: string | undefined): SkippedVersion | undefined {
  return text === undefined ? undefined : (JSON.parse(text) as SkippedVersion);
}

/**
 * Only iOS and Android builds are installed from a store. The web build is always the deployed
 * one, so there is nothing to update to, whatever the backend lists.
 */
export function hasStore(os: string): boolean {
  return os === 'ios' || os === 'android';
}

export function ownVersion(os: string): string | undefined {
  if (os === 'ios') return AppConfig.iosAppVersion;
  if (os === 'android') return AppConfig.androidAppVersion;
  return undefined;
}

export function storeLink(os: string): string {
  return os === 'ios' ? BuildConfig.iosStoreUrl : BuildConfig.androidStoreUrl;
}

type VersionRecord = { name?: unknown; app_version?: unknown; skip_update?: unknown };

/** Compares this build with the `vendor/setting` answer; no record for the platform throws. */
export function decideUpdate(os: string, answer: unknown, skipped: SkippedVersion | undefined): UpdateDecision {
  if (!hasStore(os)) return NO_UPDATE;
  const list = (answer as { data?: { app_version?: unknown } } | null)?.data?.app_version;
  const record = Array.isArray(list)
    ? (list as unknown[]).find(
        (item): item is VersionRecord => item !== null && typeof item === 'object' && (item as VersionRecord).name === os,
      )
    : undefined;
  if (!record) throw new Error(`no app version for ${os}`);
  const backendVersion = record.app_version;
  const skipPermission = record.skip_update;
  // Strictly the same text: older and newer both count as different, and a number never matches.
  if (ownVersion(os) === backendVersion) return NO_UPDATE;
  return {
    required: showUpdates(skipped, skipPermission, backendVersion),
    skip: skipPermission === true,
    version: backendVersion,
  };
}
