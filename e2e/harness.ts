/**
 * Browser tests: the real server with the web build of the client, driven in Chromium at a
 * phone viewport. `npm test` exports the build into dist-test/ with throw-away keys and keeps
 * those keys in .e2e-settings.json for the server started here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';

import { buildApp, disposeTestConfig, issueSession, seedDemoData, seedDemoUsers, testConfig, type TestServerConfig } from '../server/src/testing';
import { readOutbox } from '../server/src/mail/outbox';

const ROOT = path.resolve(__dirname, '..');
export const WEB_ROOT = path.join(ROOT, 'dist-test');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

interface BuildKeys {
  apiKey: string;
  aesKey: string;
  aesIv: string;
}

function buildKeys(): BuildKeys {
  const file = path.join(ROOT, '.e2e-settings.json');
  if (!fs.existsSync(file) || !fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('No test build: run `npx tsx scripts/export-test-build.ts --web-only` (npm test does it).');
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as BuildKeys;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface E2eServer {
  app: FastifyInstance;
  config: TestServerConfig;
  origin: string;
  users: Awaited<ReturnType<typeof seedDemoUsers>>['users'];
  sessionFor(userId: number): string;
  /** The last 6-digit code mailed to an address. */
  lastCode(to: string): string;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<TestServerConfig> = {}): Promise<E2eServer> {
  const keys = buildKeys();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const config = testConfig({ ...keys, port, publicUrl: origin, webRoot: WEB_ROOT, ...overrides });
  const app = await buildApp(config);
  await seedDemoData(app.db, config);
  const { users } = await seedDemoUsers(app.db, config);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    config,
    origin,
    users,
    sessionFor: (userId) => issueSession(app.db, userId, null),
    lastCode(to) {
      const mail = readOutbox(config.outboxDir)
        .filter((m) => m.to === to)
        .pop();
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async close() {
      await app.close();
      disposeTestConfig(config);
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface ServerAndBrowser {
  readonly server: E2eServer;
  readonly browser: Browser;
}

/**
 * Starts the server and Chromium before the file's tests and closes both after them; the
 * answer's getters throw when read before the start. `overrides` runs first in the same hook,
 * so it may start what the server's settings point to (top-level hooks of node:test start as
 * they are registered, so a separate `before` would not be waited for).
 */
export function withServerAndBrowser(overrides: () => Partial<TestServerConfig> | Promise<Partial<TestServerConfig>> = () => ({})): ServerAndBrowser {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(await overrides());
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and the browser start in the before hook');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A fresh phone-sized context (no stored state); `timezoneId` puts the phone in another zone. */
export async function phoneContext(browser: Browser, timezoneId?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId,
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** What the web build keeps for a signed-in user (AsyncStorage and the secure store use localStorage). */
export function storedSession(token: string, userId: number, userData?: Record<string, unknown>): Record<string, string> {
  const entries: Record<string, string> = { kolvira_secure_user_token: token, user_user_id: String(userId) };
  if (userData) entries.user_user_data = JSON.stringify(userData);
  return entries;
}

export async function seedLocalStorage(context: BrowserContext, origin: string, entries: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ origin: o, entries: e }) => {
      if (window.location.origin !== o || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    },
    { origin, entries },
  );
}

/**
 * A phone page signed in as one of the demo users, opened at `path` (the home feed by default)
 * and waited for until `readyTestId` shows.
 */
export async function openSignedIn(e2e: ServerAndBrowser, userIndex: number, path = '/', readyTestId = 'home-feed'): Promise<Page> {
  const user = e2e.server.users[userIndex];
  const context = await phoneContext(e2e.browser);
  await seedLocalStorage(context, e2e.server.origin, storedSession(e2e.server.sessionFor(user.id), user.id));
  const page = await context.newPage();
  await page.goto(e2e.server.origin + path);
  await page.getByTestId(readyTestId).waitFor();
  return page;
}
