// Pages of the feed as JSON text, the same for every reader but for the like marks, which are added per
// member when a page goes out. A page is kept under the generations (see cache/generations.ts) of the
// feed and of the members' names and pictures that its posts and replies show.
import type { Generations } from '../cache/generations.ts';
import { GenerationCache } from '../cache/generation-cache.ts';
import { COMMUNITY_FEED, MEMBER_PROFILES } from '../cache/sets.ts';

const READS = [COMMUNITY_FEED, MEMBER_PROFILES] as const;

const MAX_ENTRIES = 1000;

/** A page's posts, each as its JSON text without the like mark and the closing brace. */
export interface CachedPage {
  ids: number[];
  heads: string[];
}

export class FeedCache {
  private readonly pages: GenerationCache<CachedPage>;

  constructor(generations: Generations) {
    this.pages = new GenerationCache(generations, MAX_ENTRIES);
  }

  get(key: string, build: () => Promise<CachedPage>): Promise<CachedPage> {
    return this.pages.get(key, build, READS);
  }
}

/** The reply text of a page: every post with the reader's like mark ("0": not liked). */
export function pageReply(page: CachedPage, liked: ReadonlySet<number>, mark: string): string {
  const likedMark = JSON.stringify(mark);
  let out = '{"code":1,"msg":"","data":[';
  for (let i = 0; i < page.ids.length; i++) {
    if (i > 0) out += ',';
    out += `${page.heads[i]},"ZanIds":${liked.has(page.ids[i]!) ? likedMark : '"0"'}}`;
  }
  return `${out}]}`;
}
