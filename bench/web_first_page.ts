/**
 * How fast a shared link opens on a phone: the web build's signed-out page ("/") and a shared ad
 * ("/ad/<id>", which shows the same page to a visitor) against a blank Expo web app of the same
 * versions, both exported and served the same way (this server, precompressed files), in one run:
 *
 *   npx tsx bench/web_first_page.ts        (builds the web export first when there is none)
 *
 * Prints, for each page: the JavaScript it fetches on the wire (compressed bytes), its first
 * contentful paint with the CPU throttled 4× over slow 4G (the median of a few loads, each in a
 * fresh browser context), and Lighthouse's mobile performance score with its paint figures.
 * The goals: at most 700 KB of JavaScript on the wire for the first page, a first paint at most
 * twice the blank app's, and a Lighthouse score aiming at 90.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchBrowser, phoneContext, startServer, WEB_ROOT, type E2eServer } from '../e2e/harness';
import { precompress } from '../scripts/export-web';

const ROOT = path.resolve(__dirname, '..');
const LOADS = 3;
const JS_LIMIT_KB = 700;
const FCP_LIMIT_RATIO = 2;
/** Slow 4G as DevTools applies it (Lighthouse's figures): latency per request and throughput. */
const SLOW_4G = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_THROTTLE = 4;

/**
 * Expo's blank template ("Open up App.js…") with the versions of this checkout: its
 * node_modules is this one's, so nothing is downloaded and nothing differs but the app.
 */
function exportBlankApp(dir: string): string {
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
    'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
`,
    // Metro follows the linked node_modules to where it really is.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('fs').realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const out = path.join(dir, 'dist');
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: dir },
  });
  precompress(out);
  return out;
}

/** Compressed bytes of the scripts a fresh phone context fetches to show the page. */
async function scriptBytes(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await page.goto(url);
  await page.getByText(ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return bytes;
}

/** First contentful paint (ms) of one load with the CPU and the network throttled. */
async function throttledFcp(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(url, { timeout: 120_000 });
  await page.getByText(ready).first().waitFor({ timeout: 120_000 });
  const fcp = await page.evaluate(`new Promise((resolve) => {
    const read = () => performance.getEntriesByName('first-contentful-paint')[0];
    const found = read();
    if (found) return resolve(found.startTime);
    new PerformanceObserver(() => read() && resolve(read().startTime)).observe({ type: 'paint', buffered: true });
  })`);
  await context.close();
  return fcp as number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** Lighthouse's mobile preset (its default: a mid-range phone over slow 4G, simulated). */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    // A page Lighthouse could not measure (no paint, a crash) has no score to show.
    if (result.lhr.runtimeError)
      throw new Error(`Lighthouse could not measure ${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

interface Target {
  name: string;
  server: E2eServer;
  path: string;
  /** A text the page shows once it has rendered. */
  ready: string;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    execFileSync('npx', ['tsx', 'scripts/export-test-build.ts', '--web-only'], { stdio: 'inherit', cwd: ROOT });
  }
  const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvira-blank-'));
  const servers: E2eServer[] = [];
  let browser: Browser | undefined;
  try {
    const blankRoot = exportBlankApp(blankDir);
    const app = await startServer();
    servers.push(app);
    const blank = await startServer({ webRoot: blankRoot });
    servers.push(blank);
    const adId = (app.app.db.prepare('SELECT id FROM sale_ads WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
    const targets: Target[] = [
      { name: 'blank Expo app', server: blank, path: '/', ready: 'Open up App.js' },
      { name: 'welcome page', server: app, path: '/', ready: 'Зарегистрироваться' },
      { name: `shared ad /ad/${adId}`, server: app, path: `/ad/${adId}`, ready: 'Зарегистрироваться' },
    ];

    browser = await launchBrowser();
    const rows: { target: Target; js: number; fcp: number; lh: LighthouseFigures }[] = [];
    for (const target of targets) {
      const url = target.server.origin + target.path;
      const js = await scriptBytes(browser, url, target.ready);
      const loads: number[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await throttledFcp(browser, url, target.ready));
      const lh = await lighthouseRun(url);
      rows.push({ target, js, fcp: median(loads), lh });
    }

    const [base, ...pages] = rows;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`first page of a shared link: ${LOADS} throttled loads each (CPU ${CPU_THROTTLE}×, slow 4G), Lighthouse mobile`);
    for (const { target, js, fcp, lh } of rows) {
      console.log(
        `${target.name.padEnd(22)} JS ${kb(js).padStart(7)}  FCP ${s(fcp).padStart(7)} (${(fcp / base.fcp).toFixed(2)}× blank)` +
          `  Lighthouse ${String(lh.score).padStart(3)} (FCP ${s(lh.fcp)}, LCP ${s(lh.lcp)}, TBT ${lh.tbt.toFixed(0)} ms)`,
      );
    }
    const missed: string[] = [];
    for (const { target, js, fcp, lh } of pages) {
      if (js > JS_LIMIT_KB * 1024) missed.push(`${target.name}: ${kb(js)} of JavaScript, over ${JS_LIMIT_KB} KB`);
      if (fcp > FCP_LIMIT_RATIO * base.fcp)
        missed.push(`${target.name}: first paint ${(fcp / base.fcp).toFixed(2)}× the blank app's, over ${FCP_LIMIT_RATIO}×`);
      if (lh.score < 90) console.log(`${target.name}: Lighthouse ${lh.score}, short of 90 (the blank app: ${base.lh.score})`);
    }
    console.log(
      missed.length === 0
        ? `goals met: JS ≤ ${JS_LIMIT_KB} KB and first paint ≤ ${FCP_LIMIT_RATIO}× the blank app's`
        : `goals missed:\n  ${missed.join('\n  ')}`,
    );
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}

void main();
