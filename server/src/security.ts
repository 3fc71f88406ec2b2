import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

// ---- Logging -------------------------------------------------------------------------------

function decodeFully(text: string): string {
  let current = text.replace(/\+/g, ' ');
  for (let round = 0; round < 5; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      next = current.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

/** A parameter name that any decoding could turn into `jwt` (`%6Awt`, `JWT`, `%256Awt`, `jwt[]`). */
function isTokenName(rawName: string): boolean {
  return decodeFully(rawName).toLowerCase().replace(/[^a-z0-9]/g, '').includes('jwt');
}

/**
 * The address as logged: every query parameter is parsed, and the value of any whose decoded name is
 * `jwt` is replaced, so no spelling of the name lets a sign-in token into the log.
 */
export function loggedUrl(url: string): string {
  const hash = url.indexOf('#');
  const withoutHash = hash < 0 ? url : url.slice(0, hash);
  const mark = withoutHash.indexOf('?');
  if (mark < 0) return withoutHash;
  const pairs = withoutHash
    .slice(mark + 1)
    .split(/[&;]/)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return isTokenName(name) ? `${name}=[redacted]` : pair;
    });
  return `${withoutHash.slice(0, mark)}?${pairs.join('&')}`;
}

/**
 * Errors as logged: their kind, message, code and stack only. Node's parser errors carry the raw request
 * (`rawPacket`, with its Authorization header) and client errors their headers; none of that reaches the log,
 * at any level.
 */
export function loggedError(error: unknown, depth = 0): { [key: string]: unknown; type: string; message: string; stack: string } {
  if (!error || typeof error !== 'object') return { type: typeof error, message: String(error), stack: '' };
  const e = error as Record<string, unknown> & { constructor?: { name?: string } };
  const out = { type: e.constructor?.name ?? 'Error', message: String(e.message ?? ''), stack: typeof e.stack === 'string' ? e.stack : '' } as {
    [key: string]: unknown;
    type: string;
    message: string;
    stack: string;
  };
  for (const key of ['code', 'statusCode', 'errno', 'syscall']) {
    const value = e[key];
    if (typeof value === 'string' || typeof value === 'number') out[key] = value;
  }
  if (e.cause && depth < 3) out.cause = loggedError(e.cause, depth + 1);
  return out;
}

// ---- Connections ---------------------------------------------------------------------------

/** Closes a client's connections beyond `max` at once; slow ones are ended by the request and header timeouts. */
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * Closes a connection that has sent nothing within `ms`. Node's header timeout starts only with a request's
 * first byte, so a connection that never sends one would otherwise hold its socket until the client goes.
 */
export function closeSilentConnections(server: Server, ms: number): void {
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/** The process's soft limit on open files (Linux), or undefined when it cannot be read or is unlimited. */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)\s/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

const CONNECTIONS_WITHOUT_FILE_LIMIT = 10_000;

/**
 * Connections this process accepts in all: `configured` when set, else below the open-file limit with room for
 * the database, the outbox and the push worker's own connections. Per process: each process on a database has
 * its own file limit.
 */
export function connectionCap(configured: number, fileLimit: number | undefined): number {
  if (configured > 0) return configured;
  if (fileLimit === undefined) return CONNECTIONS_WITHOUT_FILE_LIMIT;
  return Math.max(16, fileLimit - Math.max(256, Math.floor(fileLimit * 0.2)));
}

// ---- Answer headers ------------------------------------------------------------------------

/**
 * On every answer: no content sniffing and no referrer. API and file answers hold a member's data: no cache,
 * shared or private, may keep them (public files say otherwise themselves).
 */
export function registerAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

// ---- Web build headers ---------------------------------------------------------------------

/**
 * Inline scripts the web build runs in its srcdoc frames, which inherit the page's policy: the frame's
 * message bridge and the notification page's link-capture script. A test keeps them in step with the app.
 */
export const FRAME_SCRIPT_HASHES = [
  "'sha256-r9UeuFAnCSv+m3D9yNzNNSdO01TFv5Lgbwotrgz1ZhQ='",
  "'sha256-2wrIm9j3ImSlglZuAAPuBdiJFViUPsxQIFd1esfffBA='",
];

export const scriptHash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

export interface WebHeaderOptions {
  /** The public origin of this server; https turns on HSTS and upgrade of insecure requests. */
  publicOrigin?: string;
}

export function webContentSecurityPolicy(publicOrigin?: string): Record<string, string[]> {
  const api = publicOrigin ? [publicOrigin] : [];
  const https = publicOrigin?.startsWith('https:') ?? false;
  // A page served over plain http (development) may also show http sites, as a browser would let it;
  // over https, mixed content is refused anyway.
  const sites = https ? ['https:'] : ['https:', 'http:'];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...FRAME_SCRIPT_HASHES],
    'script-src-attr': ["'none'"],
    // blob: the PDF viewer checks a document saved for offline reading before framing it.
    'connect-src': ["'self'", 'blob:', ...api],
    // Web pages and PDF documents open in frames: any web site, the files of this server, and
    // documents saved for offline reading (blob addresses from Cache Storage).
    'frame-src': ["'self'", 'blob:', ...sites, ...api],
    // Notification texts may show pictures from any site.
    'img-src': ["'self'", 'data:', 'blob:', ...sites, ...api],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", ...sites, ...api],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** Security headers on the web build (index.html, bundles, assets); the API and file answers keep their own. */
export async function registerWebHeaders(app: FastifyInstance, options: WebHeaderOptions): Promise<void> {
  const https = options.publicOrigin?.startsWith('https:') ?? false;
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: webContentSecurityPolicy(options.publicOrigin) },
    // The PDF viewer frames this server's files; pages stay unframeable through frame-ancestors.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) await reply.helmet();
  });
}
