/// <reference lib="dom" />
// The news list ("新闻资讯") as a member scrolls it to page 50: how long appending a page takes to be
// painted at page 50 against page 2 (the median of pages 48–50 against that of pages 2–4), and the
// longest frame while appending, at full speed and with the CPU slowed 4×. The list needs more than
// 50 pages: the benchmark's database gets 1,020 more news articles, written beside the server as
// another server would, so the server sees them through the article lists' generation.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { phonePage } from './support/browser.mjs';
import { median } from './support/measure.mjs';

export const order = 30;
export const title = 'News list appending page 50 against page 2, at 390x844';

const LAST_PAGE = 50;
const NEWS = 1020;

// For each request of the list (the form's page), the time its reply arrived and the time the page
// was painted after the list changed: a task posted from the first animation frame after the change
// runs once that frame is drawn. And every gap between two animation frames.
const APPEND_MARKS = `(() => {
  const appends = (window.__appends = {});
  const frames = (window.__frames = []);
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const fetch = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetch(input, init);
    const page = Number(new URLSearchParams(String(init?.body ?? '')).get('page'));
    if (String(input).toLowerCase().includes('api/article/getlist') && String(init?.body).includes('XWDT') && page > 0) {
      const arrived = performance.now();
      const list = document.querySelector('.news-list');
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (appends[page] = performance.now() - arrived)));
      });
      if (list) observer.observe(list, { childList: true, subtree: true, characterData: true });
    }
    return response;
  };
})();`;

/** @param {string} root @param {string} databaseFile */
function addNews(root, databaseFile) {
  const SQLite = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new SQLite(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      'INSERT INTO article (category_code, title, creater_name, img_url, article_url, body_content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const start = Date.parse('2020-01-01T00:00:00Z');
    db.transaction(() => {
      for (let i = 0; i < NEWS; i++)
        insert.run(
          'XWDT',
          `驾校新闻第${i + 1}条：考场开放日与训练安排`,
          '教务处',
          '',
          '',
          '<p>正文</p>',
          new Date(start - i * 60_000).toISOString(),
        );
      // What the admin tool's `raise article_lists` does: the counter's next value for the set.
      db.prepare("UPDATE generation SET value = value + 1 WHERE name = ''").run();
      db.prepare(
        "INSERT INTO generation (name, value) SELECT 'article_lists', value FROM generation WHERE name = '' ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      ).run();
    })();
  } finally {
    db.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {number} port
 * @param {number} rate
 */
async function scrollToLastPage(browser, port, rate) {
  const { page, close } = await phonePage(browser, rate);
  try {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyConsent', '1'));
    await page.addInitScript(APPEND_MARKS);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#home-news-heading').waitFor();
    await page.waitForTimeout(1500);
    await page.locator('.home-block__more').first().click();
    await page.locator('.news-list .news-row').first().waitFor();
    await page.waitForTimeout(500);
    const framesFrom = await page.evaluate(() => /** @type {any} */ (window).__frames.length);
    for (let n = 2; n <= LAST_PAGE; n++) {
      await page.evaluate(() => {
        const list = document.querySelector('.news-list');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await page.waitForFunction((want) => /** @type {any} */ (window).__appends[want] !== undefined, n, {
        timeout: 20_000,
        polling: 20,
      });
    }
    return await page.evaluate((from) => {
      const w = /** @type {any} */ (window);
      return {
        appends: /** @type {Record<number, number>} */ (w.__appends),
        frames: /** @type {number[]} */ (w.__frames.slice(from)),
      };
    }, framesFrom);
  } finally {
    await close();
  }
}

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  const server = await ctx.server();
  addNews(ctx.root, server.databaseFile);
  const browser = await ctx.browser();
  for (const [rate, worstTarget] of /** @type {const} */ ([
    [1, 50],
    [4, 120],
  ])) {
    const { appends, frames } = await scrollToLastPage(browser, server.port, rate);
    const early = median([2, 3, 4].map((n) => appends[n] ?? NaN));
    const late = median([48, 49, 50].map((n) => appends[n] ?? NaN));
    const worst = Math.max(...frames);
    ctx.log(
      `${rate}×: longest frames ${frames
        .slice()
        .sort((a, b) => b - a)
        .slice(0, 6)
        .map(Math.round)
        .join(', ')} ms of ${frames.length}`,
    );
    ctx.log(
      `${rate}×: append painted after (ms) ${Object.entries(appends)
        .map(([n, t]) => `${n}:${Math.round(t)}`)
        .join(' ')}`,
    );
    if (rate === 1)
      ctx.row({
        figure: 'news list, appending page 50 vs page 2',
        value: `${(late / early).toFixed(2)}× (${Math.round(late)} vs ${Math.round(early)} ms)`,
        target: '≤ 1.5×',
        pass: late / early <= 1.5,
      });
    ctx.row({
      figure: `news list, worst frame while appending (${rate}×)`,
      value: `${Math.round(worst)} ms`,
      target: `≤ ${worstTarget} ms`,
      pass: worst <= worstTarget,
    });
  }
}
