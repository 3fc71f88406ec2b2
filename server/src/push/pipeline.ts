import { randomUUID } from 'node:crypto';
import { writeTransaction } from '../db/dialect/transactions.ts';
import type { Store } from '../db/store.ts';
import {
  type ClaimedDelivery,
  claimDue,
  deliveryReport,
  type Lease,
  markFailed,
  markRemoved,
  markSent,
  notificationForPush,
  pendingCount,
  PLATFORMS,
  renewLeases,
  requeue,
  takeOverExpired,
} from '../db/deliveries.ts';
import type { Platform } from '../db/devices.ts';
import type { PushNotification } from './sender.ts';
import type { BatchService, DeviceService, Outcome, PushService } from './service.ts';
import { DEFAULTS } from '../config.ts';
import { type Clock, systemClock } from '../time.ts';

export interface PipelineLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface RetryPolicy {
  baseMs: number;
  maxMs: number;
  /** Attempts in all, the first included. */
  maxAttempts: number;
}

export const DEFAULT_RETRY: RetryPolicy = { baseMs: 1000, maxMs: 15 * 60_000, maxAttempts: 8 };
const BATCH_SIZE = 1000;

export interface PipelineOptions {
  /** On SQLite a connection of the pipeline's own: its write transactions hold it across awaits. */
  store: Store;
  services: Record<Platform, PushService>;
  /** The platforms this pipeline works off (default all); each thread of the worker takes one. */
  platforms?: readonly Platform[];
  /** Requests in flight per device service. */
  concurrency: number;
  log: PipelineLog;
  pollMs?: number;
  retry?: RetryPolicy;
  random?: () => number;
  leaseMs?: number;
  /** The clock of every due time and lease (default the system's); tests move it. */
  clock?: Clock;
  /** Called for each delivery that reached a final state (sent, removed, failed). */
  onOutcome?: (platform: Platform, service: string, state: 'sent' | 'removed' | 'failed', count: number) => void;
}

/** Exponential backoff with jitter, never sooner than the service's Retry-After. */
export function retryDelay(
  attempts: number,
  retryAfterMs: number | undefined,
  policy: RetryPolicy,
  random = Math.random,
): number {
  const backoff = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.max(0, attempts - 1));
  const jittered = backoff / 2 + (random() * backoff) / 2;
  return Math.max(jittered, retryAfterMs ?? 0);
}


interface Finished {
  row: ClaimedDelivery;
  outcome: Outcome;
}

/**
 * Works off the delivery rows: each platform's service gets its own lane, so a slow or stopped service never
 * holds up another. Every state change is written before the next request of that slot goes out; results
 * and the next claim share one transaction.
 */
export class DeliveryPipeline {
  private readonly lanes: Lane[];
  private timer: NodeJS.Timeout | undefined;
  private readonly notifications = new Map<number, Promise<PushNotification | undefined>>();
  /** Notifications with rows in flight or queued, to log a summary once each is done. */
  private readonly active = new Set<number>();
  readonly retry: RetryPolicy;
  readonly platforms: readonly Platform[];
  /** This pipeline's name on the rows it holds; a new one per start, so a restart never mistakes a dead process's rows for its own. */
  readonly owner = randomUUID();
  readonly leaseMs: number;
  private leaseChecked = 0;
  private polling = false;

  constructor(readonly options: PipelineOptions) {
    this.retry = options.retry ?? DEFAULT_RETRY;
    // A row being sent stays this process's this long, renewed every third of it while the process lives.
    this.leaseMs = options.leaseMs ?? DEFAULTS.leaseMs;
    this.platforms = options.platforms ?? PLATFORMS;
    this.lanes = this.platforms.map((platform) => {
      const service = options.services[platform];
      return service.kind === 'device'
        ? new DeviceLane(this, platform, service)
        : new BatchLane(this, platform, service);
    });
  }

