// Sits between the browser and the real server and breaks chosen calls on purpose, so the server
// itself carries no test switch.
import http from 'node:http';
import type { Socket } from 'node:net';

export type Fault = 'http500' | 'nonJson' | 'http401' | 'drop' | 'delay';

export const FAULTS: Fault[] = ['http500', 'nonJson', 'http401', 'drop', 'delay'];

export type FaultProxy = {
  url: string;
  /** Break every request whose path (after the origin) matches. */
  inject(match: RegExp, fault: Fault): void;
  clear(): void;
  close(): Promise<void>;
};

export const DELAY_MS = 10_000;

export async function startFaultProxy(port: number, serverUrl: string): Promise<FaultProxy> {
  let rule: { match: RegExp; fault: Fault } | null = null;
  const pending = new Set<NodeJS.Timeout>();
  const target = new URL(serverUrl);

  const upstream = new Set<http.ClientRequest>();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const out = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        // One connection per request towards the server, so none outlives the test.
        headers: { ...req.headers, connection: 'close' },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.add(out);
    out.on('close', () => upstream.delete(out));
    out.on('error', () => res.destroy());
    // A browser that went away must not leave the server writing into a socket nobody reads,
    // which would keep the server from closing.
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const server = http.createServer((req, res) => {
    const fault = rule && rule.match.test(req.url ?? '') ? rule.fault : null;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    switch (fault) {
      case 'http500':
        return json(500, { message: 'Internal error (injected)' });
      case 'http401':
        return json(401, { message: 'Sign-in expired (injected)' });
      case 'nonJson':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html><body>Bad gateway page</body></html>');
      case 'drop':
        return req.socket.destroy();
      case 'delay': {
        const timer = setTimeout(() => {
          pending.delete(timer);
          forward(req, res);
        }, DELAY_MS);
        pending.add(timer);
        return undefined;
      }
      default:
        return forward(req, res);
    }
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    inject(match, fault) {
      rule = { match, fault };
    },
    clear() {
      rule = null;
    },
    async close() {
      for (const timer of pending) clearTimeout(timer);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      for (const request of upstream) request.destroy();
      await closed;
    },
  };
}
