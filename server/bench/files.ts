// Pictures and uploads on loopback: a picture answered at a phone's width next to the same picture at its
// stored size (bytes and time, measured side by side in one run), and a 50 MB document upload (time, and
// how much memory the server process grows by while it streams). Not a test; nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { generate } from 'otplib';
import sharp from 'sharp';
import { startServer } from '../src/app.ts';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { createStaff } from '../src/db/staff.ts';
import type { Mail, Mailer } from '../src/mailer.ts';
import { MB } from '../src/uploads.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const EMAIL = 'bench.editor@example.org';

const mails: Mail[] = [];
const mailer: Mailer = { description: 'bench', send: async (mail) => void mails.push(mail) };
const dir = mkdtempSync(join(tmpdir(), 'qm-bench-files-'));
const server = await startServer({ port: 0, databasePath: join(dir, 'bench.db'), logLevel: 'silent', mailer, push: false, uploads: { tempDir: dir } });
await createStaff(server.store, CLI_ACTOR, { email: EMAIL, name: 'Bench editor', role: 'editor' }, new Date());

async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const call = (path: string, body: unknown) =>
    fetch(`${server.url}/api/v1/admin/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await call('auth/start', { email: EMAIL });
  const code = (await (await call('auth/code', { email: EMAIL, code: mails.at(-1)!.code })).json()) as { challenge: string; totp_setup: { secret: string } };
  const totp = await call('auth/totp', { challenge: code.challenge, code: await generate({ secret: code.totp_setup.secret }) });
  if (totp.status !== 200) throw new Error(`staff sign-in: ${totp.status}`);
  return { cookie: /^[^;]+/.exec(totp.headers.get('set-cookie') ?? '')![0], csrf: ((await totp.json()) as { csrf_token: string }).csrf_token };
}
const staff = await signIn();

async function upload(body: FormData | ReadableStream<Uint8Array>, contentType?: string): Promise<{ id: string; status: number }> {
  const headers: Record<string, string> = { cookie: staff.cookie, 'x-csrf-token': staff.csrf };
  if (contentType) headers['content-type'] = contentType;
  const response = await fetch(`${server.url}/api/v1/admin/files`, { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
  return { id: ((await response.json()) as { id: string }).id, status: response.status };
}

// ---- A photo at a phone's width against the stored picture
{
  // Noise makes it as hard to compress as a photo.
  const photo = await sharp({ create: { width: 2048, height: 1536, channels: 3, background: '#557799', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([photo]), 'photo.jpg');
  const { id } = await upload(form);

  async function measure(query: string): Promise<{ bytes: number; ms: number }> {
    const address = `${server.url}/api/v1/admin/files/${id}/content${query}`;
    await fetch(address, { headers: { cookie: staff.cookie } }).then((r) => r.arrayBuffer()); // a copy is made on the first ask
    let bytes = 0;
    const started = performance.now();
    for (let i = 0; i < ROUNDS; i++) bytes = (await (await fetch(address, { headers: { cookie: staff.cookie } })).arrayBuffer()).byteLength;
    return { bytes, ms: (performance.now() - started) / ROUNDS };
  }
  const stored = await measure('');
  console.log(`picture as stored (2048 px wide): ${(stored.bytes / 1024).toFixed(0)} KB, ${stored.ms.toFixed(2)} ms an answer`);
  // A full-width picture on a 360 pt phone at 3 px a point, and a list thumbnail of 150 pt.
  for (const [what, w] of [['phone full width, 360 pt × 3', 1080], ['list thumbnail, 150 pt × 3', 450]] as const) {
    const narrow = await measure(`?w=${w}`);
    console.log(
      `  ${what} (w=${w}): ${(narrow.bytes / 1024).toFixed(0)} KB (${((narrow.bytes / stored.bytes) * 100).toFixed(0)} % of the bytes), ` +
        `${narrow.ms.toFixed(2)} ms (× ${(narrow.ms / stored.ms).toFixed(2)} the time)`,
    );
  }
}

// ---- A 50 MB document, streamed in
{
  const size = 50 * MB - 256 * 1024; // a whole number of chunks, just under the limit
  const boundary = 'bench-boundary';
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === 0) controller.enqueue(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n%PDF-1.7\n`));
      if (sent < size) {
        controller.enqueue(chunk);
        sent += chunk.length;
      } else {
        controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
        controller.close();
      }
    },
  });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  const { status } = await upload(body, `multipart/form-data; boundary=${boundary}`);
  const ms = performance.now() - started;
  clearInterval(sampler);
  console.log(
    `50 MB document upload: ${status}, ${(ms / 1000).toFixed(2)} s (${(size / MB / (ms / 1000)).toFixed(0)} MB/s), ` +
      `process memory peak +${((peak - base) / MB).toFixed(0)} MB (the stored row is written from one read of the finished temporary file)`,
  );
}

await server.close();
rmSync(dir, { recursive: true, force: true });
