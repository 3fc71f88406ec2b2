/*
 * Runs a DeliveryPipeline against a fake device service and a clock the test can push forward, to
 * show that a retry waits for that clock and not for real time. One notification is stored and
 * queued for the demo member. The service answers the first send with a retry after 60 seconds and
 * the second with success. The counter `sends` links the two sides: the service raises it and the
 * test polls it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { queueDeliveriesFor } from '../src/db/deliveries.ts';
import { findActiveMember } from '../src/db/members.ts';
import { addNotification } from '../src/db/notifications.ts';
import { DeliveryPipeline } from '../src/push/pipeline.ts';
import { sqliteStore } from '../src/db/store.ts';
import type { DeviceService, Outcome } from '../src/push/service.ts';
import { DEMO, testServer } from './helpers.ts';

const silent = { info() {}, warn() {}, error() {} };

/**
 * Polls every 10 ms on real time, not the shifted clock, and throws after 5 seconds so that a send
 * that never happens fails the test instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (const started = Date.now(); !check(); await sleep(10)) {
    if (Date.now() - started > 5_000) throw new Error('timed out');
  }
}

describe('push pipeline on the injected clock', async () => {
  // No worker of the server's own: the pipeline below is the only sender.
  const server = await testServer({ push: false });

  it('sends a delivery the service asked to retry only when the clock reaches its due time', async () => {
    const jwt = await server.signIn(DEMO);
    const registered = await server.call('POST', 'notification/device/token/register', {
      body: { device_token: 'fcm-clock-token', platform: 'android' },
      auth: { jwt },
    });
    assert.equal(registered.status, 200);
    const demoId = (await findActiveMember(sqliteStore(server.db), DEMO))!.id;
    let offsetMs = 0;
    // Reads `offsetMs` at each call, so raising it later moves the running pipeline's time as
    // well.
    const clock = () => new Date(Date.now() + offsetMs);
    const id = await addNotification(
      sqliteStore(server.db),
      { title: 'Clock', plain_description: 'Later', description: '<p>Later</p>', sent_at: clock().toISOString() },
      [demoId],
    );
    queueDeliveriesFor(server.db, id, [demoId], clock());

    const answers: Outcome[] = [{ kind: 'retry', reason: '503', retryAfterMs: 60_000 }, { kind: 'sent' }];
    let sends = 0;
    const service: DeviceService = {
      kind: 'device',
      name: 'fake',
      send: async () => answers[sends++] ?? { kind: 'sent' },
      close: async () => {},
    };
    const pipeline = new DeliveryPipeline({
      store: sqliteStore(server.db),
      services: { android: service, ios: service, web: service },
      platforms: ['android'],
      concurrency: 1,
      log: silent,
      pollMs: 10,
      clock,
    });
    pipeline.start();
    try {
      await until(() => sends === 1);
      // Thirty poll intervals of 10 ms: enough for a pipeline that ignored the due time to send
      // again.
      await sleep(300);
      assert.equal(sends, 1, 'not sent again before the Retry-After has passed on the clock');
      // 61 seconds clears the 60-second retry delay, with a second to spare.
      offsetMs += 61_000;
      await until(() => sends === 2);
    } finally {
      // Stops the polling even when an assertion above has thrown.
      await pipeline.stop();
    }
  });
});
