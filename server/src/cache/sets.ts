// The data sets whose replies are cached. A reply that belongs to one member names that member's part of
// the set as well as the whole set, so that a write for one member leaves every other member's entries
// in place, and a raise of the whole set (the admin tool's `raise`) clears them all.

/** Articles and their categories: the article lists and single articles. */
export const ARTICLE_LISTS = 'article_lists';
/** The class types of the public list. */
export const CLASS_TYPES = 'class_types';
/** The student feed: posts, replies, likes. */
export const COMMUNITY_FEED = 'community_feed';
/** What others see of a member (the nickname, the avatar), shown in the feed. */
export const MEMBER_PROFILES = 'member_profiles';
/** Per member: the member's row and sessions, which the session check of every member call reads. */
export const SESSIONS = 'sessions';
/** Per member: the ledger that the shown balances are summed from. */
export const BALANCES = 'balances';

export const CACHED_SETS = [
  ARTICLE_LISTS,
  CLASS_TYPES,
  COMMUNITY_FEED,
  MEMBER_PROFILES,
  SESSIONS,
  BALANCES,
] as const;
export type CachedSet = (typeof CACHED_SETS)[number];

export function isCachedSet(name: string): name is CachedSet {
  return (CACHED_SETS as readonly string[]).includes(name);
}

/** The generations a member's own reply of `set` is read under: the whole set's and the member's. */
export function memberParts(set: CachedSet, memberId: number): [string, string] {
  return [set, `${set}\n${memberId}`];
}

/** The member's part of `set`, which a write of the member's rows raises. */
export function memberPart(set: CachedSet, memberId: number): string {
  return `${set}\n${memberId}`;
}
