import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PLATFORMS } from '../db/deliveries.ts';
import type { DatabaseTarget } from '../db/database.ts';
import type { Platform } from '../db/devices.ts';
import type { PipelineLog } from './pipeline.ts';
import type { PushSettings } from './settings.ts';

export interface WorkerLogLine {
  level: 'info' | 'warn' | 'error';
  obj: object;
  msg: string;
}

/** A thread's count of deliveries that reached a final state, for the metrics. */
export interface WorkerOutcome {
  outcome: { platform: Platform; service: string; state: 'sent' | 'removed' | 'failed'; count: number };
}

export interface PushWorker {
  stop(): Promise<void>;
}

const RESTART_DELAY_MS = 5000;
const STOP_TIMEOUT_MS = 15_000;

/** One thread of the worker, restarted after a crash until the server stops. */
function startThread(platform: Platform, options: PushWorkerOptions): PushWorker {
  let worker: Worker | undefined;
  let stopping = false;
  let restart: NodeJS.Timeout | undefined;

  const spawn = () => {
    const current = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'thread.mjs'), {
      workerData: {
        database: options.database,
        settings: options.settings,
        pollMs: options.pollMs,
        platform,
        leaseMs: options.leaseMs,
      },
    });
    current.on('message', (message: WorkerLogLine | WorkerOutcome) => {
      if ('outcome' in message) {
        const { platform: p, service, state, count } = message.outcome;
        options.onOutcome?.(p, service, state, count);
      } else options.log[message.level](message.obj, message.msg);
    });
    current.on('error', (error: unknown) => {
      const e = error as { code?: unknown; message?: unknown };
      options.log.error(
        { platform, err: String(e?.code ?? ''), message: String(e?.message ?? error) },
        'push: worker failed',
      );
    });
    current.unref();
    current.on('exit', (code) => {
      if (worker === current) worker = undefined;
      if (stopping) return;
      options.log.error(
        { platform, code },
        `push: worker ended; restarting in ${RESTART_DELAY_MS / 1000} s`,
      );
      restart = setTimeout(spawn, RESTART_DELAY_MS);
      restart.unref();
    });
    worker = current;
  };
  spawn();

  return {
    async stop() {
      stopping = true;
      clearTimeout(restart);
      const current = worker;
      if (!current) return;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.postMessage('stop');
      const timer = setTimeout(() => void current.terminate(), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface PushWorkerOptions {
  /** The server's database; each thread opens a connection (or a small pool) of its own on it. */
  database: DatabaseTarget;
  settings: PushSettings;
  log: PipelineLog;
  pollMs?: number;
  leaseMs?: number;
  onOutcome?: (platform: Platform, service: string, state: 'sent' | 'removed' | 'failed', count: number) => void;
}

/**
 * Runs the delivery pipeline on threads of the server process, one per platform, each with a database
 * connection of its own: a large fan-out (TLS, HTTP/2, JSON for every device) neither slows the API's answers
 * nor lets one push service take the CPU of another.
 */
export function startPushWorker(options: PushWorkerOptions): PushWorker {
  const threads = PLATFORMS.map((platform) => startThread(platform, options));
  return {
    async stop() {
      await Promise.all(threads.map((thread) => thread.stop()));
    },
  };
}
