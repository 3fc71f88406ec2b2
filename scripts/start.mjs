// The whole product on one machine: builds the web app pointing at the server and the staff
// console, then starts the server on SQLite (demo content on first start) serving both builds and
// the API on one origin.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

import { devVapidKeys } from './devVapid.mjs';
import { buildWebShell } from './web-shell.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
// The server prints and listens on 127.0.0.1; the same machine's other name may call it too.
const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://127.0.0.1:${port}`;
const corsOrigins = process.env.CORS_ORIGINS ?? `http://localhost:${port}`;
const webRoot = path.join(root, 'dist', 'web');
// One key pair for the build (public key) and the server (both keys), so web push works locally.
const vapid = devVapidKeys();

// --clear: the bundler cache ignores a changed build setting and would keep an older origin.
console.log(`Building the web app for ${origin} ...`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_ORIGIN: origin,
    EXPO_PUBLIC_VAPID_PUBLIC_KEY: process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY ?? vapid.publicKey,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);
await buildWebShell(webRoot);

console.log('Building the staff console ...');
const consoleBuild = spawnSync('npm', ['run', '-w', 'console', 'build'], { cwd: root, stdio: 'inherit' });
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);
const consoleRoot = path.join(root, 'console', 'dist');

const server = spawn('npm', ['run', '-w', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    WEB_ROOT: process.env.WEB_ROOT ?? webRoot,
    CONSOLE_ROOT: process.env.CONSOLE_ROOT ?? consoleRoot,
    CORS_ORIGINS: corsOrigins,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: process.env.VAPID_SUBJECT ?? 'mailto:office@example.org',
  },
});
// The server prints its own lines (and whether it just created the development owner); this is the
// short version for whoever scrolls back.
const outbox = process.env.OUTBOX_DIR ?? 'server/data/outbox';
console.log(
  `\nStaff console: http://127.0.0.1:${port}/console/ — development owner staff@example.org: the sign-in ` +
    `code is in ${outbox} (and on this console); set up an authenticator app at the first sign-in.\n`,
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
