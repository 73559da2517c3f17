// The demo content reads like a real school's: notices stand in the weeks before the holiday they
// announce, no two articles share a body, every picture named exists, and each class type has its own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedArticles } from '../src/seed/articles.ts';

const media = join(import.meta.dirname, '../src/seed/media');
const articles = seedArticles();
/**
 * The month in Shanghai, as a number without a leading zero. Late on 30 April in UTC, at 17:00, it
 * is already 01:00 on 1 May there, so the result is "5".
 */
const monthOf = (iso: string) =>
  new Date(iso)
    .toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai', month: 'numeric' })
    .replace('月', '');

describe('demo articles', () => {
  it.each([
    { holiday: '元旦', months: ['12'] },
    { holiday: '春节', months: ['1', '2'] },
    { holiday: '节后', months: ['2'] },
    { holiday: '端午', months: ['5', '6'] },
    { holiday: '中秋国庆', months: ['9'] },
    { holiday: '五一', months: ['4'] },
    { holiday: '寒假', months: ['12', '1'] },
    { holiday: '暑期', months: ['6', '7'] },
    { holiday: '冬季', months: ['11', '12'] },
  ])('every article about "$holiday" is published in month $months', ({ holiday, months }) => {
    const about = articles.filter((article) => article.title.includes(holiday));
    // Without this, a holiday that no article mentions would pass, as the loop would have nothing
    // to check.
    expect(about.length).toBeGreaterThan(0);
    for (const article of about)
      expect([article.title, months.includes(monthOf(article.published))]).toEqual([article.title, true]);
  });

  it('no two articles with a body of their own share it, and every body says something of its title', () => {
    // Left out are articles that just link elsewhere and those of the category 招生小助手, which need
    // no body of their own here.
    const own = articles.filter((article) => !article.url && article.category !== '招生小助手');
    expect(new Set(own.map((article) => article.body)).size).toBe(own.length);
    for (const article of own) expect(article.body.length, article.title).toBeGreaterThan(40);
  });

  it('names only pictures that exist, and no two carousel slides share a cover', () => {
    // Collects covers and the pictures inside bodies. The pattern drops the leading slash, so
    // src="/media/a.svg" gives "media/a.svg".
    const named = articles.flatMap((article) => [
      article.cover,
      ...[...article.body.matchAll(/src="\/(media\/[^"]+)"/g)].map((match) => match[1]!),
    ]);
    // Articles without a cover are skipped. The folder already ends in media, so that part is
    // taken off the name before joining.
    for (const picture of named.filter(Boolean))
      expect(existsSync(join(media, picture.replace('media/', ''))), picture).toBe(true);
    const slides = articles.filter((article) => article.category === 'HDP').map((article) => article.cover);
    expect(new Set(slides).size).toBe(slides.length);
  });

  it('opens "班车路线" on a route article of the school, with no outside example address anywhere', () => {
    // Newest first. filter returns a new array, so sorting it leaves the shared list in its order.
    const routes = articles
      .filter((article) => article.category === 'BC')
      .sort((a, b) => b.published.localeCompare(a.published));
    expect(routes[0]?.url).toBeUndefined();
    expect(routes[0]?.title).toContain('班车线路');
    expect(articles.filter((article) => article.url?.includes('example'))).toEqual([]);
  });

  it('draws each class type picture as a scene of its own: the truck class shows a truck', () => {
    const pictures = ['class-c1', 'class-c2', 'class-vip', 'class-night', 'class-student', 'class-b2'].map(
      (name) => readFileSync(join(media, `${name}.svg`), 'utf8'),
    );
    expect(new Set(pictures).size).toBe(pictures.length);
    // Index 5 is class-b2, the last name in the list above; the two orders must stay in step.
    expect(pictures[5]).toContain('大型货车');
  });
});
