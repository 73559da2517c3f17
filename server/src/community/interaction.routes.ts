// The members' board: the feed and one post (public to read; the like marks are the token's member's),
// posting, replying, liking, the moderation check and deletion, and the message center.
import {
  endpoints,
  RIDE_SHARE_KIND,
  type CreatedPost,
  type CreatedReply,
  type Interaction,
  type InteractionReply,
  type LikeToggle,
  type Message,
} from '@lunqar/contract';
import { memberForToken } from '../accounts/session.service.ts';
import { DEFAULT_AVATAR } from '../accounts/account-fields.ts';
import { generationsOf } from '../cache/generations.ts';
import { defineRoutes, type AppContext } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { idField, pageField, shortText, tokenField } from '../http/fields.ts';
import { currentMember, tokenOf } from '../http/route-access.ts';
import { absoluteUrl, showTime } from '../lib/format.ts';
import { FeedCache, pageReply, type CachedPage } from './feed-cache.ts';
import type { FeedPostRow, FeedReplyRow } from './interaction.repository.ts';
import {
  createPost,
  createReply,
  deleteContent,
  feedPage,
  likesOf,
  likesOfToken,
  mayModerate,
  postPage,
  toggleLike,
  type CommunityContext,
  type FeedPage,
} from './interaction.service.ts';
import { messagePage } from './message.service.ts';

/**
 * The empty string is the kind of a plain post, whose text `checkPost` takes as it stands. Any
 * value outside the two fails validation before a handler runs.
 */
const kindField = { type: 'string', enum: ['', RIDE_SHARE_KIND] } as const;
/** Any number of rows may be asked for; a page holds at most the service's maximum. */
const askedRows = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;
/**
 * The id that the app sends as `userid` or `CreateUser`. The schemas accept it but no handler
 * reads it: who is acting follows from the token alone.
 */
const ignoredId = shortText(64);

/**
 * A large `rows` passes here and is cut in `feedPage`, which also computes the offset from the cut
 * value: page 3 with 200 rows reads 50 posts from offset 100.
 */
const feedSchema = bodySchema(endpoints.interactGetList, {
  type: 'object',
  properties: {
    page: pageField,
    rows: askedRows,
    userid: ignoredId,
    queryStr: shortText(100),
    type: kindField,
    token: tokenField,
  },
  required: ['page', 'rows'],
} as const);

/**
 * Only the id is required: a missing page counts as 1, and `rows` is accepted but unread, since
 * the answer holds one post at most.
 */
const byIdSchema = bodySchema(endpoints.interactGetInteractById, {
  type: 'object',
  properties: { page: pageField, rows: askedRows, id: idField, token: tokenField },
  required: ['id'],
} as const);

const likeSchema = bodySchema(endpoints.interactZan, {
  type: 'object',
  properties: { token: tokenField, userid: ignoredId, id: idField },
  required: ['id'],
} as const);

const replySchema = bodySchema(endpoints.replyCreate, {
  type: 'object',
  properties: {
    token: tokenField,
    ReplyContent: shortText(4000),
    CreateUser: ignoredId,
    InteractId: idField,
  },
  required: ['ReplyContent', 'InteractId'],
} as const);

/**
 * `pic1` decides how `Title` is read: as plain text, or as the JSON text of a ride-share offer,
 * whose keys and quotes then count towards the length too.
 */
const postSchema = bodySchema(endpoints.interactCreate, {
  type: 'object',
  properties: { token: tokenField, Title: shortText(4000), pic1: kindField, CreateUser: ignoredId },
  required: ['Title'],
} as const);

const checkSchema = bodySchema(endpoints.replyCheckJK, {
  type: 'object',
  properties: { token: tokenField },
} as const);

/**
 * The enum matters to the handler, which takes 0 as a post and everything else as a reply.
 */
const deleteSchema = bodySchema(endpoints.replyDelete, {
  type: 'object',
  properties: { token: tokenField, id: idField, type: { type: 'integer', enum: [0, 1] } },
  required: ['id', 'type'],
} as const);

