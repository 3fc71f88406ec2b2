// Loopback load against a started server: each API call next to a static file of the same size
// served by the same server, so the ratio shows what the call itself costs. Not a test; nothing is asserted.
import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'otplib';
import { startServer } from '../src/app.ts';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { createStaff } from '../src/db/staff.ts';
import type { Mail, Mailer } from '../src/mailer.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
/** Staff working the console at once. */
const STAFF_CONNECTIONS = 20;
const MEMBERS = 100_000;

// 40 first names and 1,600 surnames (40 stems × 40 endings): about 60 members share a surname.
const FIRST = 'Alex Sam Kim Robin Jo Maria Li Noor Ola Pat Ines Yusuf Hana Tom Eva Ravi Ana Ben Chen Dara Emil Fatima Gus Hugo Ida Jon Kai Lena Milo Nina Omar Pia Quinn Rosa Sven Tara Uma Vik Wen Zoe'.split(' ');
const STEMS = 'Ok Mor Sch Nov Sil Had Ber Kow Tan Dub Ros Jen Fis Lin Hal Var Pet Ek Al Bra Cor Dal Fer Gal Hart Ives Jun Kel Lar Mak Nak Orl Pal Quar Rein Sav Tor Ul Vel Wex'.split(' ');
const ENDINGS = 'afor gan midt ak va dad g alski aka ois si sen eau cher den ley ton ova ez berg ini ard ow sky mann ssi ura ek and ell ford quist ro ski tz us uti vic wood yama'.split(' ');

/** 100,000 members in one transaction, their search index kept by the table's triggers as in production. */
function addMembers(db: Db): void {
  const insert = db.prepare('INSERT INTO members (email, email_key, first_name, last_name, active, created_at) VALUES (?, ?, ?, ?, 1, ?)');
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const first = FIRST[i % FIRST.length]!;
      const surname = Math.floor(i * 7919) % (STEMS.length * ENDINGS.length);
      const last = `${STEMS[Math.floor(surname / ENDINGS.length)]!}${ENDINGS[surname % ENDINGS.length]!}`;
      const email = `${first}.${last}.${i}@members.example.org`.toLowerCase();
      insert.run(email, email, first, last, new Date(1_700_000_000_000 + i * 60_000).toISOString());
    }
  })();
}

async function staffCookie(url: string): Promise<string> {
  const call = (path: string, body: unknown) =>
    fetch(`${url}/api/v1/admin/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await call('auth/start', { email: 'bench.owner@example.org' });
  const code = (await (await call('auth/code', { email: 'bench.owner@example.org', code: mails.at(-1)!.code })).json()) as {
    challenge: string;
    totp_setup: { secret: string };
  };
  const totp = await call('auth/totp', { challenge: code.challenge, code: await generate({ secret: code.totp_setup.secret }) });
  if (totp.status !== 200) throw new Error(`staff sign-in: ${totp.status}`);
  return /^[^;]+/.exec(totp.headers.get('set-cookie') ?? '')![0];
}

const mails: Mail[] = [];
const mailer: Mailer = { description: 'bench', send: async (mail) => void mails.push(mail) };
const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
const webRoot = join(dir, 'web');
mkdirSync(webRoot);

// Filled before the server starts, so that the long insert does not hold the write lock under its push worker.
{
  const { db, store } = await openDatabase(join(dir, 'bench.db'));
  await seedDemo(store, new Date());
  addMembers(db);
  await createStaff(store, CLI_ACTOR, { email: 'bench.owner@example.org', name: 'Bench', role: 'owner' }, new Date());
  db.close();
}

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

  const staff = { cookie: await staffCookie(server.url) };
  const admin = `${server.url}/api/v1/admin`;
  const list = (query: object) =>
    `${admin}/members?${Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(JSON.stringify(v))}`).join('&')}`;

  const targets = [
    { name: 'home', url: `${api}/home`, headers: auth, connections: CONNECTIONS },
    { name: 'notification?page_id=1', url: `${api}/notification?page_id=1`, headers: auth, connections: CONNECTIONS },
    { name: 'PDF range 0-1023', url: `${server.url}/api/v1/file/${pdfId}/preview?jwt=${encodeURIComponent(token)}`, headers: range, connections: CONNECTIONS },
    // The console at 100,000 members: page 400 (25 a page) by name, and searches anywhere in name or address.
    { name: 'staff: members by name, page 400', url: list({ sort: ['last_name', 'ASC'], range: [9975, 9999] }), headers: staff, connections: STAFF_CONNECTIONS },
    { name: 'staff: members search "okafor"', url: list({ sort: ['last_name', 'ASC'], range: [0, 24], filter: { q: 'okafor' } }), headers: staff, connections: STAFF_CONNECTIONS },
    { name: 'staff: members search "afor", page 3', url: list({ sort: ['email', 'ASC'], range: [50, 74], filter: { q: 'afor' } }), headers: staff, connections: STAFF_CONNECTIONS },
    { name: 'staff: members search "ra" (start of a name)', url: list({ sort: ['last_name', 'ASC'], range: [0, 24], filter: { q: 'ra' } }), headers: staff, connections: STAFF_CONNECTIONS },
  ];

  const rows: string[][] = [];
  for (const target of targets) {
    const sample = await fetch(target.url, { headers: target.headers });
    const bytes = Buffer.from(await sample.arrayBuffer()).length;
    const staticName = `${target.name.replace(/\W+/g, '-')}.json`;
    writeFileSync(join(webRoot, staticName), JSON.stringify({ data: 'x'.repeat(Math.max(0, bytes - 12)) }));
    const run = (url: string, headers: Record<string, string>) =>
      autocannon({ url, headers, connections: target.connections, duration: DURATION_S });
    const measured = await run(target.url, target.headers);
    const baseline = await run(`${server.url}/${staticName}`, {});
    if (measured.non2xx || measured.errors) console.warn(`${target.name}: ${measured.non2xx} non-2xx, ${measured.errors} errors`);
    rows.push([
      target.name,
      String(target.connections),
      String(bytes),
      measured.requests.average.toFixed(0),
      measured.latency.p99.toFixed(1),
      baseline.requests.average.toFixed(0),
      baseline.latency.p99.toFixed(1),
      (measured.requests.average / baseline.requests.average).toFixed(2),
      (measured.latency.p99 / Math.max(baseline.latency.p99, 0.1)).toFixed(2),
    ]);
  }
  const header = ['target', 'conn', 'bytes', 'req/s', 'p99 ms', 'static req/s', 'static p99 ms', 'req/s ratio', 'p99 ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${DURATION_S} s per target, loopback ${server.url}; staff targets over ${MEMBERS.toLocaleString('en')} members\n`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
