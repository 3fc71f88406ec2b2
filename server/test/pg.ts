import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A PostgreSQL cluster of the tests' own: made in a temporary folder, run by the unprivileged `postgres`
 * user (PostgreSQL refuses to run as root) on a free port of PG_TEST_PORTS, stopped and removed by `stop`.
 * With TEST_POSTGRES_URL set (a running cluster's superuser address) that cluster is used instead.
 */
export interface TestCluster {
  /** The superuser's address (database `postgres`). */
  adminUrl: string;
  /** A new database on the cluster, empty or a copy of `template`: its address. */
  createDatabase(template?: string): Promise<string>;
  /** Drops the database at `url`, whoever is still connected. */
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** Debian keeps each major version's programs apart; the newest installed one serves (15 or newer). */
function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v) && Number(v) >= 15).sort((a, b) => Number(b) - Number(a)) : [];
  if (!versions.length) throw new Error('PostgreSQL 15 or newer is needed for these tests (Debian: apt-get install postgresql), or set PG_BIN');
  return join(root, versions[0]!, 'bin');
}
const [FIRST_PORT, LAST_PORT] = (process.env.PG_TEST_PORTS ?? '55400-55499').split('-').map(Number) as [number, number];
const RUN_AS = process.env.PG_TEST_USER ?? 'postgres';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function run(command: string, args: string[]): void {
  const asUser = process.getuid?.() === 0 ? ['runuser', ['-u', RUN_AS, '--', command, ...args]] as const : [command, args] as const;
  const result = spawnSync(asUser[0], asUser[1], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

let databases = 0;

async function asAdmin(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function clusterAt(adminUrl: string, stop: () => Promise<void>): Promise<TestCluster> {
  return {
    adminUrl,
    async createDatabase(template) {
      const name = `qm_test_${process.pid}_${++databases}`;
      if (template !== undefined && !NAME.test(template)) throw new Error(`not a database name: ${template}`);
      for (let attempt = 1; ; attempt++) {
        try {
          await asAdmin(adminUrl, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
          break;
        } catch (error) {
          // Two copies of one template started at the same instant: the second waits for the first.
          if (attempt >= 20 || !/being accessed by other users/.test(String(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
      return databaseUrl(adminUrl, name);
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
      await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    stop,
  };
}

export async function startCluster(): Promise<TestCluster> {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) return clusterAt(given, async () => {});
  const BIN = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'qm-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const { uid, gid } = userIds(RUN_AS);
    chownSync(dir, uid, gid);
  }
  run(join(BIN, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--locale=C']);
  for (let port = FIRST_PORT + Math.floor(Math.random() * (LAST_PORT - FIRST_PORT + 1)), tries = 0; tries <= LAST_PORT - FIRST_PORT; tries++) {
    port = port > LAST_PORT ? FIRST_PORT : port;
    if (await portIsFree(port)) {
      try {
        // Test data need not survive a crash of the machine: no flushes.
        const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
        run(join(BIN, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
        let stopped = false;
        const stopNow = () => {
          if (stopped) return;
          stopped = true;
          run(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
          rmSync(dir, { recursive: true, force: true });
        };
        // A test file that fails before its `after` still leaves no server running.
        process.once('exit', () => {
          try {
            stopNow();
          } catch {
            // already gone
          }
        });
        const stop = async () => stopNow();
        return clusterAt(`postgres://postgres@127.0.0.1:${port}/postgres`, stop);
      } catch (error) {
        // Taken by someone else between the probe and the start: try the next one.
        if (!/could not bind|already in use|Address in use/i.test(String(error))) {
          rmSync(dir, { recursive: true, force: true });
          throw error;
        }
      }
    }
    port++;
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`no free port for PostgreSQL in ${FIRST_PORT}-${LAST_PORT}`);
}

function userIds(name: string): { uid: number; gid: number } {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (result.status !== 0 || group.status !== 0) throw new Error(`no user ${name} to run PostgreSQL as`);
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) };
}

/** True when the server tests run on PostgreSQL (DB_ENGINE=postgres, as `npm test`'s second pass sets it). */
export const onPostgres = process.env.DB_ENGINE === 'postgres';

/** The database every seeded test database is copied from: made once per cluster (see `prepareSeededTemplate`). */
export const SEEDED_TEMPLATE = 'qm_seeded_template';

/**
 * Fills `SEEDED_TEMPLATE` with what a fresh server seeds: a server seeds a SQLite file, which is then copied
 * over (the copy is tested on the way). Copying a template is far quicker than seeding each test's database.
 */
export async function prepareSeededTemplate(cluster: TestCluster): Promise<void> {
  const { startServer } = await import('../src/app.ts');
  const { copyToPostgres } = await import('../src/db/copyDatabase.ts');
  const dir = mkdtempSync(join(tmpdir(), 'qm-seed-'));
  try {
    const file = join(dir, 'seed.db');
    const server = await startServer({
      port: 0,
      databasePath: file,
      logLevel: 'silent',
      push: false,
      staffKey: Buffer.alloc(32, 1),
      mailer: { description: 'none', send: async () => {} },
    });
    await server.close();
    const target = databaseUrl(cluster.adminUrl, SEEDED_TEMPLATE);
    await cluster.dropDatabase(target);
    await asAdmin(cluster.adminUrl, `CREATE DATABASE ${SEEDED_TEMPLATE}`);
    await copyToPostgres(file, target);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let shared: Promise<TestCluster> | undefined;

/**
 * The run's cluster: TEST_POSTGRES_URL's (started by test/run-postgres.ts, with the template ready), or for a
 * file run on its own one started for this process, template included.
 */
function sharedCluster(): Promise<TestCluster> {
  shared ??= (async () => {
    const given = !!process.env.TEST_POSTGRES_URL;
    const cluster = await startCluster();
    if (!given) await prepareSeededTemplate(cluster);
    return cluster;
  })();
  return shared;
}

/** A database of one test server's own on the run's cluster, dropped by `drop`. */
export async function testDatabase({ seeded }: { seeded: boolean }): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = await sharedCluster();
  const url = await cluster.createDatabase(seeded ? SEEDED_TEMPLATE : undefined);
  return { url, drop: () => cluster.dropDatabase(url) };
}