const messagesSchema = bodySchema(endpoints.userGetmsglist, {
  type: 'object',
  properties: { page: pageField, rows: askedRows, token: tokenField },
  required: ['page', 'rows'],
} as const);

/**
 * What the text of a page depends on besides its rows. The origin can differ between requests, so
 * it belongs in the cache key; the time zone comes from the configuration and needs no place
 * there.
 */
interface Shown {
  origin: string;
  timeZone: string;
}

function replyOut(row: FeedReplyRow, shown: Shown): InteractionReply {
  return {
    Id: row.id,
    NickName: row.nick_name,
    HeadPic: absoluteUrl(shown.origin, row.head_pic ?? DEFAULT_AVATAR),
    ReplyContent: row.content,
    CreateTime: showTime(row.created_at, shown.timeZone),
  };
}

/** Each post as its JSON text without the like mark, so that a page is built once for every reader. */
function cachedPage(page: FeedPage, shown: Shown): CachedPage {
  // Groups the replies by post in one pass, keeping the order in which `listReplies` gave them. A
  // post without replies has no entry and gets an empty list below.
  const repliesOf = new Map<number, InteractionReply[]>();
  for (const reply of page.replies) {
    let list = repliesOf.get(reply.post_id);
    if (!list) repliesOf.set(reply.post_id, (list = []));
    list.push(replyOut(reply, shown));
  }
  const heads = page.posts.map((post: FeedPostRow) => {
    const text = JSON.stringify({
      Id: post.id,
      NickName: post.nick_name,
      HeadPic: absoluteUrl(shown.origin, post.head_pic ?? DEFAULT_AVATAR),
      Title: post.title,
      CreateTime: showTime(post.created_at, shown.timeZone),
      ZanSum: post.zan_sum,
      pic1: post.kind,
      ReplyList: repliesOf.get(post.id) ?? [],
    } satisfies Omit<Interaction, 'ZanIds'>);
    // Cuts the closing brace, so `{"Id":7,"ReplyList":[]}` would end at `[]` and a reader's
    // `ZanIds` can still follow. Until the object is closed again the text is not valid JSON.
    return text.slice(0, -1);
  });
  // `ids` and `heads` come from the same array in the same order, so the id at an index belongs to
  // the head at that index.
  return { ids: page.posts.map((post) => post.id), heads };
}

