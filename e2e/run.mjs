// Builds the web app for the e2e port, then runs every browser test, one file at a time (they
// share the port that the build was made for).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { freshVapidKeys } from '../scripts/devVapid.mjs';
import { buildWebShell } from '../scripts/web-shell.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '18765';
const webRoot = path.join(root, 'dist', `e2e-web-${port}`);

// A hung browser or server must fail the run, not hold CI until its own limit.
const LIMIT_MS = 25 * 60 * 1000;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    timeout: LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (result.error) console.error(`${command} ${args.join(' ')}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(webRoot, 'index.html')))) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'], {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}`,
    // Web push on, so the tests reach the subscription; the browser's push service is stubbed there.
    EXPO_PUBLIC_VAPID_PUBLIC_KEY: freshVapidKeys().publicKey,
  });
  await buildWebShell(webRoot);
}

if (process.argv.includes('--build-only')) process.exit(0);

mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true });
const only = process.argv.slice(2);
const files = (only.length > 0 ? only : readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.e2e.ts')))
  .map((f) => (f.startsWith('e2e/') ? f : `e2e/${f}`))
  .sort();
if (files.length === 0) {
  console.log('no browser tests');
  process.exit(0);
}
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { E2E_PORT: port });
