import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/store.ts';
import { claimDuePlan, nextDuePlan, publishPlan, recoverInterruptedPublishing } from './db/notificationPlans.ts';
import type { Clock } from './time.ts';

/**
 * Publishes scheduled notifications when they fall due. The schedule is the table, so a restart picks up
 * where the last process stopped; a notification due while the server was down goes out at the next start.
 */
export class NotificationScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;

  constructor(
    private readonly deps: { store: Store; clock: Clock; log: FastifyBaseLogger; pollMs: number },
  ) {}

  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    const recovered = await recoverInterruptedPublishing(this.deps.store);
    if (recovered) this.deps.log.warn({ plans: recovered }, 'notifications: publishing interrupted by the last stop was resumed');
    this.wake();
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    // The next look is set within the run, so that a stop waits for it too.
    this.running = this.drain()
      .then(() => (this.again ? undefined : this.schedule()))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    let next: string | undefined;
    try {
      next = await nextDuePlan(this.deps.store);
    } catch (error) {
      // Looked for again at the next poll.
      if (!this.stopped) this.deps.log.error({ err: error }, 'notifications: reading the schedule failed');
    }
    // Woken meanwhile: that run sets the next look.
    if (this.stopped || this.again) return;
    const wait = next === undefined ? this.deps.pollMs : Math.max(0, Math.min(this.deps.pollMs, Date.parse(next) - this.deps.clock().getTime()));
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), wait);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    try {
      // Another process may have died mid-publish since the start: its plans are taken over once their lease ends.
      const recovered = await recoverInterruptedPublishing(this.deps.store);
      if (recovered) this.deps.log.warn({ plans: recovered }, 'notifications: publishing of a process that stopped is being finished');
    } catch (error) {
      this.deps.log.error({ err: error }, 'notifications: looking for interrupted publishing failed');
      return;
    }
    while (!this.stopped) {
      const now = this.deps.clock();
      let planId: number | undefined;
      try {
        planId = await claimDuePlan(this.deps.store, now);
        if (planId === undefined) return;
        const outcome = await publishPlan(this.deps.store, planId, now);
        this.deps.log.info({ plan: planId, notification: outcome.notificationId, recipients: outcome.recipients, devices: outcome.devices }, 'notifications: scheduled notification published');
      } catch (error) {
        // Left on the schedule (publishPlan puts it back); the next look tries again.
        this.deps.log.error({ err: error, plan: planId }, 'notifications: publishing a scheduled notification failed');
        return;
      }
    }
  }
}