export const interactionRoutes = defineRoutes((app, ctx: AppContext) => {
  const { config, db } = ctx;
  const community: CommunityContext = {
    db,
    requestRate: ctx.requestRate,
    limits: {
      postsPerHour: config.communityPostsPerHour,
      repliesPerMinute: config.communityRepliesPerMinute,
    },
  };
  // Only the feed route goes through this cache; the single post and the messages are read from
  // the database on each call.
  const pages = new FeedCache(generationsOf(db));

  /** The member of a token that a public call may carry; nobody for none, or one no longer valid. */
  async function readerOf(body: unknown): Promise<number | undefined> {
    const token = tokenOf(body);
    return token ? (await memberForToken(db, token, config))?.id : undefined;
  }

  app.post(
    routePath(endpoints.interactGetList),
    { schema: { body: feedSchema }, config: { access: 'public' } },
    async (request, reply) => {
      const { page, rows, queryStr = '', type = '' } = request.body;
      const shown = { origin: originOf(request, config), timeZone: config.timeZone };
      // Everything that changes the built text must be in the key. The origin is there because
      // avatar addresses are absolute, and the search is trimmed as `feedPage` trims it, so " a "
      // and "a" share a page. The reader is left out, so nothing about the member may enter the
      // built page.
      const key = `${shown.origin}\n${type}\n${queryStr.trim()}\n${page}\n${rows}`;
      const cached = await pages.get(key, async () =>
        cachedPage(await feedPage(db, { kind: type, search: queryStr, page, rows }), shown),
      );
      // The busiest call: one query, for the like marks of the token's member.
      const session = { token: tokenOf(request.body), idleDays: config.sessionIdleDays };
      // `memberId` is taken from the like rows, so a signed-in member who likes nothing on this
      // page is passed on as 0, just like a visitor.
      const { liked, memberId } = await likesOfToken(db, session, cached.ids);
      // The page is already serialised, so the content type has to be set by hand; Fastify sets
      // JSON itself only when it serialises an object.
      reply.type('application/json; charset=utf-8');
      return reply.send(pageReply(cached, liked, String(memberId ?? 0)));
    },
  );

  app.post(
    routePath(endpoints.interactGetInteractById),
    { schema: { body: byIdSchema }, config: { access: 'public' } },
    async (request, reply) => {
      const { id, page = 1 } = request.body;
      const shown = { origin: originOf(request, config), timeZone: config.timeZone };
      // The two reads don't depend on each other and run side by side. A page after the first
      // succeeds with no posts, while a missing post is refused.
      const [reader, outcome] = await Promise.all([readerOf(request.body), postPage(db, id, page)]);
      if (!outcome.ok) return refuse(outcome.msg);
      const built = cachedPage(outcome.value, shown);
      const liked = await likesOf(db, reader, built.ids);
      reply.type('application/json; charset=utf-8');
      return reply.send(pageReply(built, liked, String(reader ?? 0)));
    },
  );

  // A second call takes the like back, so a repeated request is not harmless. Likes, unlike posts
  // and replies, are not counted against a rate limit.
  app.post(
    routePath(endpoints.interactZan),
    { schema: { body: likeSchema }, config: { access: 'member' } },
    async (request) =>
      answer(
        await toggleLike(community, currentMember(request).id, request.body.id),
        '',
        (like): LikeToggle => ({ ZanSum: like.zanSum, Liked: like.liked }),
      ),
  );

  app.post(
    routePath(endpoints.interactCreate),
    { schema: { body: postSchema }, config: { access: 'member' } },
    async (request) => {
      const { Title, pic1 = '' } = request.body;
      // The text is checked before the rate is counted, so a refused text uses up none of the
      // member's hourly posts.
      return answer(
        await createPost(community, currentMember(request).id, { title: Title, kind: pic1 }),
        '发表成功',
        (post): CreatedPost => ({ Id: post.id }),
      );
    },
  );

  app.post(
    routePath(endpoints.replyCreate),
    { schema: { body: replySchema }, config: { access: 'member' } },
    async (request) => {
      const { ReplyContent, InteractId } = request.body;
      // `createdAt` is the very time stored with the row, so the app can show the new reply with
      // the time that the feed will give it.
      return answer(
        await createReply(community, currentMember(request).id, {
          postId: InteractId,
          content: ReplyContent,
        }),
        '回复成功',
        (created): CreatedReply => ({
          Id: created.id,
          CreateTime: showTime(created.createdAt, config.timeZone),
        }),
      );
    },
  );

  // Tells only whether the member may moderate. An author without that right is refused here and
  // can still delete their own content, because `deleteContent` checks ownership itself.
  app.post(
    routePath(endpoints.replyCheckJK),
    { schema: { body: checkSchema }, config: { access: 'member' } },
    async (request) =>
      (await mayModerate(db, currentMember(request).id)) ? ok(null) : refuse('您没有删除权限'),
  );

  app.post(
    routePath(endpoints.replyDelete),
    { schema: { body: deleteSchema }, config: { access: 'member' } },
    async (request) => {
      const { id, type } = request.body;
      const kind = type === 0 ? 'post' : 'reply';
      return answer(await deleteContent(community, currentMember(request).id, { kind, id }), '删除成功');
    },
  );

  app.post(
    routePath(endpoints.userGetmsglist),
    { schema: { body: messagesSchema }, config: { access: 'member' } },
    async (request) => {
      const { page, rows } = request.body;
      const messages = await messagePage(db, { memberId: currentMember(request).id, page, rows });
      // `TargetId` is the post replied to or the notice's article, so it has to be read together
      // with `TypeName`.
      return ok(
        messages.map((message): Message => ({
          TypeName: message.typeName,
          Title: message.title,
          BodyContent: message.body,
          CreateTime: showTime(message.createdAt, config.timeZone),
          TargetId: String(message.targetId),
        })),
      );
    },
  );
});
