import { BuildConfig } from '../app/buildSettings';
import { UserDetails } from '../app/UserDetails';
import { ApiError, TimeoutError, UnreadableAnswerError } from './ApiError';

export type FailureHandler = (failure: unknown) => void;

/** A call without an answer by then fails as a lost connection does (a captive portal, a dead proxy). */
export const CALL_TIMEOUT_MS = 30_000;
/** A file download fails when no byte arrived for this long; a slow one that keeps moving goes on. */
export const FILE_STALL_MS = 60_000;

type Method = 'GET' | 'POST' | 'PUT';

const failureHandlers: FailureHandler[] = [];

/** Percent-encodes an id taken from an answer or a payload, so it stays one path segment. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}

async function memberToken(): Promise<string | undefined> {
  const record = await UserDetails.get();
  return record && typeof record.token === 'string' && record.token !== '' ? record.token : undefined;
}

/** How an answer's body is read: JSON for the API's answers, text for a file it serves (an .ics). */
type Reading = 'json' | 'text';

async function send(path: string, method: Method, body: unknown, reading: Reading = 'json'): Promise<unknown> {
  const token = await memberToken();
  const headers = {
    Accept: reading === 'json' ? 'application/json' : '*/*',
    'Content-Type': 'application/json',
    Authorization: token === undefined ? `APP_ID ${BuildConfig.appKey}` : `jwt ${token}`,
  };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
  // Where timers can hold a process open (Node, under tests), a waiting call must not.
  (timer as { unref?: () => void }).unref?.();
  let status: number;
  let text: string;
  try {
    const response = await fetch(`${BuildConfig.apiOrigin}/api/v1/mobile/${path}`, {
      method,
      headers,
      signal: controller.signal,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    status = response.status;
    text = await response.text();
  } catch (failure) {
    throw controller.signal.aborted ? new TimeoutError(CALL_TIMEOUT_MS) : failure;
  } finally {
    clearTimeout(timer);
  }
  if (reading === 'text' && status === 200) return text;
  // Read as JSON whatever the status: a non-JSON body fails with the reader's error.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw new UnreadableAnswerError(status, failure);
  }
  if (status !== 200) throw new ApiError(status, parsed, token);
  return parsed;
}

/** Tells every failure handler, in the order they were added; a throwing handler stops none of the others. */
function notifyHandlers(failure: unknown): void {
  for (const handler of failureHandlers) {
    try {
      handler(failure);
    } catch (handlerFailure) {
      console.log(`Failure handler threw: ${String(handlerFailure)}`);
    }
  }
}

async function request<T>(path: string, method: Method, body: unknown, reading?: Reading): Promise<T> {
  try {
    return (await send(path, method, body, reading)) as T;
  } catch (failure) {
    notifyHandlers(failure);
    throw failure;
  }
}

export type Endpoint = {
  get<T = unknown>(body?: unknown): Promise<T>;
  post<T = unknown>(body?: unknown): Promise<T>;
  put<T = unknown>(body?: unknown): Promise<T>;
  /** The body of a 200 answer as text; any other answer fails as a JSON call's does. */
  getText(): Promise<string>;
};

export function ApiClient(path: string): Endpoint {
  return {
    get: (body) => request(path, 'GET', body),
    post: (body) => request(path, 'POST', body),
    put: (body) => request(path, 'PUT', body),
    getText: () => request<string>(path, 'GET', undefined, 'text'),
  };
}

ApiClient.attachErrorHandler = (handler: FailureHandler): void => {
  failureHandlers.push(handler);
};

ApiClient.getFilePreviewUrl = async (fileId: string | number): Promise<string> => {
  const base = `${BuildConfig.apiOrigin}/api/v1/file/${pathSegment(fileId)}`;
  const record = await UserDetails.get();
  if (record && typeof record.token === 'string' && record.token !== '') {
    return `${base}/preview?jwt=${encodeURIComponent(record.token)}`;
  }
  return base;
};

/**
 * A file download's failure goes through the same handlers as every call, so a refused sign-in ends
 * there too. `status` is the answer's, when the download got one; `sentToken` the token its address
 * carried.
 */
ApiClient.fileFailure = (cause: unknown, status: number | undefined, sentToken: string | undefined): unknown => {
  const failure = status !== undefined && status !== 200 ? new ApiError(status, null, sentToken) : cause;
  notifyHandlers(failure);
  return failure;
};

/** The member token a file address carries (`?jwt=`), undefined for the application key's. */
ApiClient.tokenOfFileAddress = (address: string): string | undefined => {
  const match = /[?&]jwt=([^&#]*)/.exec(address);
  return match?.[1] ? decodeURIComponent(match[1]) : undefined;
};
