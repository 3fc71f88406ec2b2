// How the settings forms map to the records the server keeps, without a browser.

type Version = { app_version: string; skip_update: boolean };
export type AppVersionsRecord = {
  id: 'app-versions';
  ios: Version | null;
  android: Version | null;
};
type PlatformName = 'ios' | 'android';

/** A platform without a published version is a switch that is off (with a version ready to type). */
export function appVersionsForm(record: AppVersionsRecord) {
  const form: Record<string, unknown> = { id: record.id };
  for (const platform of ['ios', 'android'] as PlatformName[]) {
    form[`${platform}_published`] = record[platform] !== null;
    form[platform] = record[platform] ?? { app_version: '', skip_update: true };
  }
  return form;
}

export function appVersionsPayload(form: Record<string, unknown>) {
  const payload: Record<string, Version | null> = {};
  for (const platform of ['ios', 'android'] as PlatformName[]) {
    const value = form[platform] as Partial<Version> | undefined;
    payload[platform] = form[`${platform}_published`]
      ? {
          app_version: String(value?.app_version ?? '').trim(),
          skip_update: value?.skip_update === true,
        }
      : null;
  }
  return payload;
}

/** Hidden details are not sent: a contact section switched off is only that. */
export function contactPayload<T extends { published?: boolean }>(form: T) {
  return form.published ? form : { id: 'contact', published: false };
}
