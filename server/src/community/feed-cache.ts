// Pages of the feed as JSON text, the same for every reader but for the like marks, which are added per
// member when a page goes out. An entry remembers the generations it was built under (see
// cache/generations.ts): of the feed, and of the members' names and pictures that its posts and replies
// show. It is never served once a write on any server has moved either on; an entry whose build
// overlapped a write is not kept.
import { MEMBER_PROFILES } from '../accounts/member.repository.ts';
import { currentOfAll, type Generations } from '../cache/generations.ts';
import { COMMUNITY_FEED } from './interaction.service.ts';

const READS = [COMMUNITY_FEED, MEMBER_PROFILES] as const;

const MAX_ENTRIES = 1000;

/** A page's posts, each as its JSON text without the like mark and the closing brace. */
export interface CachedPage {
  ids: number[];
  heads: string[];
}

interface Entry extends CachedPage {
  generation: number;
}

export class FeedCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly generations: Generations) {}

  async get(key: string, build: () => Promise<CachedPage>): Promise<CachedPage> {
    const started = await currentOfAll(this.generations, READS);
    const hit = this.entries.get(key);
    if (hit && hit.generation === started) return hit;
    const page = await build();
    if (started === (await currentOfAll(this.generations, READS))) {
      if (!hit && this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { ...page, generation: started });
    }
    return page;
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
