// The rules of the members' board: who may post, reply, like and delete, how often, and what a page of
// the feed holds. Every write raises the generation of the feed pages in its own transaction, so that
// every server drops the pages it cached before.
import type { Kysely } from 'kysely';
import { hashToken } from '../accounts/session.service.ts';
import type { Database } from '../db/schema.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import type { RequestRate } from '../limits/request-rate.ts';
import {
  addToZanSum,
  deleteLike,
  findFeedPost,
  findOwner,
  insertLike,
  insertPost,
  insertReply,
  likedPostIds,
  listFeedPosts,
  listReplies,
  lockLivePost,
  markDeleted,
  memberCanModerate,
  sessionLikes,
  type FeedPostRow,
  type FeedReplyRow,
  type OwnedRow,
} from './interaction.repository.ts';
import { checkPost, checkReply } from './interaction.rules.ts';
import type { PostKind } from '@lunqar/contract';

/** Posts a page holds at most, whatever the app asks for. */
const FEED_ROWS_MAX = 50;

const HOUR_MS = 3600_000;
const MINUTE_MS = 60_000;

const SPAM_REFUSAL = '发言太频繁，请稍后再试';
const GONE_POST = '该动态不存在或已删除';

export interface CommunityContext {
  db: Kysely<Database>;
  requestRate: RequestRate;
  limits: { postsPerHour: number; repliesPerMinute: number };
  now?: () => Date;
}

export interface FeedPage {
  posts: FeedPostRow[];
  /** The replies of those posts, in the order they are shown under each post. */
  replies: FeedReplyRow[];
}

/** Page `page` of the live posts of a kind, with their replies; `search` is trimmed first. */
export async function feedPage(
  db: Kysely<Database>,
  query: { kind: PostKind; search: string; page: number; rows: number },
): Promise<FeedPage> {
  const rows = Math.min(Math.max(query.rows, 1), FEED_ROWS_MAX);
  const page = Math.max(query.page, 1);
  const posts = await listFeedPosts(db, {
    kind: query.kind,
    search: query.search.trim(),
    limit: rows,
    offset: (page - 1) * rows,
  });
  const replies = await listReplies(
    db,
    posts.map((post) => post.id),
  );
  return { posts, replies };
}

/** One live post with its replies, as a page of one; a page after the first is empty. */
export async function postPage(db: Kysely<Database>, id: number, page: number): Promise<Outcome<FeedPage>> {
  const post = await findFeedPost(db, id);
  if (!post) return refused(GONE_POST);
  if (page > 1) return done({ posts: [], replies: [] });
  return done({ posts: [post], replies: await listReplies(db, [id]) });
}

/**
 * The like marks of a page for the member of a session token: the liked posts and the member's id
 * (undefined when the member likes none of them, or the token is no live session).
 */
export async function likesOfToken(
  db: Kysely<Database>,
  session: { token: string | undefined; idleDays: number },
  postIds: readonly number[],
  now = new Date(),
): Promise<{ liked: Set<number>; memberId: number | undefined }> {
  if (session.token === undefined) return { liked: new Set(), memberId: undefined };
  const rows = await sessionLikes(db, {
    tokenHash: hashToken(session.token),
    now: now.toISOString(),
    idleSince: new Date(now.getTime() - session.idleDays * 24 * HOUR_MS).toISOString(),
    postIds,
  });
  return { liked: new Set(rows.map((row) => row.post_id)), memberId: rows[0]?.member_id };
}

/** The posts of `postIds` that the member likes; nobody likes anything for a visitor. */
export function likesOf(
  db: Kysely<Database>,
  memberId: number | undefined,
  postIds: readonly number[],
): Promise<Set<number>> {
  return memberId === undefined ? Promise.resolve(new Set()) : likedPostIds(db, memberId, postIds);
}

/** A change of the feed, in one transaction; its repository functions raise the feed's generation. */
function writeFeed<T>(db: Kysely<Database>, write: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(write);
}

function nowOf(ctx: CommunityContext): string {
  return (ctx.now?.() ?? new Date()).toISOString();
}

