// Every write of the posts, replies and likes raises the feed (see cache/sets.ts), whose pages are cached.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { memberRowParts } from '../accounts/member.repository.ts';
import { writing } from '../cache/generations.ts';
import { COMMUNITY_FEED } from '../cache/sets.ts';
import { isSqlite } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { PostKind } from '@lunqar/contract';
import type { NewPost, NewReply } from './interaction.table.ts';

/** A post of a feed page with its author. */
export interface FeedPostRow {
  id: number;
  kind: PostKind;
  title: string;
  zan_sum: number;
  created_at: string;
  nick_name: string;
  head_pic: string | null;
}

/** A reply of a feed page with its author. */
export interface FeedReplyRow {
  id: number;
  post_id: number;
  content: string;
  created_at: string;
  nick_name: string;
  head_pic: string | null;
}

export interface FeedQuery {
  kind: PostKind;
  /** Text the post must contain, taken as text (never as a pattern); empty: no search. */
  search: string;
  limit: number;
  offset: number;
}

/** Trigrams index text of three characters or more; shorter searches scan. */
const TRIGRAM = 3;

/** `%`, `_` and the escape character itself, made literal in a LIKE pattern (backslash escapes). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** An FTS5 string of the text: a phrase that matches it as a whole, whatever it holds. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function searchCondition(db: Kysely<Database>, search: string): Expression<SqlBool> {
  if (!isSqlite(db)) {
    // pg_trgm's index serves ILIKE; the member's text is escaped into a literal.
    return sql<SqlBool>`interact_post.search_text ILIKE ${`%${likeLiteral(search)}%`}`;
  }
  if (Array.from(search).length >= TRIGRAM) {
    return sql<SqlBool>`interact_post.id IN (SELECT rowid FROM interact_post_fts WHERE interact_post_fts MATCH ${ftsPhrase(search)})`;
  }
  return sql<SqlBool>`instr(lower(interact_post.search_text), lower(${search})) > 0`;
}

/** The posts not deleted, with the columns a feed row shows and their authors' names and pictures. */
function livePostsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('interact_post')
    .innerJoin('member', 'member.id', 'interact_post.member_id')
    .select([
      'interact_post.id',
      'interact_post.kind',
      'interact_post.title',
      'interact_post.zan_sum',
      'interact_post.created_at',
      'member.nick_name',
      'member.head_pic',
    ])
    .where('interact_post.deleted_at', 'is', null);
}

/** One page of live posts of a kind, newest first, with their authors: one query. */
export async function listFeedPosts(db: Kysely<Database>, query: FeedQuery): Promise<FeedPostRow[]> {
  let select = livePostsWithAuthors(db).where('interact_post.kind', '=', query.kind);
  if (query.search !== '') select = select.where(searchCondition(db, query.search));
  return select.orderBy('interact_post.id', 'desc').limit(query.limit).offset(query.offset).execute();
}

/** The live post of this id with its author, whatever its kind. */
export async function findFeedPost(db: Kysely<Database>, id: number): Promise<FeedPostRow | undefined> {
  return livePostsWithAuthors(db).where('interact_post.id', '=', id).executeTakeFirst();
}

/** The live replies of these posts with their authors, oldest first within each post: one query. */
export async function listReplies(db: Kysely<Database>, postIds: readonly number[]): Promise<FeedReplyRow[]> {
  if (postIds.length === 0) return [];
  return db
    .selectFrom('interact_reply')
    .innerJoin('member', 'member.id', 'interact_reply.member_id')
    .select([
      'interact_reply.id',
      'interact_reply.post_id',
      'interact_reply.content',
      'interact_reply.created_at',
      'member.nick_name',
      'member.head_pic',
    ])
    .where('interact_reply.post_id', 'in', postIds)
    .where('interact_reply.deleted_at', 'is', null)
    .orderBy('interact_reply.post_id')
    .orderBy('interact_reply.id')
    .execute();
}

