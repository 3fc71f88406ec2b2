// A development VAPID key pair for web push, made once and kept in server/data (never committed).
// Settings win: with VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY given, those are used.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(root, 'server', 'package.json'));

export function devVapidKeys(env = process.env) {
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY) {
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  }
  const file = path.join(root, 'server', 'data', 'vapid-dev.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const { generateVAPIDKeys } = require('web-push');
  const keys = generateVAPIDKeys();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  console.log(`Made a development VAPID key pair in ${path.relative(root, file)}`);
  return keys;
}

/** A throwaway pair for a test build: only the public key is baked in, nothing is ever sent. */
export function freshVapidKeys() {
  return require('web-push').generateVAPIDKeys();
}
