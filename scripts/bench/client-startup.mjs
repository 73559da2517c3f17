/// <reference lib="dom" />
// The app's start-up as a returning member sees it (the privacy prompt answered at an earlier start),
// in one Chromium run at 390x844 with the CPU slowed 4×, against a minimal Vant page (one list of 20
// rows and a toast) built from the project's own Vue and Vant and served the same way. Cold caches,
// alternating runs, the median of each figure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { phonePage } from './support/browser.mjs';
import { frameMarksScript, median } from './support/measure.mjs';
import { buildMinimalVantPage } from './support/minimal-vant.mjs';
import { startBenchServer } from './support/server.mjs';

export const order = 10;
export const title = 'Start-up at 390x844, 4× CPU throttling, against a minimal Vant page';

const RUNS = 9;
const THROTTLE = 4;
const HOME_LOADS = ['/api/Article/GetList', '/api/Article/GetList', '/api/ClassType/GetList'];
const MARKS = {
  grid: { selector: '.home-grid__entry', pictures: '.home-grid__icon' },
  carousel: {
    selector: '.home-carousel__img',
    pictures: '.home-carousel__swipe .van-swipe-item:nth-child(2) img',
  },
  classTypes: { selector: '.class-card' },
};

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (/** @type {number} */ value) => `${Math.round(value)} ms`;

const WAIT = { timeout: 30_000, polling: 50 };

/** @param {import('playwright-core').Browser} browser @param {number} port */
async function minimalRun(browser, port) {
  const { page, close } = await phonePage(browser, THROTTLE);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      WAIT,
    );
    return /** @type {number} */ (
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    );
  } finally {
    await close();
  }
}

/** @param {import('playwright-core').Browser} browser @param {number} port */
async function appRun(browser, port) {
  const { page, close } = await phonePage(browser, THROTTLE);
  try {
    // A returning member: the privacy prompt was answered at an earlier start.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyConsent', '1'));
    await page.addInitScript(frameMarksScript(MARKS));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(
      (count) =>
        Object.values(/** @type {any} */ (window).__benchMarks ?? {}).filter((t) => Number(t) >= 0).length ===
        count,
      Object.keys(MARKS).length,
      WAIT,
    );
    return await page.evaluate((homeLoads) => {
      const marks = /** @type {Record<string, number>} */ (/** @type {any} */ (window).__benchMarks);
      const resources = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
      const loads = resources
        .filter((entry) => homeLoads.some((path) => new URL(entry.name).pathname === path))
        .slice(0, homeLoads.length)
        .map((entry) => entry.startTime);
      const complete = Math.max(...Object.values(marks));
      const scripts = resources
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= complete)
        .map((entry) => new URL(entry.name).pathname);
      return {
        loadsSent: loads.length === homeLoads.length ? Math.max(...loads) : NaN,
        grid: marks.grid ?? NaN,
        carousel: marks.carousel ?? NaN,
        classTypes: marks.classTypes ?? NaN,
        scripts,
      };
    }, HOME_LOADS);
  } finally {
    await close();
  }
}

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  const server = await ctx.server();
  const minimal = await startBenchServer(ctx.root, { APP_DIST: await buildMinimalVantPage(ctx.root) });
  const browser = await ctx.browser();
  const fcps = [];
  /** @type {Awaited<ReturnType<typeof appRun>>[]} */
  const runs = [];
  try {
    // One run of each to warm the servers, not counted.
    await minimalRun(browser, minimal.port);
    await appRun(browser, server.port);
    for (let i = 0; i < RUNS; i++) {
      fcps.push(await minimalRun(browser, minimal.port));
      runs.push(await appRun(browser, server.port));
    }
  } finally {
    await minimal.stop();
  }
  const fcp = median(fcps);
  ctx.log(`minimal Vant page FCP: ${fcps.map(Math.round).join(', ')} ms (median ${ms(fcp)})`);
  /** @param {'loadsSent' | 'grid' | 'carousel' | 'classTypes'} name */
  const figure = (name) => {
    const values = runs.map((r) => r[name]);
    ctx.log(`${name}: ${values.map(Math.round).join(', ')} ms`);
    return median(values);
  };
  /** @param {string} label @param {number} value @param {number} factor */
  const against = (label, value, factor) =>
    ctx.row({
      figure: label,
      value: `${ms(value)} (${(value / fcp).toFixed(2)}× of ${ms(fcp)})`,
      target: `≤ ${factor}× minimal Vant FCP`,
      pass: value <= factor * fcp,
    });
  against('launch page mounted, three home loads sent', figure('loadsSent'), 1.2);
  against('home grid painted', figure('grid'), 1.3);
  against('carousel painted', figure('carousel'), 2.0);
  against('class types painted', figure('classTypes'), 2.0);

  const dist = join(ctx.root, 'app', 'dist');
  const gzip = (/** @type {string} */ path) => gzipSync(readFileSync(join(dist, path))).length;
  const entry = readFileSync(join(dist, 'index.html'), 'utf8').match(
    /<script[^>]+src="\.?\/?([^"]+\.js)"/,
  )?.[1];
  if (!entry) throw new Error('no entry script in app/dist/index.html');
  // The largest set of any run: a script that came in late once still counts.
  const scripts = runs
    .map((r) => [...new Set(r.scripts)])
    .reduce((largest, next) => (next.length > largest.length ? next : largest), /** @type {string[]} */ ([]));
  const total = scripts.reduce((sum, path) => sum + gzip(path.replace(/^\//, '')), 0);
  ctx.log(
    `scripts until the home tab is complete: ${scripts.map((p) => p.replace('/assets/', '')).join(', ')}`,
  );
  ctx.row({
    figure: `JS until the home tab is complete, gzip (${scripts.length} files)`,
    value: kb(total),
    target: '≤ 80.0 KB',
    pass: total <= 80 * 1024,
  });
  const entrySize = gzip(entry);
  ctx.row({
    figure: 'entry chunk, gzip',
    value: kb(entrySize),
    target: '≤ 50.0 KB',
    pass: entrySize <= 50 * 1024,
  });
}
