// The React Compiler weighed, not a test: builds the web app twice, with the compiler and without
// it (REACT_COMPILER=on / off), then runs the Home paint (bench/home.mjs) and the notifications wheel
// (bench/notifications.mjs) against each build in turns, one round a run, so a busy spell of the
// machine falls on both builds alike. Each run measures its build against its own bare page; the
// figures are the medians of those per-run ratios.
// Run: node bench/compiler.mjs   (BENCH_PAIRS=5, 0 only builds; BENCH_SKIP_BUILD=1 reuses the two builds;
// BENCH_BASE_ROOT=<web build for the same port> adds that build to the turns as "base", for
// instance one of an earlier commit)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { freshVapidKeys } from '../scripts/devVapid.mjs';
import { buildWebShell } from '../scripts/web-shell.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '18765';
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const BUILT = ['off', 'on'];
const BASE_ROOT = process.env.BENCH_BASE_ROOT;
const VARIANTS = BASE_ROOT ? ['base', ...BUILT] : BUILT;
const webRoot = (variant) =>
  variant === 'base' ? path.resolve(BASE_ROOT) : path.join(root, 'dist', `bench-compiler-${variant}-${port}`);

function run(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
  return result.stdout;
}

const vapid = freshVapidKeys().publicKey;
for (const variant of BUILT) {
  const dir = webRoot(variant);
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(dir, 'index.html'))) continue;
  console.log(`building the web app, compiler ${variant} ...`);
  // Source maps, so bench/trace.mjs can name where the time goes in either build (E2E_WEB_ROOT).
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir, '--clear'], {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_VAPID_PUBLIC_KEY: vapid,
    REACT_COMPILER: variant,
  });
  await buildWebShell(dir);
}

if (PAIRS === 0) process.exit(0); // builds only

/** The figures of one run of each bench, read from its printed table. */
function measure(variant) {
  const env = { E2E_PORT: port, E2E_WEB_ROOT: webRoot(variant), BENCH_ROUNDS: '1' };
  const home = run('node', ['--import', 'tsx', 'bench/home.mjs'], env);
  const wheel = run('node', ['--import', 'tsx', 'bench/notifications.mjs'], env);
  const row = (text, label) => {
    const line = text.split('\n').find((l) => l.startsWith(label));
    if (!line) throw new Error(`no "${label}" in:\n${text}`);
    return line.slice(label.length).trim().split(/\s+/);
  };
  const [demoElements, demoApp, , demoRatio] = row(home, 'demo ').map(Number);
  const [largeElements, largeApp, , largeRatio] = row(home, 'large ').map(Number);
  const [longest] = row(wheel, 'longest task (ms)').map(Number);
  const [longTasks] = row(wheel, 'long tasks').map(Number);
  const [busyApp, busyBare] = row(wheel, 'main-thread busy time (ms)').map(Number);
  return {
    demoElements, demoApp, demoRatio, largeElements, largeApp, largeRatio,
    longest, longTasks, busyApp, busyRatio: busyApp / busyBare,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const runs = Object.fromEntries(VARIANTS.map((variant) => [variant, []]));
const loads = [];
for (let pair = 0; pair < PAIRS; pair++) {
  // Rotate which build goes first, so none always runs on a warmer machine.
  const order = VARIANTS.map((_, i) => VARIANTS[(i + pair) % VARIANTS.length]);
  for (const variant of order) {
    loads.push(loadavg()[0]);
    runs[variant].push(measure(variant));
    console.log(`round ${pair + 1}, ${variant}: ${JSON.stringify(runs[variant].at(-1))}`);
  }
}

const figures = [
  ['Home demo: elements', 'demoElements', 0],
  ['Home demo: app ms', 'demoApp', 0],
  ['Home demo: app / bare page', 'demoRatio', 2],
  ['Home large: elements', 'largeElements', 0],
  ['Home large: app ms', 'largeApp', 0],
  ['Home large: app / bare page', 'largeRatio', 2],
  ['wheel: longest task (ms)', 'longest', 0],
  ['wheel: long tasks', 'longTasks', 0],
  ['wheel: busy time (ms)', 'busyApp', 0],
  ['wheel: busy vs bare', 'busyRatio', 2],
];
console.log(
  `\nBuilds ${VARIANTS.join(' / ')} (compiler off / on), ${PAIRS} interleaved rounds, one round a run, 4x CPU throttle; medians (range); load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`,
);
console.log(`${'figure'.padEnd(30)}${VARIANTS.map((v) => `  ${v.padStart(22)}`).join('')}`);
for (const [label, field, digits] of figures) {
  const cell = (variant) => {
    const values = runs[variant].map((r) => r[field]);
    return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
  };
  console.log(`${label.padEnd(30)}${VARIANTS.map((v) => `  ${cell(v).padStart(22)}`).join('')}`);
}
