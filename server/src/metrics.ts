/*
 * Keeps the Prometheus metrics of one server and serves them as text over HTTP. Requests and their
 * durations are recorded by a response hook; busy retries and push outcomes are public counters
 * left for callers to increment. The two queue gauges keep no running count: each scrape queries
 * the database through the store given to the constructor.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { unsentContactMails } from './db/contact.ts';
import { pendingByPlatform } from './db/deliveries.ts';
import type { Store } from './db/store.ts';

/** What the server counts; one registry per server, so several in one process (tests) never mix. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly latency: Histogram<'method' | 'route' | 'status'>;
  readonly busyRetries: Counter;
  readonly pushOutcomes: Counter<'platform' | 'service' | 'state'>;

  constructor(store: Store) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from request to answer, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.busyRetries = new Counter({
      name: 'db_busy_retries_total',
      help: 'Calls retried because another connection held the write lock',
      registers,
    });
    this.pushOutcomes = new Counter({
      name: 'push_deliveries_total',
      help: 'Push deliveries finished by this process, by platform, push service and final state',
      labelNames: ['platform', 'service', 'state'],
      registers,
    });
    // Read at scrape time from indexed rows only (the queue, not the history).
    new Gauge({
      name: 'push_deliveries_pending',
      help: 'Push deliveries waiting (queued) or under way (sending), by platform, for every process on the database',
      labelNames: ['platform', 'state'],
      registers,
      // prom-client calls this with the gauge as `this`, so it must not become an arrow function.
      // If the query fails, the whole scrape fails and is answered 500.
      async collect() {
        const rows = await pendingByPlatform(store);
        // A platform and state missing from the new rows would otherwise keep its last value, say
        // 12, after its queue has emptied. Clearing after the query leaves no await between the
        // reset and the new values.
        this.reset();
        for (const row of rows) this.set({ platform: row.platform, state: row.state }, row.n);
      },
    });
    new Gauge({
      name: 'mail_queue_depth',
      help: 'Contact requests whose mail is not yet sent',
      registers,
      async collect() {
        this.set(await unsentContactMails(store));
      },
    });
  }

  /** Counts every answer under its route pattern (never the raw address, which would carry ids and tokens). */
  instrument(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      // Requests that match no route share the one label `unmatched`, so made-up paths add no new
      // time series.
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      // elapsedTime is in milliseconds, the buckets in seconds: 42 ms is observed as 0.042 and
      // falls under the 0.05 bound.
      this.latency.observe(labels, reply.elapsedTime / 1000);
    });
  }
}

export interface MetricsEndpoint {
  port: number;
  close(): Promise<void>;
}

/** `/metrics` on a port of its own, so it is never reachable where members are. */
export async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<MetricsEndpoint> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    );
  });
  // A port already in use rejects here, so the caller learns of it instead of getting an endpoint
  // that never listens.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the last connection has ended, so open ones are cut first, even
        // one in the middle of a scrape.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
