// Serialised replies of a public list, kept under a generation (see generations.ts). An entry
// remembers the generation of the data it was built under and is never served once the generation has
// moved on, whichever server wrote to the data. An entry whose build overlapped a change is not kept,
// so that a build racing a commit cannot keep the old rows.
import { ReplyBody } from '../http/compression.ts';
import type { Generations } from './generations.ts';

const MAX_ENTRIES = 2000;

interface Entry {
  generation: number;
  body: ReplyBody;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly generations: Generations,
    private readonly generation: string,
  ) {}

  /** The cached reply under `key` when it is known to be current at once, without a promise. */
  current(key: string): ReplyBody | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    const generation = this.generations.current(this.generation);
    if (typeof generation !== 'number') {
      // Not known at once: the caller goes on to `get`, which waits for the same read and meets its
      // fault, should the database fail; this copy of it must not end the process as unhandled.
      generation.catch(() => undefined);
      return undefined;
    }
    return hit.generation === generation ? hit.body : undefined;
  }

  async get(key: string, build: () => Promise<string>): Promise<ReplyBody> {
    const started = await this.generations.current(this.generation);
    const hit = this.entries.get(key);
    if (hit && hit.generation === started) return hit.body;

    // Kept as bytes, so that a hit is not encoded again.
    const body = new ReplyBody(Buffer.from(await build(), 'utf8'));
    if (started === (await this.generations.current(this.generation))) {
      if (!hit && this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { generation: started, body });
    }
    return body;
  }
}