  get store(): Store {
    return this.options.store;
  }
  get clock(): Clock {
    return this.options.clock ?? systemClock;
  }
  get log(): PipelineLog {
    return this.options.log;
  }

  start(): void {
    this.timer = setInterval(() => void this.poll(), this.options.pollMs ?? 500);
    void this.poll();
  }

  /** The lease of rows claimed now. */
  lease(nowMs = this.clock().getTime()): Lease {
    return { owner: this.owner, untilMs: nowMs + this.leaseMs };
  }

  counted(platform: Platform, service: string, state: 'sent' | 'removed' | 'failed', count = 1): void {
    if (count > 0) this.options.onOutcome?.(platform, service, state, count);
  }

  /** Every third of a lease: renew ours, and take over the rows of processes whose lease ran out. */
  private async keepLeases(): Promise<void> {
    const nowMs = this.clock().getTime();
    if (nowMs - this.leaseChecked < this.leaseMs / 3) return;
    this.leaseChecked = nowMs;
    try {
      const interrupted = await writeTransaction(this.store, async (trx) => {
        await renewLeases(trx, this.platforms, this.lease(nowMs));
        return takeOverExpired(trx, this.platforms, nowMs, new Date(nowMs));
      });
      if (interrupted) {
        this.log.warn(
          { platforms: this.platforms, deliveries: interrupted },
          'push: deliveries of a process that ended mid-send count as failed (not sent again)',
        );
      }
    } catch (error) {
      this.leaseChecked = 0;
      this.log.error({ platforms: this.platforms, err: (error as { code?: string }).code }, 'push: database busy');
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all(this.lanes.map((lane) => lane.drain()));
    await Promise.all(this.platforms.map((p) => this.options.services[p].close()));
  }

  notification(id: number): Promise<PushNotification | undefined> {
    this.active.add(id);
    let found = this.notifications.get(id);
    if (!found) {
      found = notificationForPush(this.store, id);
      this.notifications.set(id, found);
      // A failed read is read again next time.
      found.catch(() => this.notifications.delete(id));
    }
    return found;
  }

  /** One poll at a time: a slow database makes polls wait, never pile up. */
  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.keepLeases();
      for (const lane of this.lanes) lane.wake();
      if (this.active.size && this.lanes.every((lane) => lane.idle)) await this.summarise();
    } catch (error) {
      this.log.error({ platforms: this.platforms, err: (error as { code?: string }).code }, 'push: database busy');
    } finally {
      this.polling = false;
    }
  }

  private async summarise(): Promise<void> {
    for (const id of this.active) {
      if ((await pendingCount(this.store, id, this.platforms)) > 0) continue;
      this.active.delete(id);
      this.notifications.delete(id);
      const report = await deliveryReport(this.store, id);
      const counts: Record<string, Record<string, number>> = {};
      for (const platform of this.platforms) {
        for (const [state, n] of Object.entries(report[platform])) if (n > 0) (counts[platform] ??= {})[state] = n;
      }
      this.log.info({ notification_id: id, ...counts }, 'push: delivery finished');
    }
  }
}

abstract class Lane {
  protected stopping = false;
  constructor(
    protected readonly pipeline: DeliveryPipeline,
    protected readonly platform: Platform,
  ) {}
  abstract wake(): void;
  abstract drain(): Promise<void>;
  abstract get idle(): boolean;
}

class DeviceLane extends Lane {
  private inFlight = 0;
  private finished: Finished[] = [];
  private scheduled = false;
  private authStopped = false;
  private drained: (() => void) | undefined;
  /** A turn is writing; a wake meanwhile runs one more turn after it. */
  private turning = false;
  private again = false;

  constructor(
    pipeline: DeliveryPipeline,
    platform: Platform,
    private readonly service: DeviceService,
  ) {
    super(pipeline, platform);
  }

  get idle(): boolean {
    return this.inFlight === 0 && this.finished.length === 0;
  }