/** Which of these posts the member likes: one query. */
export async function likedPostIds(
  db: Kysely<Database>,
  memberId: number,
  postIds: readonly number[],
): Promise<Set<number>> {
  if (postIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('interact_like')
    .select('post_id')
    .where('member_id', '=', memberId)
    .where('post_id', 'in', postIds)
    .execute();
  return new Set(rows.map((row) => row.post_id));
}

/**
 * Which of these posts the member of a live session likes, with the member's id: one query, which
 * needs no member for a page the member likes nothing of. A session's token is known by its hash.
 */
export async function sessionLikes(
  db: Kysely<Database>,
  query: { tokenHash: string; now: string; idleSince: string; postIds: readonly number[] },
): Promise<{ member_id: number; post_id: number }[]> {
  if (query.postIds.length === 0) return [];
  return db
    .selectFrom('session')
    .innerJoin('interact_like', 'interact_like.member_id', 'session.member_id')
    .select(['session.member_id', 'interact_like.post_id'])
    .where('session.token_hash', '=', query.tokenHash)
    .where('session.expires_at', '>', query.now)
    .where('session.last_seen_at', '>', query.idleSince)
    .where('interact_like.post_id', 'in', query.postIds)
    .execute();
}

export interface OwnedRow {
  id: number;
  member_id: number;
  deleted_at: string | null;
}

/** The board's tables whose rows have an author and are deleted by marking them. */
export type AuthoredTable = 'interact_post' | 'interact_reply';

export async function findOwner(
  db: Kysely<Database>,
  table: AuthoredTable,
  id: number,
): Promise<OwnedRow | undefined> {
  return db
    .selectFrom(table)
    .select(['id', 'member_id', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

const feed = () => [COMMUNITY_FEED];

export async function insertPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  const row = await writing(
    db,
    (trx) => trx.insertInto('interact_post').values(post).returning('id').executeTakeFirstOrThrow(),
    feed,
  );
  return row.id;
}

export async function insertReply(db: Kysely<Database>, reply: NewReply): Promise<number> {
  const row = await writing(
    db,
    (trx) => trx.insertInto('interact_reply').values(reply).returning('id').executeTakeFirstOrThrow(),
    feed,
  );
  return row.id;
}

/**
 * Takes the row lock of a live post, so that every toggle of its likes waits for the one before it
 * (PostgreSQL locks the row; SQLite takes its write lock). False when there is no such live post.
 */
export async function lockLivePost(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .updateTable('interact_post')
    .set((eb) => ({ zan_sum: eb.ref('zan_sum') }))
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Removes the member's like of the post; true when there was one. */
export async function deleteLike(db: Kysely<Database>, postId: number, memberId: number): Promise<boolean> {
  return writing(
    db,
    async (trx) => {
      const result = await trx
        .deleteFrom('interact_like')
        .where('post_id', '=', postId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    (deleted) => (deleted ? feed() : []),
  );
}

export async function insertLike(
  db: Kysely<Database>,
  like: { postId: number; memberId: number; at: string },
): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .insertInto('interact_like')
        .values({ post_id: like.postId, member_id: like.memberId, created_at: like.at })
        .execute(),
    feed,
  );
}

/** Moves the post's like count by `delta` and answers the new count. */
export async function addToZanSum(db: Kysely<Database>, postId: number, delta: 1 | -1): Promise<number> {
  const row = await writing(
    db,
    (trx) =>
      trx
        .updateTable('interact_post')
        .set((eb) => ({ zan_sum: eb('zan_sum', '+', delta) }))
        .where('id', '=', postId)
        .returning('zan_sum')
        .executeTakeFirstOrThrow(),
    feed,
  );
  return Number(row.zan_sum);
}

export async function markDeleted(
  db: Kysely<Database>,
  table: AuthoredTable,
  id: number,
  by: { memberId: number; at: string },
): Promise<void> {
  await writing(
    db,
    (trx) =>
      trx
        .updateTable(table)
        .set({ deleted_at: by.at, deleted_by: by.memberId })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute(),
    feed,
  );
}

export async function memberCanModerate(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member')
    .select('can_moderate')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.can_moderate === 1;
}

/** Gives or takes the moderation right of the member with this phone; false when there is none. */
export async function setModerationRight(
  db: Kysely<Database>,
  phone: string,
  allowed: boolean,
): Promise<boolean> {
  const rows = await writing(
    db,
    (trx) =>
      trx
        .updateTable('member')
        .set({ can_moderate: allowed ? 1 : 0 })
        .where('phone', '=', phone)
        .returning('id')
        .execute(),
    (updated) => updated.flatMap((row) => memberRowParts(row.id, false)),
  );
  return rows.length > 0;
}

export async function listModerators(db: Kysely<Database>): Promise<{ phone: string; nick_name: string }[]> {
  return db
    .selectFrom('member')
    .select(['phone', 'nick_name'])
    .where('can_moderate', '=', 1)
    .orderBy('phone')
    .execute();
}
