// Push fan-out: one notification to 100,000 devices (half Android, half iOS) through the real pipeline
// (server process, SQLite queue, worker thread) against local fakes of FCM and APNs, next to a bare loop
// that sends the same requests to the same fakes with the same concurrency. Also the server's RSS growth
// and GET home p99 during the fan-out against at rest. Ratios are printed; nothing is asserted.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runAdmin } from '../src/adminCommands.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { deliveryReport } from '../src/db/deliveries.ts';
import { sqliteStore } from '../src/db/store.ts';
import { seedDemo } from '../src/db/seed.ts';
import { createSession } from '../src/db/sessions.ts';
import { DEFAULT_CONCURRENCY } from '../src/push/settings.ts';
import { TEST_CA } from '../test/pushFakes.ts';

// This process reads the fakes' counters over TLS too: run it again trusting their test CA.
if (process.env.NODE_EXTRA_CA_CERTS !== TEST_CA) {
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so setting it here would come too
  // late. The second run finds the variable equal to TEST_CA and skips this block; `execArgv`
  // carries over the loader flags.
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: TEST_CA },
  });
  process.exit(again.status ?? 1);
}

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 100_000);
/**
 * The bare loop and the server both get this number, so their times stay comparable.
 */
const CONCURRENCY = Number(process.env.PUSH_CONCURRENCY ?? DEFAULT_CONCURRENCY);
const HOME_CONNECTIONS = 4;
const HOME_PACE_MS = 10;
/** Bare loop and pipeline take turns, so a busy moment of the machine does not land on one side only. */
const ROUNDS = 2;
const RESULTS = resolve(SERVER_ROOT, '../bench/RESULTS.md');

const dir = mkdtempSync(join(tmpdir(), 'qm-bench-push-'));
const children: ChildProcess[] = [];

function start(args: string[], env: Record<string, string>): ChildProcess {
  // Later spreads win: `env` overrides the shell's variables. Node is started directly, without
  // npm or a shell between, so `child.pid` is the process whose memory is read later.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, NODE_EXTRA_CA_CERTS: TEST_CA, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded at once, so the `finally` block can stop the child even if a later step throws.
  children.push(child);
  return child;
}

function firstLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is gathered and the pattern tried on the whole
    // text. The listener stays after the match and keeps draining the pipe, which could otherwise
    // fill up and block the child.
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) resolve(match);
    });
    // Fails the wait if the child ends before the line appears; after a match this rejection has
    // no effect.
    child.once('exit', (code) => reject(new Error(`${child.spawnargs.join(' ')} exited ${code}`)));
  });
}

/**
 * Linux only: /proc gives VmRSS in kB, so 204800 becomes 200 MB.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
/**
 * Sorts a copy, leaving the caller's order alone. 500 values give index 495, the fifth largest; an
 * empty list gives NaN.
 */
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? NaN;

/**
 * GET home from a few connections, each at most one call per HOME_PACE_MS (a steady member load, not a flood
 * that would take CPU from what is measured), until `stop` is set or `ms` ran out; answers the latencies.
 */
async function homeLoad(
  url: string,
  jwt: string,
  stop: { done: boolean },
  ms?: number,
): Promise<number[]> {
  const latencies: number[] = [];
  // Without `ms` only `stop.done` ends the loop, so such a caller must set it before awaiting the
  // result.
  const end = ms ? Date.now() + ms : Infinity;
  await Promise.all(
    Array.from({ length: HOME_CONNECTIONS }, async () => {
      while (!stop.done && Date.now() < end) {
        const t = performance.now();
        const answer = await fetch(`${url}/api/v1/mobile/home`, {
          headers: { authorization: `jwt ${jwt}` },
        });
        // The latency includes reading the whole body, not just the headers.
        await answer.arrayBuffer();
        const took = performance.now() - t;
        latencies.push(took);
        // An answer after 3 ms is followed by a 7 ms pause, one after 12 ms by none. Four
        // connections therefore make at most about 400 calls a second.
        if (took < HOME_PACE_MS) await new Promise((r) => setTimeout(r, HOME_PACE_MS - took));
      }
    }),
  );
  return latencies;
}

