import { isApiError, TimeoutError, UnreadableAnswerError } from './ApiError';

/**
 * What went wrong with a call, as a screen needs to know it: no answer in time, no connection,
 * the sign-in refused (401), a refusal of the request (another 4xx), the server failing (5xx), or
 * an answer the app cannot use.
 */
export type FailureKind =
  'timeout' | 'offline' | 'unauthorized' | 'refused' | 'server' | 'unreadable';

/** A failure as error actions carry it: plain data, never the error object itself. */
export type Failure = {
  kind: FailureKind;
  /** The answer's status; null when no answer came. */
  status: number | null;
  message: string;
  /** The backend's machine-readable reason for a refusal (`reason` in its answer), when it gave one. */
  reason: string | null;
};

function reasonOf(details: unknown): string | null {
  const reason = (details as { reason?: unknown } | null | undefined)?.reason;
  return typeof reason === 'string' ? reason : null;
}

function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorized';
  if (status >= 500) return 'server';
  if (status >= 400) return 'refused';
  // 201, 204, a redirect: an answer, but not one the app can use.
  return 'unreadable';
}

export function failureOf(failure: unknown): Failure {
  const message = failure instanceof Error ? failure.message : String(failure);
  if (isApiError(failure)) {
    return {
      kind: kindOfStatus(failure.statusCode),
      status: failure.statusCode,
      message,
      reason: reasonOf(failure.details),
    };
  }
  if (failure instanceof UnreadableAnswerError) {
    // A proxy's HTML error page: the server failed, whatever the body says.
    return {
      kind: failure.status >= 500 ? 'server' : 'unreadable',
      status: failure.status,
      message,
      reason: null,
    };
  }
  if (failure instanceof TimeoutError)
    return { kind: 'timeout', status: null, message, reason: null };
  // fetch rejects with a TypeError when no answer arrives at all ("Network request failed", "Failed to fetch").
  if (failure instanceof TypeError) return { kind: 'offline', status: null, message, reason: null };
  return { kind: 'unreadable', status: null, message, reason: null };
}

/** The app could not reach a working server: the member's input may well be right, so it stays. */
export const couldNotReachServer = (failure: Failure | undefined): boolean =>
  failure !== undefined &&
  (failure.kind === 'timeout' || failure.kind === 'offline' || failure.kind === 'server');

// What the sign-in screens (address and code) say of a refusal that is not about what was typed.
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Please try again later.';
export const SERVER_NOT_REACHED_MESSAGE = 'Could not reach the server. Check your connection and try again.';

/** The backend's rate or attempt limit: a refusal that says nothing about the address or code. */
export function isTooManyAttempts(failure: Failure | undefined): boolean {
  return failure?.status === 429;
}

/** What to say of a refusal that is not about what was typed, or null when it is about that. */
export function signInRefusalMessage(failure: Failure | undefined): string | null {
  if (isTooManyAttempts(failure)) return TOO_MANY_ATTEMPTS_MESSAGE;
  if (couldNotReachServer(failure)) return SERVER_NOT_REACHED_MESSAGE;
  return null;
}
