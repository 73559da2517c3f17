// Serialised replies of the public class type lists.
import type { Generations } from '../cache/generations.ts';
import { ReplyCache } from '../cache/generation-cache.ts';
import { CLASS_TYPES } from '../cache/sets.ts';

export class ClassTypeListCache extends ReplyCache {
  constructor(generations: Generations) {
    super(generations, [CLASS_TYPES]);
  }
}