  wake(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.turn();
    });
  }

  drain(): Promise<void> {
    this.stopping = true;
    if (this.inFlight === 0) return this.turn();
    return new Promise((resolve) => (this.drained = resolve));
  }

  private async turn(): Promise<void> {
    if (this.turning) {
      this.again = true;
      return;
    }
    this.turning = true;
    try {
      do {
        this.again = false;
        await this.turnOnce();
      } while (this.again);
    } finally {
      this.turning = false;
    }
  }

  private async turnOnce(): Promise<void> {
    const { concurrency } = this.pipeline.options;
    const held = this.stopping || this.authStopped;
    const free = held ? 0 : concurrency - this.inFlight;
    // Refill in groups rather than slot by slot, and let outcomes wait for the same transaction: far fewer
    // commits, at the cost of a few idle slots. A crash meanwhile leaves them `sending`: not sent twice.
    const group = Math.max(1, Math.floor(concurrency / 8));
    const refill = free > 0 && (this.inFlight === 0 || free >= group);
    const flush =
      this.finished.length > 0 && (held || this.inFlight === 0 || this.finished.length >= group);
    if (!refill && !flush) return;
    const finished = this.finished;
    this.finished = [];
    let claimed: ClaimedDelivery[];
    try {
      claimed = await writeTransaction(this.pipeline.store, async (trx) => {
        const now = this.pipeline.clock();
        await markSent(
          trx,
          finished.filter((f) => f.outcome.kind === 'sent').map((f) => f.row.id),
          now,
          this.pipeline.owner,
        );
        for (const item of finished) await this.record(trx, item, now);
        return refill && !this.authStopped
          ? claimDue(trx, this.platform, now.getTime(), free, this.pipeline.lease(now.getTime()))
          : [];
      });
    } catch (error) {
      // The database stayed locked past its busy timeout: keep the outcomes and try again on the next poll.
      this.finished = finished.concat(this.finished);
      this.pipeline.log.error(
        { platform: this.platform, err: (error as { code?: string }).code },
        'push: database busy',
      );
      return;
    }
    for (const item of finished) {
      const state = this.finalState(item);
      if (state) this.pipeline.counted(this.platform, this.service.name, state);
    }
    for (const row of claimed) this.fire(row);
    if (this.stopping && this.inFlight === 0) this.drained?.();
  }

  private finalState({ row, outcome }: Finished): 'sent' | 'removed' | 'failed' | undefined {
    if (outcome.kind === 'sent') return 'sent';
    if (outcome.kind === 'gone') return 'removed';
    if (outcome.kind === 'failed') return 'failed';
    if (outcome.kind === 'retry' && row.attempts >= this.pipeline.retry.maxAttempts) return 'failed';
    return undefined;
  }

  private fire(row: ClaimedDelivery): void {
    this.inFlight++;
    const sent: Promise<Outcome> = this.pipeline
      .notification(row.notificationId)
      .then((notification) =>
        notification ? this.service.send(row.token, notification) : { kind: 'failed', reason: 'notification deleted' },
      );
    void sent
      .catch((error: unknown): Outcome => {
        this.pipeline.log.error(
          { platform: this.platform, delivery_id: row.id, err: (error as Error)?.name },
          'push: sender failed',
        );
        return { kind: 'retry', reason: 'sender error' };
      })
      .then((outcome) => {
        this.inFlight--;
        this.finished.push({ row, outcome });
        this.wake();
      });
  }

  private async record(db: Store, { row, outcome }: Finished, now: Date): Promise<void> {
    switch (outcome.kind) {
      case 'sent':
        return; // written for the whole turn at once
      case 'gone':
        await markRemoved(db, row.id, row.token, outcome.reason, now, this.pipeline.owner);
        return;
      case 'failed':
        await markFailed(db, row.id, outcome.reason, now, this.pipeline.owner);
        return;
      case 'retry': {
        const { retry, options } = this.pipeline;
        if (row.attempts >= retry.maxAttempts) {
          await markFailed(db, row.id, `${outcome.reason} (gave up after ${row.attempts} attempts)`, now, this.pipeline.owner);
        } else {
          const delay = retryDelay(row.attempts, outcome.retryAfterMs, retry, options.random);
          await requeue(db, row.id, now.getTime() + delay, outcome.reason, true, now, this.pipeline.owner);
        }
        return;
      }
      case 'auth':
        await requeue(db, row.id, now.getTime(), outcome.reason, false, now, this.pipeline.owner);
        if (!this.authStopped) {
          this.authStopped = true;
          this.pipeline.log.error(
            { platform: this.platform, service: this.service.name, reason: outcome.reason },
            `push: ${this.service.name} refused our credentials; ${this.platform} pushes are held (still queued) until the key is mended and the server restarted`,
          );
        }
        return;
    }
  }
}

