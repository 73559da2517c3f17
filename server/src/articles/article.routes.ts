// The public article lists and single articles with their bodies.
import { endpoints, type Article, type ArticleWithBody, type ListPage } from '@lunqar/contract';
import { absoluteUrl, showTime } from '../lib/format.ts';
import { sendJson } from '../http/compression.ts';
import { answer, ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { idField, pageField, rowsField, tokenField } from '../http/fields.ts';
import type { ArticleSummary } from './article.repository.ts';
import { articleById, articlePage, bodyForReaders } from './article.service.ts';

/**
 * The handler uses these three fields without further checks, both in the query and in the cache
 * key.
 */
const listSchema = bodySchema(endpoints.articleGetList, {
  type: 'object',
  properties: {
    page: pageField,
    rows: rowsField,
    categoryId: { type: 'string', minLength: 1, maxLength: 50 },
  },
  required: ['page', 'rows', 'categoryId'],
} as const);

/**
 * A token may be sent, but the handler reads only the id: the reply is the same for everyone and
 * can be cached once for all.
 */
const byIdSchema = bodySchema(endpoints.articleGetById, {
  type: 'object',
  properties: { id: idField, token: tokenField },
  required: ['id'],
} as const);

/**
 * Used for list rows and, with the body added, for single articles. The image address depends on
 * the origin, so a reply built here suits only requests of that origin. The time zone comes from
 * the settings and needs no place in a cache key.
 */
function articleOut(row: ArticleSummary, origin: string, timeZone: string): Article {
  return {
    Id: String(row.id),
    CategoryName: row.category_name,
    Title: row.title,
    CreaterName: row.creater_name,
    ImgUrl: absoluteUrl(origin, row.img_url),
    CreateTime: showTime(row.created_at, timeZone),
    ArticleUrl: row.article_url,
  };
}

export const articleRoutes = defineRoutes((app, { config, db, articleLists }) => {
  app.post(
    // One route for both spellings the app sends, "api/Article/GetList" and "api/article/getlist".
    routePath(endpoints.articleGetList),
    { schema: { body: listSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const { page, rows, categoryId } = request.body;
      // Holds everything the reply varies by. The line breaks keep the numbers apart: page 1 with
      // 23 rows and page 12 with 3 rows would otherwise both end in "123". A new request field
      // that changes the reply belongs in here.
      const key = `${origin}\n${categoryId}\n${page}\n${rows}`;
      // The busiest call of the app: a current cached reply goes out without waiting for a promise.
      const current = articleLists.current(key);
      if (current) return sendJson(reply, current);
      // The slower path, when no current reply is at hand: the callback builds the whole body as
      // text, which is sent as it stands.
      return articleLists
        .get(key, async () => {
          const list = await articlePage(db, { categoryCode: categoryId, page, rows });
          const out = list.rows.map((row) => articleOut(row, origin, config.timeZone));
          return JSON.stringify(ok({ rows: out, total: list.total } satisfies ListPage<Article>));
        })
        .then((body) => sendJson(reply, body));
    },
  );

  // Shares articleLists with the list route above; the "byId" at the front of the key keeps the
  // two kinds of reply from being taken for each other.
  app.post(
    routePath(endpoints.articleGetById),
    { schema: { body: byIdSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const { id } = request.body;
      // Kept with the lists: every write to the articles moves their generation on.
      const key = `byId\n${origin}\n${id}`;
      const current = articleLists.current(key);
      if (current) return sendJson(reply, current);
      // The text is kept after bodyForReaders has prepared it, so that work is not repeated for a
      // reply served from the cache.
      return articleLists
        .get(key, async () =>
          JSON.stringify(
            answer(await articleById(db, id), '', (article): ArticleWithBody => ({
              ...articleOut(article, origin, config.timeZone),
              BodyContent: bodyForReaders(article.body_content, config.publicUrl),
              Click: article.click,
            })),
          ),
        )
        .then((body) => sendJson(reply, body));
    },
  );
});
