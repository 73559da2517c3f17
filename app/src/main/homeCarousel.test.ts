/*
 * Checks the arithmetic behind the endless carousel on plain data, without a component or a timer.
 * Articles go through `buildSlides`, which frames them with two copies; the index functions are
 * then tested on a count of six, that is four articles and their two copies.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '@lunqar/contract';
import { buildSlides, dotIndex, loopTarget } from './homeCarousel';

const article = (id: string, extra: Partial<Article> = {}): Article => ({
  Id: id,
  CategoryName: '幻灯片',
  Title: `标题${id}`,
  CreaterName: '招生办',
  ImgUrl: `http://s/${id}.png`,
  CreateTime: '2026-03-01 08:00:00',
  ArticleUrl: '',
  ...extra,
});

describe('carousel slides', () => {
  it.each([
    { rows: ['1', '2', '3'], slides: ['3', '1', '2', '3', '1'] },
    { rows: ['1', '2', '3', '4'], slides: ['4', '1', '2', '3', '4', '1'] },
    { rows: ['1'], slides: ['1', '1', '1'] },
    { rows: [], slides: [] },
  ])('rows $rows give the slides $slides', ({ rows, slides }) => {
    expect(buildSlides(rows.map((id) => article(id))).map((slide) => slide.guid)).toEqual(slides);
  });

  it('marks only the two copies as loop duplicates', () => {
    const slides = buildSlides(['1', '2', '3'].map((id) => article(id)));
    expect(slides.map((slide) => slide.loopDuplicate)).toEqual([true, false, false, false, true]);
  });

  it('carries every field of the article item but the category, unchanged', () => {
    // With a single article all three slides show it; the one taken here is the leading copy,
    // hence `loopDuplicate` is true.
    const [copy] = buildSlides([article('7', { ArticleUrl: 'https://example.com/a' })]);
    expect(copy).toEqual({
      guid: '7',
      title: '标题7',
      author: '招生办',
      cover: 'http://s/7.png',
      time: '2026-03-01 08:00:00',
      ArticleUrl: 'https://example.com/a',
      loopDuplicate: true,
    });
  });

  it.each([
    { index: 0, dot: 3, jump: 4 },
    { index: 1, dot: 0, jump: null },
    { index: 2, dot: 1, jump: null },
    { index: 4, dot: 3, jump: null },
    { index: 5, dot: 0, jump: 1 },
  ])('of six slides, slide $index shows dot $dot and jumps to $jump', ({ index, dot, jump }) => {
    // Slide 0 would give -1 % 4 = -1; adding 4 and taking the remainder again gives 3, the last
    // article's dot.
    expect(dotIndex(index, 6)).toBe(dot);
    // The copies at 0 and 5 lead to 4 and 1, which show the same articles and therefore the same
    // dots.
    expect(loopTarget(index, 6)).toBe(jump);
  });
});
