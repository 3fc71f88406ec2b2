import type { FastifyInstance, RouteOptions } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Run the handler again while the database is busy; see `retriedWhileBusy`. */
    retryWhileBusy?: boolean;
  }
}

export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** How long a call keeps retrying a busy database before it answers 503. */
export const BUSY_RETRY_BUDGET_MS = 2_000;

/** Runs `fn` again, off the event loop, while another process holds the write lock, up to the busy budget. */
export async function whileBusy<T>(fn: () => T | Promise<T>): Promise<T> {
  const started = Date.now();
  for (let delay = 2; ; delay = Math.min(delay * 2, 20)) {
    try {
      return await fn();
    } catch (error) {
      if (!isDatabaseBusy(error) || Date.now() - started + delay > BUSY_RETRY_BUDGET_MS) throw error;
      await sleep(delay);
    }
  }
}

/**
 * Route options of a handler that may run again from the start while another process holds the write lock:
 * its writes are one transaction (or it only reads), and it sends nothing (mail, push) before its last write.
 */
export const retriedWhileBusy = { config: { retryWhileBusy: true } };

/**
 * Retries the handlers of the routes that opt in (`retriedWhileBusy`), off the event loop: the driver's own
 * busy wait would block every other call.
 */
export function retryWhileBusy(app: FastifyInstance, onRetry: () => void = () => {}): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.retryWhileBusy) return;
    const handler = route.handler;
    route.handler = async function retrying(this: FastifyInstance, request, reply) {
      const started = Date.now();
      for (let delay = 2; ; delay = Math.min(delay * 2, 20)) {
        try {
          return await handler.call(this, request, reply);
        } catch (error) {
          if (!isDatabaseBusy(error) || reply.sent || Date.now() - started + delay > BUSY_RETRY_BUDGET_MS) throw error;
          onRetry();
          await sleep(delay);
        }
      }
    };
  });
}
