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
