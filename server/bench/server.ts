// Loopback load against a started server: each API call next to a static file of the same size
// served by the same server, so the ratio shows what the call itself costs. Not a test; nothing is asserted.
import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.ts';
import type { Mail, Mailer } from '../src/mailer.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

const mails: Mail[] = [];
const mailer: Mailer = { description: 'bench', send: async (mail) => void mails.push(mail) };
const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
const webRoot = join(dir, 'web');
mkdirSync(webRoot);

const server = await startServer({
  port: 0,
  databasePath: join(dir, 'bench.db'),
  webRoot,
  mailer,
  logLevel: 'error',
  signinLimits: { perIp: { max: 1e9, windowMs: 60_000 }, perAddress: { max: 1e9, windowMs: 60_000 } },
});

try {
  const api = `${server.url}/api/v1/mobile`;
  const json = { 'content-type': 'application/json', authorization: 'APP_ID 3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c' };
  await fetch(`${api}/user/signin`, { method: 'POST', headers: json, body: JSON.stringify({ email: 'demo@example.org' }) });
  const otp = await fetch(`${api}/user/signin/otp`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: 'demo@example.org', otp: mails.at(-1)!.code }),
  });
  const token = ((await otp.json()) as { data: { token: string } }).data.token;
  const auth = { authorization: `jwt ${token}` };
  const home = (await (await fetch(`${api}/home`, { headers: auth })).json()) as { data: { newsletter: { pdf_id: string } } };
  const pdfId = home.data.newsletter.pdf_id;
  const range = { range: 'bytes=0-1023' };

  const targets = [
    { name: 'home', url: `${api}/home`, headers: auth },
    { name: 'notification?page_id=1', url: `${api}/notification?page_id=1`, headers: auth },
    { name: 'PDF range 0-1023', url: `${server.url}/api/v1/file/${pdfId}/preview?jwt=${encodeURIComponent(token)}`, headers: range },
  ];

  const rows: string[][] = [];
  for (const target of targets) {
    const sample = await fetch(target.url, { headers: target.headers });
    const bytes = Buffer.from(await sample.arrayBuffer()).length;
    const staticName = `${target.name.replace(/\W+/g, '-')}.json`;
    writeFileSync(join(webRoot, staticName), JSON.stringify({ data: 'x'.repeat(Math.max(0, bytes - 12)) }));
    const run = (url: string, headers: Record<string, string>) =>
      autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S });
    const measured = await run(target.url, target.headers);
    const baseline = await run(`${server.url}/${staticName}`, {});
    if (measured.non2xx || measured.errors) console.warn(`${target.name}: ${measured.non2xx} non-2xx, ${measured.errors} errors`);
    rows.push([
      target.name,
      String(bytes),
      measured.requests.average.toFixed(0),
      measured.latency.p99.toFixed(1),
      baseline.requests.average.toFixed(0),
      baseline.latency.p99.toFixed(1),
      (measured.requests.average / baseline.requests.average).toFixed(2),
      (measured.latency.p99 / Math.max(baseline.latency.p99, 0.1)).toFixed(2),
    ]);
  }
  const header = ['target', 'bytes', 'req/s', 'p99 ms', 'static req/s', 'static p99 ms', 'req/s ratio', 'p99 ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per target, loopback ${server.url}\n`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
