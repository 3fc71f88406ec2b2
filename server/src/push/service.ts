import type { Platform } from '../db/devices.ts';
import type { PushNotification } from './sender.ts';

/**
 * What one send to a push service came to. `reason` holds status codes and the service's reason names only:
 * it is logged and stored, so never a token, key or message text.
 */
export type Outcome =
  | { kind: 'sent' }
  /** The service says the token is dead: the device is deleted. */
  | { kind: 'gone'; reason: string }
  /** Worth another try later (429, 5xx, timeouts, a dropped connection). */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Will never work as it is (a malformed request, a payload the service refuses). */
  | { kind: 'failed'; reason: string }
  /** The service refused our credentials: nothing of this service can go out until they are mended. */
  | { kind: 'auth'; reason: string };

/** A built-in sender: one device per call, so each device gets its own outcome. */
export interface DeviceService {
  kind: 'device';
  /** Shown in log lines, e.g. "FCM". */
  name: string;
  send(token: string, notification: PushNotification): Promise<Outcome>;
  close(): Promise<void>;
}

/** The log sender and organisations' own PUSH_SENDER modules: one call per batch, all or nothing. */
export interface BatchService {
  kind: 'batch';
  name: string;
  send(
    devices: { token: string; platform: Platform }[],
    notification: PushNotification,
  ): Promise<void>;
  close(): Promise<void>;
}

export type PushService = DeviceService | BatchService;

export const REQUEST_TIMEOUT_MS = 10_000;
const MAX_RETRY_AFTER_MS = 60 * 60_000;

/** Retry-After as seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(
  value: string | string[] | null | undefined,
  now: number,
): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  const seconds = /^\s*\d+\s*$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.min(Math.max(0, seconds), MAX_RETRY_AFTER_MS);
}

/** Network-level failures name their code (ECONNRESET, ETIMEDOUT, …), never the address or payload. */
export function transportReason(error: unknown): string {
  const e = error as { name?: string; code?: string; cause?: { code?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return 'timeout';
  return e?.cause?.code ?? e?.code ?? e?.name ?? 'network error';
}
