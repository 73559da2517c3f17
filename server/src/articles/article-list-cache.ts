// Serialised replies of the public article lists, the busiest call of the app, and of single articles.
import type { Generations } from '../cache/generations.ts';
import { ReplyCache } from '../cache/generation-cache.ts';
import { ARTICLE_LISTS } from '../cache/sets.ts';

export class ArticleListCache extends ReplyCache {
  constructor(generations: Generations) {
    super(generations, [ARTICLE_LISTS]);
  }
}
