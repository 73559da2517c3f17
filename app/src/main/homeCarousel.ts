// The carousel's slides: a copy of the last article, the articles in the server's order, a copy of the
// first. Standing on a copy, the carousel jumps without animation to the article it copies, so it seems
// to turn round endlessly.
import type { Article } from '@lunqar/contract';
import { convert, type ArticleItem } from '../core/article';

/** A slide: an article without its category, and whether it is one of the two loop copies. */
export interface CarouselSlide extends Omit<ArticleItem, 'catogoryName'> {
  readonly loopDuplicate: boolean;
}

function slideOf(row: Article, loopDuplicate: boolean): CarouselSlide {
  const item = convert(row);
  return {
    guid: item.guid,
    title: item.title,
    author: item.author,
    cover: item.cover,
    time: item.time,
    ArticleUrl: item.ArticleUrl,
    loopDuplicate,
  };
}

/** No rows, no slides; otherwise the rows framed by the two copies. */
export function buildSlides(rows: readonly Article[]): CarouselSlide[] {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return [];
  return [slideOf(last, true), ...rows.map((row) => slideOf(row, false)), slideOf(first, true)];
}

/** The position dot of a slide: the article's place among the real slides. */
export function dotIndex(slideIndex: number, slideCount: number): number {
  const real = slideCount - 2;
  if (real <= 0) return 0;
  return (((slideIndex - 1) % real) + real) % real;
}

/** Where to jump once a slide is reached: the article a copy stands for; null for a real slide. */
export function loopTarget(slideIndex: number, slideCount: number): number | null {
  if (slideCount < 3) return null;
  if (slideIndex === 0) return slideCount - 2;
  if (slideIndex === slideCount - 1) return 1;
  return null;
}

/** The first slide on show: the first article. */
export const FIRST_SLIDE_INDEX = 1;
export const CAROUSEL_START_DELAY_MS = 200;
export const CAROUSEL_INTERVAL_MS = 2000;
