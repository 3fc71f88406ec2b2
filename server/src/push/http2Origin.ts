import http2 from 'node:http2';
import { REQUEST_TIMEOUT_MS } from './service.ts';

export interface Http2Answer {
  status: number;
  text: string;
  headers: http2.IncomingHttpHeaders;
}

/**
 * One HTTP/2 connection to a push service, every request multiplexed on it (Node's http2 does the framing).
 * A connection that fails, closes or is told to go away is replaced on the next request.
 */
export class Http2Origin {
  private session: http2.ClientHttp2Session | undefined;

  constructor(private readonly origin: string) {}

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const current = http2.connect(this.origin);
    const forget = () => {
      if (this.session === current) this.session = undefined;
    };
    current.on('error', forget);
    current.on('close', forget);
    current.on('goaway', forget);
    current.unref();
    this.session = current;
    return current;
  }

  /**
   * Rejects on a transport failure before the service answered (code `timeout` after REQUEST_TIMEOUT_MS);
   * any status resolves. Once the response headers are in, the service has decided: a connection reset,
   * GOAWAY or timeout before the body is complete still resolves with the status (and what came of the
   * body), never rejects, since a rejection is retried and would send the push again.
   */
  post(path: string, headers: http2.OutgoingHttpHeaders, body: string): Promise<Http2Answer> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connection().request({ ':method': 'POST', ':path': path, ...headers });
      } catch (error) {
        reject(error);
        return;
      }
      let answer: Omit<Http2Answer, 'text'> | undefined;
      const chunks: Buffer[] = [];
      const answered = () => {
        if (answer) resolve({ ...answer, text: Buffer.concat(chunks).toString('utf8') });
        return answer !== undefined;
      };
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on(
        'response',
        (received) => (answer = { status: Number(received[':status']), headers: received }),
      );
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', answered);
      stream.on('error', (error) => {
        if (!answered()) reject(error);
      });
      stream.on('close', () => {
        if (answered()) return;
        const code =
          stream.rstCode === http2.constants.NGHTTP2_CANCEL ? 'timeout' : 'stream closed';
        reject(Object.assign(new Error(code), { code }));
      });
      stream.end(body);
    });
  }

  async close(): Promise<void> {
    const current = this.session;
    this.session = undefined;
    if (current && !current.closed)
      await new Promise<void>((resolve) => current.close(() => resolve()));
  }
}
