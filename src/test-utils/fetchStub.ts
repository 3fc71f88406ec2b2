// A stand-in for the network at `fetch`: each call is answered by the first matching route.
export type StubAnswer =
  | { status?: number; body?: unknown; rawBody?: string; delayMs?: number; headers?: Record<string, string> }
  /** A connection that accepts and never answers: only the caller's abort ends it. */
  | { stall: true }
  | Error;

/**
 * Routes are tried in list order, so a narrow route has to stand before a broader one that would
 * also match.
 */
export type StubRoute = {
  /**
   * Left out, it matches every method.
   */
  method?: string;
  /** Matched against the path after /api/v1/mobile/ (or the whole address for files). */
  path: string | RegExp;
  /**
   * A function runs anew for each call and is awaited, so one route can answer successive calls
   * differently or hold an answer back.
   */
  answer: StubAnswer | ((call: StubCall) => StubAnswer | Promise<StubAnswer>);
};

export type StubCall = {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
};

const API = '/api/v1/mobile/';

export function stubFetch(routes: StubRoute[]) {
  const calls: StubCall[] = [];
  const mock = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const index = url.indexOf(API);
    const path = index >= 0 ? url.slice(index + API.length) : url;
    const call: StubCall = {
      url,
      path,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body as string | undefined,
    };
    // Recorded before the lookup, so a call that no route matches still appears in `calls`.
    calls.push(call);
    const route = routes.find(
      (r) =>
        (r.method === undefined || r.method === call.method) &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // network failure.
    if (!route) throw new TypeError(`Network request failed (no stub for ${call.method} ${path})`);
    const answer = typeof route.answer === 'function' ? await route.answer(call) : route.answer;
    if (answer instanceof Error) throw answer;
    if ('stall' in answer) {
      return new Promise<never>((_resolve, reject) => {
        const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        // A signal that is already aborted fires no further event, so without this check the
        // promise would stay pending for good.
        if (init.signal?.aborted) abort();
        init.signal?.addEventListener('abort', abort);
      });
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    // `rawBody` wins even when it is an empty string, and may be malformed JSON to make `json()`
    // reject. With neither body given, the text is '{}'.
    const text = answer.rawBody ?? JSON.stringify(answer.body ?? {});
    const status = answer.status ?? 200;
    // Names are lower-cased here and again in `get`, which makes the lookup ignore case as real
    // response headers do.
    const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      text: async () => text,
      json: async () => JSON.parse(text),
    };
  });
  (globalThis as { fetch: unknown }).fetch = mock;
  return { calls, mock };
}

/** The `{ data }` envelope of a successful answer. */
export const ok = (data: unknown): StubAnswer => ({ status: 200, body: { data } });