try {
  const fakes = start(['bench/pushFakes.ts', dir], {});
  // The pattern asks for the closing newline, so a half-received line is never parsed as JSON.
  const { settings, fcmUrl } = JSON.parse((await firstLine(fakes, /^(\{.*\})\n/m))[1]!) as {
    settings: Record<string, string>;
    fcmUrl: string;
  };
  const stats = async () =>
    (await (await fetch(`${fcmUrl}/_stats`)).json()) as {
      received: number;
      distinct: number;
      faults: number;
    };
  const resetFakes = () => fetch(`${fcmUrl}/_reset`, { method: 'POST' });

  // 50,000 members with one session each, an Android and an iOS device per session.
  const databasePath = join(dir, 'push.db');
  const { db, store } = await openDatabase(databasePath, { busyTimeoutMs: 5_000 });
  await seedDemo(store, new Date());
  const demoJwt = await createSession(store, 1, new Date());
  // One transaction for all the rows (200,000 at the default size): a commit per insert would make
  // the set-up far slower.
  db.transaction(() => {
    const member = db.prepare(
      "INSERT INTO members (email, email_key, first_name, last_name, created_at) VALUES (?, ?, 'Bench', 'Member', ?) RETURNING id",
    );
    const session = db.prepare(
      'INSERT INTO sessions (member_id, token_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    const device = db.prepare(
      'INSERT INTO device_tokens (token, platform, session_id, updated_at) VALUES (?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    for (let n = 0; n < DEVICES / 2; n++) {
      const { id } = member.get(`m${n}@bench.example.org`, `m${n}@bench.example.org`, now) as {
        id: number;
      };
      const { id: sessionId } = session.get(id, `bench-${n}`, now) as { id: number };
      device.run(`fcm-${n}`, 'android', sessionId, now);
      // The counter in hex, padded to 64 digits, keeps each token distinct: 255 becomes 62 zeros
      // and `ff`.
      device.run(n.toString(16).padStart(64, '0'), 'ios', sessionId, now);
    }
  })();

  // Warm the fakes (JIT, TLS session set-up) before anything is timed.
  const bare = async (count: number) => {
    const child = start(
      ['bench/pushBareLoop.ts', JSON.stringify(settings), String(count), String(CONCURRENCY)],
      {},
    );
    return Number((await firstLine(child, /^(\d+)\n/m))[1]);
  };
  await bare(4000);

  // Started only after the rows are committed. Port 0 lets the system pick a free port, so the
  // address has to be read from the server's output.
  const server = start(['src/main.ts'], {
    ...settings,
    PORT: '0',
    DATABASE_PATH: databasePath,
    OUTBOX_DIR: join(dir, 'outbox'),
    LOG_LEVEL: 'warn',
    PUSH_CONCURRENCY: String(CONCURRENCY),
  });
  const url = (await firstLine(server, /Server listening on (http:\/\/\S+)/))[1]!;
  // This first second is discarded, so start-up costs do not raise the at-rest p99 that the
  // fan-out is compared with.
  await homeLoad(url, demoJwt, { done: false }, 1000);
  const restLatencies = await homeLoad(url, demoJwt, { done: false }, 5000);
  // Taken after the at-rest load, so memory the server gains while warming up is not counted as
  // fan-out growth.
  const rssBefore = rssMb(server.pid!);
  let rssPeak = rssBefore;

  const pipeline = async () => {
    // The wait below compares `received` with DEVICES, so counts left from the bare loop would end
    // it too early.
    await resetFakes();
    const stop = { done: false };
    // `rssPeak` is shared by the rounds and never reset, so the reported growth is the highest of
    // them all.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(server.pid!))), 100);
    // Not awaited here: the calls have to run alongside the publish and the sending, and are
    // collected once `stop.done` is set.
    const busyLatencies = homeLoad(url, demoJwt, stop);
    const started = performance.now();
    let id = 0;
    await runAdmin(
      [
        'publish-notification',
        '--title',
        'Office move',
        '--text',
        'We move on Monday and stay open all week.',
      ],
      {
        db,
        store,
        now: () => new Date(),
        // The id is known only from the printed text, so this depends on the command's wording:
        // `notification 7` gives 7. The delivery report below needs it.
        print: (line) => (id = Number(/notification (\d+)/.exec(line)?.[1])),
      },
    );
    const publishMs = performance.now() - started;
    // The fakes count what arrived; the database then says when every row has its outcome.
    while ((await stats()).received < DEVICES) await new Promise((r) => setTimeout(r, 50));
    // Done means that no platform has a row queued or being sent; failed rows count as finished
    // too.
    const isDone = async () =>
      Object.values(await deliveryReport(sqliteStore(db), id)).every((r) => r.queued + r.sending === 0);
    while (!(await isDone())) await new Promise((r) => setTimeout(r, 20));
    // Measured from before the publish, so it includes `publishMs`. Polling can add a short wait
    // after the last outcome. It is read before the load is stopped, so the last home calls do not
    // count.
    const ms = performance.now() - started;
    stop.done = true;
    clearInterval(sampler);
    return {
      ms,
      publishMs,
      latencies: await busyLatencies,
      stats: await stats(),
      report: await deliveryReport(sqliteStore(db), id),
    };
  };

  const bareRuns: number[] = [];
  const pipelineRuns: Awaited<ReturnType<typeof pipeline>>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await resetFakes();
    // The same member load on the (otherwise idle) server while the bare loop runs: equal conditions.
    const stop = { done: false };
    // Only the load matters here; its latencies are dropped.
    const load = homeLoad(url, demoJwt, stop);
    bareRuns.push(await bare(DEVICES));
    stop.done = true;
    await load;
    pipelineRuns.push(await pipeline());
  }
  // The fastest round is the one least disturbed by other work on the machine, and the pipeline is
  // judged the same way.
  const bareMs = Math.min(...bareRuns);
  // The whole run is kept, so the publish time shown belongs to the same round as the total.
  const best = pipelineRuns.reduce((a, b) => (b.ms < a.ms ? b : a));
  const pipelineMs = best.ms;
  const publishMs = best.publishMs;
  // Latencies are pooled from all the rounds, not just the fastest, so a slow moment in any of
  // them can show in the p99.
  const fanOutLatencies = pipelineRuns.flatMap((r) => r.latencies);
  // The fakes are reset before each run, so these counts cover one fan-out and can be held against
  // DEVICES.
  const pipelineStats = pipelineRuns.at(-1)!.stats;
  const report = pipelineRuns.at(-1)!.report;

  const rows = [
    [
      'bare loop (no queue)',
      `${bareMs} ms`,
      `${Math.round(DEVICES / (bareMs / 1000))}/s`,
      `best of ${bareRuns.join(', ')} ms`,
    ],
    [
      'pipeline (publish → last outcome stored)',
      `${Math.round(pipelineMs)} ms`,
      `${Math.round(DEVICES / (pipelineMs / 1000))}/s`,
      `best of ${pipelineRuns.map((r) => Math.round(r.ms)).join(', ')} ms; publish ${Math.round(publishMs)} ms`,
    ],
  ];
  // A bare loop of 10,000 ms and a pipeline of 14,000 ms give 1.40.
  const ratio = pipelineMs / bareMs;
  const homeRatio = p99(fanOutLatencies) / p99(restLatencies);
  const lines = [
    `## Push fan-out (${new Date().toISOString().slice(0, 10)})`,
    '',
    `${DEVICES.toLocaleString('en')} devices (half Android/FCM, half iOS/APNs), ${CONCURRENCY} requests in flight per service, fakes in their own process, bare loop and pipeline in turns, ${ROUNDS} rounds; GET home from ${HOME_CONNECTIONS} connections, one call per ${HOME_PACE_MS} ms each (\`npm run bench:push\`).`,
    '',
    '| Run | Time | Rate | Note |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
    '',
    `- pipeline / bare loop: **${ratio.toFixed(2)}×** (target ≤ 1.5×)`,
    `- server RSS: ${rssBefore.toFixed(0)} MB at rest, peak ${rssPeak.toFixed(0)} MB: growth **${(rssPeak - rssBefore).toFixed(0)} MB** (target < 100 MB)`,
    `- GET home p99: ${p99(restLatencies).toFixed(2)} ms at rest (${restLatencies.length} calls), ${p99(fanOutLatencies).toFixed(2)} ms during the fan-out (${fanOutLatencies.length} calls): **${homeRatio.toFixed(2)}×** (target ≤ 2×)`,
    `- every device once (last round): fakes received ${pipelineStats.received} for ${pipelineStats.distinct} distinct tokens; faults ${pipelineStats.faults}; stored outcomes: android sent ${report.android.sent}, ios sent ${report.ios.sent}, failed ${report.android.failed + report.ios.failed}`,
    '',
  ];
  console.log(lines.join('\n'));
  // Runs with another device count only print, so a quick trial does not replace the recorded
  // figures.
  if (DEVICES === 100_000) {
    const old = readFileSync(RESULTS, 'utf8');
    // Cuts the earlier section from its heading up to the next `## ` heading or the end of the
    // file; without the `m` flag, `$` matches only there. Other sections stay, and the new one
    // goes last.
    const kept = old.replace(/\n## Push fan-out[\s\S]*?(?=\n## |$)/, '').trimEnd();
    writeFileSync(RESULTS, `${kept}\n\n${lines.join('\n')}`);
  }
  db.close();
} finally {
  // Runs after a failure as well. An `exitCode` of null means the child has not exited by itself,
  // and the short wait gives it time to let go of its files before the directory is deleted.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dir, { recursive: true, force: true });
}
