/**
 * Runs server test files on PostgreSQL: one cluster for the whole run (test/pg.ts), its seeded template made
 * once, then `node --test` with DB_ENGINE=postgres and TEST_POSTGRES_URL, so each test server gets a database
 * of its own on that cluster and files run in parallel as on SQLite. Arguments: the files (default all).
 * A test that waits on something that never comes fails after TEST_TIMEOUT_MS (default 5 minutes).
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { prepareSeededTemplate, startCluster } from './pg.ts';

const files = process.argv.length > 2 ? process.argv.slice(2) : readdirSync('test').filter((f) => f.endsWith('.test.ts')).sort().map((f) => `test/${f}`);
const cluster = await startCluster();
let code = 1;
// Stopped with the run: an interrupted run leaves no cluster behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cluster.stop().finally(() => process.exit(130)));
try {
  await prepareSeededTemplate(cluster);
  const timeout = process.env.TEST_TIMEOUT_MS ?? '300000';
  const args = ['--import', 'tsx', '--test', `--test-concurrency=${process.env.TEST_CONCURRENCY ?? 4}`, `--test-timeout=${timeout}`, ...files];
  const child = spawn(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, DB_ENGINE: 'postgres', TEST_POSTGRES_URL: cluster.adminUrl },
  });
  code = await new Promise<number>((resolve) => child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))));
} finally {
  await cluster.stop();
}
process.exit(code);
