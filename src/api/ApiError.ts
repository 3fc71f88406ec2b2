/** An answer whose status is not exactly 200. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly details: unknown;
  /** The member token the request carried; undefined when it went with the application key. */
  readonly sentToken: string | undefined;

  constructor(statusCode: number, details: unknown, sentToken?: string) {
    super(`Request failed with status ${statusCode}`);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.details = details;
    this.sentToken = sentToken;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** No answer within the call's time limit: told apart from a refused connection, handled like one. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${Math.round(limitMs / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The JSON reader's failure on an answer's body, with the answer's status kept, so a proxy's HTML
 * error page still reads as the server failing. Not an `ApiError`: it carries no `statusCode`.
 */
export class UnreadableAnswerError extends SyntaxError {
  constructor(
    readonly status: number,
    cause: unknown,
  ) {
    super(`The answer (status ${status}) is not JSON: ${String(cause)}`);
    this.name = 'UnreadableAnswerError';
  }
}
