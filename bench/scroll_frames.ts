/**
 * Frame times of a scripted scroll through the signed-in home feed in the web build, at a phone
 * viewport, once at full speed and once with the CPU throttled 4× (DevTools' stand-in for a
 * low-end Android phone). Prints the median, the 95th percentile and the frames over 50 ms of
 * each run, and the ratio of the throttled to the full-speed figures:
 *
 *   npx tsx bench/scroll_frames.ts            (builds the web export first when there is none)
 *
 * The goal on the throttled run: a 95th percentile of 33 ms or less and no frame over 50 ms.
 *
 * A third run scrolls the same cards laid out once as a still page, with no script at all, at
 * the same throttle: the floor of the browser itself on this machine, which no list code goes
 * below.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openSignedIn, startServer, WEB_ROOT } from '../e2e/harness';

const THROTTLE = 4;
/** Wheel steps of the scripted scroll, their size and the pause between them. */
const STEPS = 90;
const STEP_PX = 120;
const STEP_MS = 40;
const SLOW_FRAME_MS = 50;

interface Figures {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over50: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

function figuresOf(deltas: readonly number[]): Figures {
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? 0,
    over50: sorted.filter((d) => d > SLOW_FRAME_MS).length,
  };
}

/** Scrolls a list down by wheel steps while the page records the time between its frames. */
async function scrollRun(page: Page, testId = 'home-feed-list'): Promise<Figures> {
  const feed = page.getByTestId(testId);
  const box = await feed.boundingBox();
  if (!box) throw new Error('the home feed is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A text, not a function: the bundler of this script would wrap a function's inner helpers.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last = 0;
    const tick = (now) => {
      if (!window.__recording) return;
      window.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_MS);
  }
  await page.waitForTimeout(300);
  const deltas = await page.evaluate<number[]>('(window.__recording = false, window.__frames)');
  return figuresOf(deltas);
}

/** Cards of the shown feed, repeated, with the page's stylesheets. */
const STILL_CARDS = 120;

/** The feed's cards laid out once in a plain scrolling page: no script runs while it scrolls. */
async function stillPage(page: Page): Promise<string> {
  const { styles, cards } = await page.evaluate<{ styles: string; cards: string[] }>(`(() => ({
    styles: [...document.querySelectorAll('style')].map((s) => s.outerHTML).join(''),
    cards: [...document.querySelectorAll('[data-testid^="sale-ad-card-"]')].map((c) => {
      c.querySelectorAll('img').forEach((i) => i.setAttribute('src', i.src));
      return c.closest('.kgcell')?.outerHTML ?? c.outerHTML;
    }),
  }))()`);
  const cells = Array.from({ length: STILL_CARDS }, (_, i) => `<div class="still-cell">${cards[i % cards.length]}</div>`).join('');
  return (
    `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">${styles}` +
    '<style>html,body{margin:0;height:100%}#still{height:100%;overflow-y:auto}#still-grid{display:flex;flex-wrap:wrap}.still-cell{width:50%}</style>' +
    `</head><body><div id="still" data-testid="still-list"><div id="still-grid">${cells}</div></div></body></html>`
  );
}

const show = (name: string, f: Figures) =>
  `${name.padEnd(12)} frames ${String(f.frames).padStart(4)}  median ${f.median.toFixed(1).padStart(6)} ms  ` +
  `p95 ${f.p95.toFixed(1).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms  over ${SLOW_FRAME_MS} ms ${f.over50}`;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    execFileSync('npx', ['tsx', 'scripts/export-test-build.ts', '--web-only'], { stdio: 'inherit', cwd: path.resolve(__dirname, '..') });
  }
  const server = await startServer();
  const browser = await launchBrowser();
  const e2e = { server, browser };
  try {
    const results: Record<string, Figures> = {};
    for (const [name, rate] of [
      ['full speed', 1],
      [`${THROTTLE}× slower`, THROTTLE],
    ] as const) {
      const page = await openSignedIn(e2e, 1);
      // The first page of cards and their pictures settle before the clock starts.
      await page.locator('[data-testid^="sale-ad-card-"]').first().waitFor();
      await page.waitForTimeout(1000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      results[name] = await scrollRun(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.context().close();
      console.log(show(name, results[name]));
    }
    // The floor: the same cards as a still page, no script, throttled alike.
    const source = await openSignedIn(e2e, 1);
    await source.locator('[data-testid^="sale-ad-card-"]').first().waitFor();
    await source.waitForTimeout(1000);
    const html = await stillPage(source);
    const still = await source.context().newPage();
    // Same origin, so that the pictures load from the server as in the feed.
    await still.goto(`${server.origin}/api/none`);
    await still.setContent(html);
    await still.waitForTimeout(1000);
    const stillCdp = await still.context().newCDPSession(still);
    await stillCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const floor = await scrollRun(still, 'still-list');
    await source.context().close();
    console.log(show('still page', floor));

    const fast = results['full speed'];
    const slow = results[`${THROTTLE}× slower`];
    console.log(`ratio        median ${(slow.median / fast.median).toFixed(2)}×  p95 ${(slow.p95 / fast.p95).toFixed(2)}×`);
    const ok = slow.p95 <= 33 && slow.over50 === 0;
    console.log(ok ? 'goal met: p95 ≤ 33 ms and no frame over 50 ms when throttled' : 'goal missed when throttled');
    console.log(
      `feed over the still page: p95 ${(slow.p95 / floor.p95).toFixed(2)}×, frames over ${SLOW_FRAME_MS} ms ${slow.over50} against ${floor.over50}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
