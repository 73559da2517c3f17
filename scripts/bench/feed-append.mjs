// Benchmark of the feed screen in the browser: 1,000 rows appended over 50 pages of 20, on the built
// app (app/dist) served by the real server on a scratch database, in the system's Chromium without CPU
// throttling. Each append is timed from the scroll that asks for the page to the frame after its rows
// are drawn; the run is made three times and each page's median is kept. Targets: appending page 50
// costs no more than 2x page 2, and no long task (the browser's own measure) exceeds 50 ms.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDatabase, startServer } from './feed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { chromium } = createRequire(join(root, 'package.json'))('@playwright/test');

const PAGES = 50;
const RUNS = 3;
const GROWTH_TARGET = 2;
const LONG_TASK_TARGET_MS = 50;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

const median = (/** @type {number[]} */ values) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const verdict = (/** @type {boolean} */ met) => (met ? 'target met' : 'TARGET NOT MET');

/**
 * One run: opens the feed and appends every page; answers each page's cost and the long tasks seen.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @returns {Promise<{ costs: number[]; longTasks: number[] }>}
 */
async function appendOnce(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The page's own code runs as text here, in the browser: this script has no DOM of its own.
  await page.addInitScript(`
    localStorage.setItem('CapacitorStorage.privacyConsent', '1');
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Past a few hundred rows the list draws only those near the view, so the pages that arrived are
    // counted from the replies rather than from the rows on screen.
    window.benchPagesIn = 0;
    const fetch = window.fetch;
    window.fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).toLowerCase().includes('api/interact/getlist')) {
        const page = Number(new URLSearchParams(String(init?.body ?? '')).get('page'));
        response.clone().json().then(() => {
          window.benchPagesIn = Math.max(window.benchPagesIn, page);
        });
      }
      return response;
    };
  `);
  await page.goto(origin);
  await page.locator('.home-grid__entry', { hasText: '学员互动' }).click();
  const feed = page.locator('section.win-layer[data-window-id="main/JX/xyhd"]');
  await feed.locator('.post-card').nth(19).waitFor();
  await page.waitForTimeout(500);
  // Only the appends count: the start of the app is not what is measured.
  await page.evaluate('window.benchLongTasks.length = 0');
  const costs = [];
  for (let n = 2; n <= PAGES; n++) {
    await feed.locator('.paged-list').evaluate((list) => void Object.assign(globalThis, { benchList: list }));
    const cost = await page.evaluate(`new Promise((resolve, reject) => {
      const list = window.benchList;
      const started = performance.now();
      list.scrollTop = list.scrollHeight;
      const check = () => {
        if (window.benchPagesIn >= ${n}) {
          // The frame after the reply's rows are in: they have been laid out and painted.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        } else if (performance.now() - started > 10000) reject(new Error('page ${n} never came'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`);
    costs.push(/** @type {number} */ (cost));
  }
  const longTasks = /** @type {number[]} */ (await page.evaluate('window.benchLongTasks'));
  await context.close();
  return { costs, longTasks };
}

/**
 * Runs the benchmark, printing each figure, and adds each figure with its target to `results`.
 * Resolves with false when something could not be measured (and says what), true otherwise.
 * @param {import('./support/context.mjs').BenchRow[]} results
 * @param {(line: string) => void} [print]
 * @returns {Promise<boolean>}
 */
export async function benchFeedAppend(results, print = (line) => console.log(line)) {
  const dir = mkdtempSync(join(tmpdir(), 'lunqar-bench-append-'));
  /** @type {{ stop(): Promise<void> } | undefined} */
  let server;
  /** @type {import('@playwright/test').Browser | undefined} */
  let browser;
  try {
    const dist = join(root, 'app', 'dist');
    if (!existsSync(join(dist, 'index.html'))) {
      const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
      if (build.status !== 0) throw new Error('the app could not be built');
    }
    print(`\nThe feed screen in Chromium: ${PAGES * 20} rows appended over ${PAGES} pages, ${RUNS} runs`);
    const file = join(dir, 'append.db');
    await buildDatabase(file, { posts: PAGES * 20 + 100, repliesPerPost: 2, likesPerPost: 1 });
    const started = await startServer(file, { APP_DIST: dist });
    server = started;
    /** @type {import('@playwright/test').Browser} */
    const launched = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    browser = launched;
    /** @type {{ costs: number[]; longTasks: number[] }[]} */
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await appendOnce(launched, `http://127.0.0.1:${started.port}/`));
    const perPage = runs[0]?.costs.map((_, i) => median(runs.map((r) => r.costs[i] ?? 0))) ?? [];
    const page2 = perPage[0] ?? 0;
    const page50 = perPage[perPage.length - 1] ?? 0;
    const longest = Math.max(0, ...runs.flatMap((r) => r.longTasks));
    const at = (/** @type {number} */ n) => `${(perPage[n - 2] ?? 0).toFixed(1)}`;
    print(
      `  append cost (ms, median of runs): page 2 ${at(2)}, 10 ${at(10)}, 25 ${at(25)}, 40 ${at(40)}, 50 ${at(50)}`,
    );
    print(
      `  page 50 / page 2: ${(page50 / page2).toFixed(2)}x (target <= ${GROWTH_TARGET}x): ${verdict(page50 <= GROWTH_TARGET * page2)}`,
    );
    print(
      `  longest task: ${longest.toFixed(0)} ms (${runs.flatMap((r) => r.longTasks).length} long tasks; target none over ${LONG_TASK_TARGET_MS} ms): ${verdict(longest <= LONG_TASK_TARGET_MS)}`,
    );
    results.push(
      {
        figure: 'feed screen, appending page 50 vs page 2',
        value: `${(page50 / page2).toFixed(2)}x`,
        target: `<= ${GROWTH_TARGET}x`,
        pass: page50 <= GROWTH_TARGET * page2,
      },
      {
        figure: 'feed screen, longest task while appending (1x)',
        value: `${longest.toFixed(0)} ms`,
        target: `<= ${LONG_TASK_TARGET_MS} ms`,
        pass: longest <= LONG_TASK_TARGET_MS,
      },
    );
    return true;
  } catch (error) {
    print(`The feed screen's benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const order = 75;
export const title = 'The student feed in Chromium (1,000 rows appended over 50 pages)';

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  /** @type {import('./support/context.mjs').BenchRow[]} */
  const rows = [];
  if (!(await benchFeedAppend(rows, ctx.log)))
    throw new Error('the feed screen benchmark could not measure everything');
  for (const row of rows) ctx.row(row);
}
