import { BuildConfig } from '../app/buildSettings';
import { UserDetails } from '../app/UserDetails';
import { ApiError } from './ApiError';

export type FailureHandler = (failure: unknown) => void;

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

async function send(path: string, method: Method, body: unknown): Promise<unknown> {
  const token = await memberToken();
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: token === undefined ? `APP_ID ${BuildConfig.appKey}` : `jwt ${token}`,
  };
  const response = await fetch(`${BuildConfig.apiOrigin}/api/v1/mobile/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // Read as JSON whatever the status: a non-JSON body fails with the reader's error.
  const parsed: unknown = JSON.parse(text);
  if (response.status !== 200) throw new ApiError(response.status, parsed, token);
  return parsed;
}

async function request<T>(path: string, method: Method, body: unknown): Promise<T> {
  try {
    return (await send(path, method, body)) as T;
  } catch (failure) {
    for (const handler of failureHandlers) {
      try {
        handler(failure);
      } catch (handlerFailure) {
        console.log(`Failure handler threw: ${String(handlerFailure)}`);
      }
    }
    throw failure;
  }
}

export type Endpoint = {
  get<T = unknown>(body?: unknown): Promise<T>;
  post<T = unknown>(body?: unknown): Promise<T>;
  put<T = unknown>(body?: unknown): Promise<T>;
};

export function ApiClient(path: string): Endpoint {
  return {
    get: (body) => request(path, 'GET', body),
    post: (body) => request(path, 'POST', body),
    put: (body) => request(path, 'PUT', body),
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