/** Counts a member's post or reply against its limit, after the text has been accepted. */
async function withinRate(ctx: CommunityContext, what: 'post' | 'reply', memberId: number): Promise<boolean> {
  const [max, windowMs] =
    what === 'post' ? [ctx.limits.postsPerHour, HOUR_MS] : [ctx.limits.repliesPerMinute, MINUTE_MS];
  return ctx.requestRate.allow(`community-${what}\n${memberId}`, max, windowMs);
}

export async function createPost(
  ctx: CommunityContext,
  memberId: number,
  input: { title: string; kind: PostKind },
): Promise<Outcome<{ id: number }>> {
  const checked = checkPost(input.title, input.kind);
  if (!checked.ok) return refused(checked.msg);
  if (!(await withinRate(ctx, 'post', memberId))) return refused(SPAM_REFUSAL);
  const { kind, title, searchText } = checked.value;
  const id = await writeFeed(ctx.db, (trx) =>
    insertPost(trx, { member_id: memberId, kind, title, search_text: searchText, created_at: nowOf(ctx) }),
  );
  return done({ id });
}

export async function createReply(
  ctx: CommunityContext,
  memberId: number,
  input: { postId: number; content: string },
): Promise<Outcome<{ id: number; createdAt: string }>> {
  const checked = checkReply(input.content);
  if (!checked.ok) return refused(checked.msg);
  if (!(await findFeedPost(ctx.db, input.postId))) return refused(GONE_POST);
  if (!(await withinRate(ctx, 'reply', memberId))) return refused(SPAM_REFUSAL);
  const createdAt = nowOf(ctx);
  const id = await writeFeed(ctx.db, async (trx) => {
    // The post may have gone between the check and this write.
    if (!(await lockLivePost(trx, input.postId))) return undefined;
    return insertReply(trx, {
      post_id: input.postId,
      member_id: memberId,
      content: checked.value,
      created_at: createdAt,
    });
  });
  return id === undefined ? refused(GONE_POST) : done({ id, createdAt });
}

/** Likes the post for the member, or takes the like back when there is one. */
export async function toggleLike(
  ctx: CommunityContext,
  memberId: number,
  postId: number,
): Promise<Outcome<{ liked: boolean; zanSum: number }>> {
  const at = nowOf(ctx);
  const result = await writeFeed(ctx.db, async (trx) => {
    // Every toggle of the post waits here for the one before it, so the count moves with the rows.
    if (!(await lockLivePost(trx, postId))) return undefined;
    if (await deleteLike(trx, postId, memberId)) {
      return { liked: false, zanSum: await addToZanSum(trx, postId, -1) };
    }
    await insertLike(trx, { postId, memberId, at });
    return { liked: true, zanSum: await addToZanSum(trx, postId, 1) };
  });
  return result ? done(result) : refused(GONE_POST);
}

export function mayModerate(db: Kysely<Database>, memberId: number): Promise<boolean> {
  return memberCanModerate(db, memberId);
}

export type DeletedKind = 'post' | 'reply';

/**
 * Deletes a post (with it, its replies and likes leave every page) or a reply: a moderator may delete
 * any, an author their own. Deleting what is already deleted succeeds.
 */
export async function deleteContent(
  ctx: CommunityContext,
  memberId: number,
  target: { kind: DeletedKind; id: number },
): Promise<Outcome<null>> {
  const { db } = ctx;
  const table = target.kind === 'post' ? 'interact_post' : 'interact_reply';
  const owned: OwnedRow | undefined = await findOwner(db, table, target.id);
  if (!owned) return refused(target.kind === 'post' ? GONE_POST : '该评论不存在或已删除');
  if (owned.member_id !== memberId && !(await memberCanModerate(db, memberId))) {
    return refused('您没有删除权限');
  }
  if (owned.deleted_at !== null) return done(null);
  const by = { memberId, at: nowOf(ctx) };
  await writeFeed(db, (trx) => markDeleted(trx, table, target.id, by));
  return done(null);
}
