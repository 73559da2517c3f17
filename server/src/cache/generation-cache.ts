// Values kept under generations (see generations.ts): an entry remembers the generations of the data
// it was read from and is never served once one of them has moved on, whichever server wrote to the
// data. An entry whose build overlapped a raise of anything is not kept, so that a build racing a
// commit cannot keep the old rows. Beyond its size the least recently used entry goes.
import { ReplyBody } from '../http/compression.ts';
import type { Generations } from './generations.ts';

interface Entry<T> {
  names: readonly string[];
  generation: number;
  value: T;
}

export class GenerationCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly generations: Generations,
    private readonly maxEntries: number,
  ) {}

  /** The value kept under `key` when it is known to be current at once, without a promise. */
  kept(key: string): T | undefined {
    const hit = this.entries.get(key);
    if (!hit || this.generations.refresh() !== undefined) return undefined;
    return this.current(key, hit);
  }

  /**
   * The value kept under `key`, or `build`'s, which is kept under the generations `names` gives for it
   * (none: not kept).
   */
  async get(
    key: string,
    build: () => Promise<T>,
    names: readonly string[] | ((value: T) => readonly string[] | undefined),
  ): Promise<T> {
    await this.generations.refresh();
    const hit = this.entries.get(key);
    if (hit) {
      const value = this.current(key, hit);
      if (value !== undefined) return value;
    }
    const epoch = this.generations.epoch;
    const value = await build();
    await this.generations.refresh();
    const read = typeof names === 'function' ? names(value) : names;
    if (read && this.generations.epoch === epoch) this.keep(key, read, value);
    return value;
  }

  /** How many entries are kept. */
  get size(): number {
    return this.entries.size;
  }

  private current(key: string, hit: Entry<T>): T | undefined {
    if (this.generations.of(hit.names) !== hit.generation) {
      this.entries.delete(key);
      return undefined;
    }
    // Maps keep their insertion order: the first entry is the least recently used.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  private keep(key: string, names: readonly string[], value: T): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { names, generation: this.generations.of(names), value });
  }
}

const MAX_REPLIES = 2000;

/** Serialised replies of a public list, kept as bytes so that a hit is not encoded again. */
export class ReplyCache {
  private readonly replies: GenerationCache<ReplyBody>;

  constructor(
    generations: Generations,
    private readonly names: readonly string[],
  ) {
    this.replies = new GenerationCache(generations, MAX_REPLIES);
  }

  /** The cached reply under `key` when it is known to be current at once, without a promise. */
  current(key: string): ReplyBody | undefined {
    return this.replies.kept(key);
  }

  get(key: string, build: () => Promise<string>): Promise<ReplyBody> {
    return this.replies.get(key, async () => new ReplyBody(Buffer.from(await build(), 'utf8')), this.names);
  }
}

const byDatabase = new WeakMap<Generations, Map<string, GenerationCache<unknown>>>();

/** The cache named `name` of these generations (of one database), made on first use. */
export function sharedCache<T>(
  generations: Generations,
  name: string,
  maxEntries: number,
): GenerationCache<T> {
  let caches = byDatabase.get(generations);
  if (!caches) byDatabase.set(generations, (caches = new Map<string, GenerationCache<unknown>>()));
  let cache = caches.get(name);
  if (!cache) caches.set(name, (cache = new GenerationCache<unknown>(generations, maxEntries)));
  // Each name is used by one module, with one type of value.
  return cache as GenerationCache<T>;
}
