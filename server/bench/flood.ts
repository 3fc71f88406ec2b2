// Child of bench/resilience.ts: `user/signin` with random addresses from one local address, as fast as
// the answers come on a few connections; prints the answers by status.
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';

const [port, total, localAddress, inFlight] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]!, Number(process.argv[5])];
/**
 * The pool is capped at the number of workers, so each can hold one kept-alive connection and
 * reuse it for its next request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: inFlight, localAddress });
const statuses: Record<number, number> = {};
let sent = 0;

function one(): Promise<void> {
  const body = JSON.stringify({ email: `${randomBytes(8).toString('hex')}@flood.example` });
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/api/v1/mobile/user/signin',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
        },
      },
      (res) => {
        statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
        // The body is thrown away but must be read: without this, `end` would not fire, the
        // promise would stay open and the worker would stall.
        res.resume();
        res.on('end', resolve);
      },
    );
    // A failed connection counts under 0 and still resolves, so the worker goes on.
    req.on('error', () => {
      statuses[0] = (statuses[0] ?? 0) + 1;
      resolve();
    });
    req.end(body);
  });
}

async function worker(): Promise<void> {
  while (sent < total) {
    // Counted before the await, so workers sharing the counter never send more than `total`: with
    // 10 requests and 4 workers, exactly 10 go out.
    sent++;
    await one();
  }
}

await Promise.all(Array.from({ length: inFlight }, worker));
process.stdout.write(JSON.stringify(statuses));
process.exit(0);
