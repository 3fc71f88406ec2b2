// Every test of the product: app (jest: iOS, Android, web), server (HTTP on loopback), the staff
// console's own rules, browser (the member app and the staff console, which is built first).
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app', 'npx', ['jest', '--ci']],
  ['server', 'npm', ['run', '-w', 'server', 'test']],
  ['console', 'npm', ['run', '-w', 'console', 'test']],
  ['console build', 'npm', ['run', '-w', 'console', 'build']],
  ['browser', 'node', ['e2e/run.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ${name.endsWith('build') ? '' : 'tests '}===`);
  // The browser tests reuse the console build of the step before.
  const env = name === 'browser' ? { ...process.env, E2E_CONSOLE_BUILT: '1' } : process.env;
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
