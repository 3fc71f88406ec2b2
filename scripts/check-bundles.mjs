// Bundles the app for web, Android and iOS; fails on any bundling error or warning.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Results gather here until the loop ends, so one run reports every platform that fails, not just
 * the first.
 */
const failed = [];
for (const platform of ['web', 'android', 'ios']) {
  const out = mkdtempSync(path.join(tmpdir(), `bundle-${platform}-`));
  console.log(`\n=== bundling for ${platform} ===`);
  // A non-zero exit does not throw here. The status is null when the command cannot start or is
  // killed by a signal, and the test against 0 below counts that as a failure too.
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const output = `${result.stdout}\n${result.stderr}`;
  const warnings = output.split('\n').filter((line) => /\bwarn(ing)?\b/i.test(line) && !/^\s*$/.test(line));
  console.log(output.split('\n').filter((l) => /bundles|Exported|error|warn/i.test(l)).join('\n'));
  // A failed export is listed once, without its warning count. An export that succeeds still fails
  // the check on a single warning line.
  if (result.status !== 0) failed.push(`${platform}: export failed`);
  else if (warnings.length > 0) failed.push(`${platform}: ${warnings.length} warning(s)`);
  rmSync(out, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`\nBundle check failed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log('\nAll three platforms bundle cleanly.');
