// The whole product for browser tests: the real server on a fresh SQLite file, serving the web
// build, driven by Debian's Chromium through Playwright (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer, type ServerOptions } from '../server/src/app.ts';
import { startFaultProxy, type FaultProxy } from './faultProxy.ts';

/** The port the e2e web build was made for (its API origin is fixed at build time). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18765);
// Each port has its own build, so runs on different ports never share a web build. E2E_WEB_ROOT
// serves another build made for the same port (the bench weighing two builds side by side).
export const WEB_ROOT = process.env.E2E_WEB_ROOT
  ? path.resolve(process.env.E2E_WEB_ROOT)
  : path.resolve(__dirname, '..', 'dist', `e2e-web-${E2E_PORT}`);
export const DEMO_EMAIL = 'demo@example.org';
/** The staff console's build, served at /console/. */
export const CONSOLE_ROOT = path.resolve(__dirname, '..', 'console', 'dist');

/** Builds the staff console (a second or two), unless `npm test` built it just before. */
export function buildConsole(): string {
  if (!(process.env.E2E_CONSOLE_BUILT === '1' && existsSync(path.join(CONSOLE_ROOT, 'index.html')))) {
    execFileSync('npm', ['run', '-w', 'console', 'build'], { cwd: path.resolve(__dirname, '..'), stdio: 'inherit' });
  }
  return CONSOLE_ROOT;
}
export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export type Product = {
  server: RunningServer;
  baseUrl: string;
  outboxDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Present when started with `faults: true`: the browser then reaches the server through it. */
  proxy?: FaultProxy;
  close(): Promise<void>;
};

export async function startProduct(
  options: {
    seed?: boolean;
    viewport?: { width: number; height: number };
    faults?: boolean;
    timezoneId?: string;
    /** Further server options (the staff console's root, the development owner). */
    server?: Partial<ServerOptions>;
  } = {},
): Promise<Product> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmarsh-e2e-'));
  const outboxDir = path.join(dir, 'outbox');
  const server = await startServer({
    port: options.faults ? 0 : E2E_PORT,
    databasePath: path.join(dir, 'e2e.db'),
    outboxDir,
    webRoot: WEB_ROOT,
    logLevel: 'silent',
    seed: options.seed ?? true,
    // Browser tests sign in many times from one address.
    signinLimits: { perIp: { max: 10_000, windowMs: 60_000 }, perAddress: { max: 10_000, windowMs: 60_000 } },
    ...options.server,
  });
  const proxy = options.faults ? await startFaultProxy(E2E_PORT, server.url) : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE, deviceScaleFactor: 1, timezoneId: options.timezoneId });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return {
    server,
    baseUrl: proxy?.url ?? server.url,
    outboxDir,
    browser,
    context,
    page,
    errors,
    proxy,
    async close() {
      await browser.close();
      await proxy?.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An uncaught page error, or anything the page's Content-Security-Policy refused. */
export const isPageFault = (error: string) => error.startsWith('pageerror') || /Content Security Policy/i.test(error);

/** The latest sign-in code mailed to an address, read from the development outbox. */
export async function latestCode(outboxDir: string, email: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let files: string[] = [];
    try {
      files = readdirSync(outboxDir).filter((name) => name.endsWith('.json')).sort();
    } catch {
      // the outbox folder appears with the first mail
    }
    for (const name of files.reverse()) {
      const mail = JSON.parse(readFileSync(path.join(outboxDir, name), 'utf8')) as { to?: string; code?: string };
      if (mail.code && mail.to?.toLowerCase() === email.toLowerCase()) return mail.code;
    }
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${email} in ${outboxDir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type SignInAnswer = { data: { token: string; account: { first_name: string; last_name: string; email: string } } };

/** Signs a member in over the API, the way the app does, and returns the app's stored record. */
export async function signInByApi(product: Product, email = DEMO_EMAIL) {
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `APP_ID ${process.env.EXPO_PUBLIC_APP_KEY ?? '3f9a2c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c'}`,
  };
  const started = await fetch(`${product.baseUrl}/api/v1/mobile/user/signin`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email }),
  });
  if (started.status !== 200) throw new Error(`signin answered ${started.status}`);
  const otp = await latestCode(product.outboxDir, email);
  const verified = await fetch(`${product.baseUrl}/api/v1/mobile/user/signin/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, otp }),
  });
  if (verified.status !== 200) throw new Error(`signin/otp answered ${verified.status}`);
  const { data } = (await verified.json()) as SignInAnswer;
  return {
    token: data.token,
    user: { firstName: data.account.first_name, lastName: data.account.last_name, email: data.account.email },
  };
}

/**
 * Opens the app as a member who signed in on this device before (the stored record and the
 * disclaimer acceptance in place), so a test starts on Home.
 */
export async function openSignedIn(product: Product, email = DEMO_EMAIL) {
  const record = await signInByApi(product, email);
  await product.page.goto(product.baseUrl);
  await product.page.evaluate((stored) => {
    localStorage.setItem('userDetails', JSON.stringify(stored));
    localStorage.setItem('isDisclaimerAgreed', JSON.stringify({ value: true }));
  }, record);
  await product.page.goto(product.baseUrl);
  return record;
}

export async function screenshot(page: Page, name: string) {
  const file = path.resolve(__dirname, 'artifacts', `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs axe-core on the current page; returns the violations (rule id, impact, count of nodes). */
export async function accessibilityViolations(page: Page, disabledRules: string[] = [], enabledRules: string[] = []) {
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag: the page's CSP rightly refuses inline scripts.
  await page.evaluate(source);
  return page.evaluate(async (rules: { off: string[]; on: string[] }) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; html: string; failureSummary?: string }[] }[] }> } }).axe;
    const chosen = Object.fromEntries([...rules.off.map((id) => [id, { enabled: false }]), ...rules.on.map((id) => [id, { enabled: true }])]);
    const result = await axe.run(document, { rules: chosen });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      nodes: v.nodes.map((n) => `${n.html.slice(0, 160)} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
    }));
  }, { off: disabledRules, on: enabledRules });
}

// Locators the tests share. React Native Web keeps screens of the stack in the page, hidden:
// only what the member can see counts. A text name matches exactly, a pattern as it matches.

/** Every visible element of that role and name. */
export const visibleRole = (page: Page, role: 'button' | 'heading', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/** The first visible button of that name. */
export const visible = (page: Page, name: string | RegExp) => visibleRole(page, 'button', name).first();

/** Every visible text of that content. */
export const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** The first visible text that reads exactly so. */
export const shown = (page: Page, text: string) => visibleText(page, text).first();
