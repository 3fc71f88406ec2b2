import { parentPort, workerData } from 'node:worker_threads';
import { closeStore, type DatabaseTarget, openStore } from '../db/database.ts';
import type { Platform } from '../db/devices.ts';
import { DeliveryPipeline } from './pipeline.ts';
import { buildServices } from './platformServices.ts';
import type { PushSettings } from './settings.ts';
import type { WorkerLogLine, WorkerOutcome } from './worker.ts';

const { database, settings, pollMs, platform, leaseMs } = workerData as {
  database: DatabaseTarget;
  settings: PushSettings;
  pollMs?: number;
  platform: Platform;
  leaseMs?: number;
};
const port = parentPort!;
const line = (level: WorkerLogLine['level']) => (obj: object, msg: string) =>
  port.postMessage({ level, obj, msg } satisfies WorkerLogLine);
const log = { info: line('info'), warn: line('warn'), error: line('error') };

// This thread serves no requests: it may wait for another connection's write lock. One claim and a few
// settling writes at a time: a small pool of its own on PostgreSQL.
const opened = await openStore({ ...database, poolSize: 3 }, { busyTimeoutMs: 5_000 });
const { store } = opened;
// Commits survive a crash of the process without a disk flush each; the API's own connection keeps its setting.
opened.db?.pragma('synchronous = NORMAL');
const services = await buildServices(settings, log);
log.info(
  { sender: services[platform].name, concurrency: settings.concurrency },
  `push: ${platform} sender ready`,
);
const pipeline = new DeliveryPipeline({
  store,
  services,
  platforms: [platform],
  concurrency: settings.concurrency,
  log,
  pollMs,
  leaseMs,
  onOutcome: (platform, service, state, count) =>
    port.postMessage({ outcome: { platform, service, state, count } } satisfies WorkerOutcome),
});
pipeline.start();

port.on('message', (message) => {
  if (message !== 'stop') return;
  pipeline
    .stop()
    .catch((error: unknown) => log.error({ err: (error as Error)?.message }, 'push: stop failed'))
    .finally(async () => {
      await closeStore(opened).catch(() => {});
      // Idle keep-alive sockets of the HTTP clients would hold the thread open for seconds.
      process.exit(0);
    });
});