/** The log sender and PUSH_SENDER modules take a batch per notification and report no per-device outcome. */
class BatchLane extends Lane {
  private running: Promise<void> | undefined;

  constructor(
    pipeline: DeliveryPipeline,
    platform: Platform,
    private readonly service: BatchService,
  ) {
    super(pipeline, platform);
  }

  get idle(): boolean {
    return !this.running;
  }

  wake(): void {
    if (this.running || this.stopping) return;
    this.running = this.run()
      .catch((error: unknown) =>
        this.pipeline.log.error(
          { platform: this.platform, err: (error as { code?: string }).code },
          'push: database busy',
        ),
      )
      .finally(() => (this.running = undefined));
  }

  async drain(): Promise<void> {
    this.stopping = true;
    await this.running;
  }

  private async run(): Promise<void> {
    for (;;) {
      const claimed = await writeTransaction(this.pipeline.store, async (trx) => {
        const nowMs = this.pipeline.clock().getTime();
        return claimDue(trx, this.platform, nowMs, BATCH_SIZE, this.pipeline.lease(nowMs));
      });
      if (claimed.length === 0) return;
      const byNotification = new Map<number, ClaimedDelivery[]>();
      for (const row of claimed) {
        const group = byNotification.get(row.notificationId);
        if (group) group.push(row);
        else byNotification.set(row.notificationId, [row]);
      }
      for (const [id, rows] of byNotification) {
        const notification = await this.pipeline.notification(id);
        let outcome: Outcome = { kind: 'sent' };
        if (!notification) {
          outcome = { kind: 'failed', reason: 'notification deleted' };
        } else {
          try {
            await this.service.send(
              rows.map((r) => ({ token: r.token, platform: this.platform })),
              notification,
            );
          } catch (error) {
            this.pipeline.log.warn(
              { platform: this.platform, notification_id: id, err: (error as Error)?.name },
              `push: ${this.service.name} failed`,
            );
            outcome = { kind: 'retry', reason: 'sender error' };
          }
        }
        const failed = await writeTransaction(this.pipeline.store, async (db) => {
          const now = this.pipeline.clock();
          if (outcome.kind === 'sent') {
            await markSent(
              db,
              rows.map((r) => r.id),
              now,
              this.pipeline.owner,
            );
            return 0;
          }
          let gaveUp = 0;
          for (const row of rows) {
            if (outcome.kind === 'failed' || row.attempts >= this.pipeline.retry.maxAttempts) {
              await markFailed(db, row.id, outcome.reason, now, this.pipeline.owner);
              gaveUp++;
            } else
              await requeue(
                db,
                row.id,
                now.getTime() + retryDelay(row.attempts, undefined, this.pipeline.retry),
                outcome.reason,
                true,
                now,
                this.pipeline.owner,
              );
          }
          return gaveUp;
        });
        if (outcome.kind === 'sent') this.pipeline.counted(this.platform, this.service.name, 'sent', rows.length);
        else this.pipeline.counted(this.platform, this.service.name, 'failed', failed);
      }
      if (this.stopping) return;
    }
  }
}
