/*
 * Gives owners the settings as records by key, lets them change those kept in the database, and
 * exports the content as a JSON download. Push settings are the exception: their record is built
 * from the running server's configuration and state, and they can be read but not written here.
 * The export leaves an audit entry before the first byte is sent.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../../db/audit.ts';
import { exportContent } from '../../db/contentExport.ts';
import { writeTransaction } from '../../db/dialect/transactions.ts';
import { SETTING_KEYS, type SettingKey, settingRecord, updateSetting } from '../../db/settings.ts';
import { HttpError } from '../../errors.ts';
import type { PushSettings } from '../../push/settings.ts';
import { actorOf, type AdminContext, OWNER, type PushState } from './common.ts';

type Platform = 'android' | 'ios' | 'web';

/** Which push settings are present: names and the non-secret values only, never a key or its path. */
export function pushRecord(settings: PushSettings | undefined, states: Record<Platform, PushState>) {
  // Names the sender for a platform without settings of its own. With no push settings at all, all
  // three platforms show the log sender, and their settings have `set` false and `value` null.
  const own = settings?.module ? 'the organisation’s own sender (PUSH_SENDER)' : 'the log sender (nothing is sent)';
  // Takes a boolean and not the value, so a secret cannot get into the record this way. Keys and
  // key files must use this helper; `shown` copies the value into the answer.
  const set = (name: string, present: boolean) => ({ name, set: present, value: null as string | null });
  const shown = (name: string, value: string | undefined) => ({ name, set: value !== undefined, value: value ?? null });
  return {
    id: 'push' as const,
    push_sender: settings?.module !== undefined,
    platforms: [
      {
        platform: 'android' as const,
        ...states.android,
        sender: settings?.fcm ? 'FCM HTTP v1' : own,
        settings: [set('FCM_SERVICE_ACCOUNT', !!settings?.fcm), shown('FCM_ENDPOINT', settings?.fcm?.endpoint)],
      },
      {
        platform: 'ios' as const,
        ...states.ios,
        sender: settings?.apns ? 'APNs' : own,
        settings: [
          set('APNS_KEY_FILE', !!settings?.apns),
          set('APNS_KEY_ID', !!settings?.apns),
          set('APNS_TEAM_ID', !!settings?.apns),
          shown('APNS_BUNDLE_ID', settings?.apns?.bundleId),
          shown('APNS_ENDPOINT', settings?.apns?.endpoint),
        ],
      },
      {
        platform: 'web' as const,
        ...states.web,
        sender: settings?.vapid ? 'Web Push (VAPID)' : own,
        settings: [
          shown('VAPID_PUBLIC_KEY', settings?.vapid?.publicKey),
          set('VAPID_PRIVATE_KEY', !!settings?.vapid),
          shown('VAPID_SUBJECT', settings?.vapid?.subject),
        ],
      },
    ],
  };
}

/**
 * The cast at the end holds because the id has been found in SETTING_KEYS; any other id ends in a
 * 404.
 */
function settingKey(params: unknown): SettingKey {
  const id = (params as { id?: string }).id ?? '';
  if (!(SETTING_KEYS as readonly string[]).includes(id)) throw new HttpError(404, 'No such setting');
  return id as SettingKey;
}

/** Owners' settings, as a few records by key (`settings/disclaimer`, …), and the content export. */
export function settingsAdminRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const owner = { config: { staff: OWNER, retryWhileBusy: true } };
  const record = (key: SettingKey) => (key === 'push' ? pushRecord(ctx.pushSettings, ctx.pushStatus()) : settingRecord(ctx.store, key));

  app.get('/settings', owner, async (_request, reply) => {
    // Promise.all keeps the order of SETTING_KEYS and takes plain values as well as promises, so
    // the push record can stand among the stored ones.
    const rows = await Promise.all(SETTING_KEYS.map(record));
    // The list is always complete and not paged: five records give `settings 0-4/5`.
    reply.header('content-range', `settings 0-${rows.length - 1}/${rows.length}`);
    return rows;
  });
  app.get('/settings/:id', owner, async (request) => record(settingKey(request.params)));
  app.put('/settings/:id', owner, async (request) => {
    const key = settingKey(request.params);
    // Refused before updateSetting is reached. An unknown key has already got its 404 by now, so
    // the 405 means that the setting exists but cannot be written.
    if (key === 'push') {
      throw new HttpError(405, 'Push settings are read from the server’s environment: change them there and restart the server', { allow: 'GET' });
    }
    // The body is passed on as it came, with no schema applied in this handler, so updateSetting
    // has to treat it as unknown data.
    return updateSetting(ctx.store, actorOf(request), key, request.body, ctx.clock());
  });

  app.get('/content/export', owner, async (request, reply) => {
    const now = ctx.clock();
    const actor = actorOf(request);
    // Awaited before the answer starts: if the entry cannot be written, the handler throws and no
    // content is sent.
    await writeTransaction(ctx.store, (trx) => recordAudit(trx, actor, { resource: 'content', recordId: null, action: 'export' }, now));
    // The date in the file name is the UTC day of the moment in the audit entry: 23:30 UTC on 1
    // May 2025 gives `content-2025-05-01.json`.
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="content-${now.toISOString().slice(0, 10)}.json"`);
    // The export is streamed piece by piece instead of being built in memory first. Once it has
    // started, the status can no longer change, so a later failure breaks off the download.
    return reply.send(Readable.from(exportContent(ctx.store)));
  });
}
