// `npm run bench`: every performance figure of the product, printed as app / floor ratios and kept
// in bench/RESULTS.md. Figures come from one run; the runs of the compared builds are interleaved.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { startupBench, type Row } from './startup.ts';
import { wireBench } from './wire.ts';

const BEGIN = '<!-- latest run: written by npm run bench -->';
const END = '<!-- end of the latest run -->';

function table(rows: Row[]): string {
  const lines = ['| figure | app | floor | app/floor |', '|---|---:|---:|---:|'];
  for (const [figure, app, floor] of rows) {
    const ratio = floor ? (app / floor).toFixed(2) : 'n/a';
    lines.push(`| ${figure} | ${Math.round(app)} | ${Math.round(floor)} | ${ratio} |`);
  }
  return lines.join('\n');
}

async function main() {
  // The machine may be shared: the load beside the figures says how far to trust them.
  const startLoad = loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ');
  const sections: string[] = [];
  const startup = await startupBench();
  const startupTable = table(startup.rows);
  console.log(
    `\nStart-up and size, member app vs floor app (median of runs)\n${startupTable}\n\n${startup.pairs}`,
  );
  sections.push(
    `## Start-up and size (member app vs floor app)\n\n${startupTable}\n\n\`\`\`\n${startup.pairs}\n\`\`\``,
  );
  const wire = await wireBench();
  console.log(`\n${wire}`);
  sections.push(`## first visit\n\n\`\`\`\n${wire}\n\`\`\``);

  // Feature benchmarks print their own ratio tables; they drive the browser-test build.
  spawnSync('node', [path.join(__dirname, '..', 'e2e', 'run.mjs'), '--build-only'], {
    stdio: 'inherit',
  });
  for (const script of ['home.mjs', 'notifications.mjs', 'memory.mjs']) {
    const file = path.join(__dirname, script);
    if (!existsSync(file)) continue;
    const result = spawnSync('node', ['--import', 'tsx', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    console.log(result.stdout);
    sections.push(`## ${script.replace('.mjs', '')}\n\n\`\`\`\n${result.stdout.trim()}\n\`\`\``);
  }

  // Only the latest run's part is replaced; the notes and earlier figures below it are kept.
  const file = path.join(__dirname, 'RESULTS.md');
  const latest =
    `${BEGIN}\nLast run: ${new Date().toISOString()} on ${process.platform}, Node ${process.version}, ` +
    `load average at start ${startLoad} and at the end ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' / ')} (1/5/15 min). ` +
    `Made by \`npm run bench\`; ratios above 1 mean the member app costs more than the floor app.\n\n${sections.join('\n\n')}\n${END}`;
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  const at = before.indexOf(BEGIN);
  const end = before.indexOf(END);
  writeFileSync(
    file,
    at >= 0 && end > at
      ? `${before.slice(0, at)}${latest}${before.slice(end + END.length)}`
      : `# Benchmark results\n\n${latest}\n\n${before.replace(/^# Benchmark results\n/, '')}`,
  );
  console.log('wrote bench/RESULTS.md');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
