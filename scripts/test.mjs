// Every test of the product: app (jest: iOS, Android, web), server (HTTP on loopback), browser.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app', 'npx', ['jest', '--ci']],
  ['server', 'npm', ['run', '-w', 'server', 'test']],
  ['browser', 'node', ['e2e/run.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} tests ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
