// Serialised replies of the public article lists, the busiest call of the app. An entry remembers the
// generation of the article lists it was built under (see cache/generations.ts) and is never served
// once the generation has moved on, whichever server wrote to the articles. An entry whose build
// overlapped a change is not kept, so that a build racing a commit cannot keep the old rows.
import type { Generations } from '../cache/generations.ts';
import { ARTICLE_LISTS } from './article.service.ts';

const MAX_ENTRIES = 2000;

interface Entry {
  generation: number;
  body: Buffer;
}

export class ArticleListCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly generations: Generations) {}

  /** The cached reply under `key` when it is known to be current at once, without a promise. */
  current(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    const generation = this.generations.current(ARTICLE_LISTS);
    return hit.generation === generation ? hit.body : undefined;
  }

  async get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const started = await this.generations.current(ARTICLE_LISTS);
    const hit = this.entries.get(key);
    if (hit && hit.generation === started) return hit.body;

    // Kept as bytes, so that a hit is not encoded again.
    const body = Buffer.from(await build(), 'utf8');
    if (started === (await this.generations.current(ARTICLE_LISTS))) {
      if (!hit && this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { generation: started, body });
    }
    return body;
  }
}
