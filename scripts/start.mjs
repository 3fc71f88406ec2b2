// The whole product on one machine: builds the web app pointing at the server, then starts the
// server on SQLite (demo content on first start) serving that build and the API on one origin.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
// The server prints and listens on 127.0.0.1; the same machine's other name may call it too.
const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://127.0.0.1:${port}`;
const corsOrigins = process.env.CORS_ORIGINS ?? `http://localhost:${port}`;
const webRoot = path.join(root, 'dist', 'web');

// --clear: the bundler cache ignores a changed build setting and would keep an older origin.
console.log(`Building the web app for ${origin} ...`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npm', ['run', '-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: process.env.WEB_ROOT ?? webRoot, CORS_ORIGINS: corsOrigins },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
