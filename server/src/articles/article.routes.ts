// The public article lists and single articles with their bodies.
import { absoluteUrl, showTime } from '../lib/format.ts';
import { sendJson } from '../http/compression.ts';
import { answer, ok } from '../http/envelope.ts';
import { originOf, defineRoutes } from '../http/context.ts';
import { idField, pageField, rowsField, tokenField } from '../http/fields.ts';
import type { ArticleSummary } from './article.repository.ts';
import { articleById, articlePage } from './article.service.ts';

const listSchema = {
  type: 'object',
  properties: {
    page: pageField,
    rows: rowsField,
    categoryId: { type: 'string', minLength: 1, maxLength: 50 },
  },
  required: ['page', 'rows', 'categoryId'],
} as const;

const byIdSchema = {
  type: 'object',
  properties: { id: idField, token: tokenField },
  required: ['id'],
} as const;

function articleOut(row: ArticleSummary, origin: string, timeZone: string) {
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

/** Server paths in a body ("/media/...") made absolute, so that the app shell can load them. */
function absoluteBody(body: string, origin: string): string {
  return body.replace(/(\s(?:src|href)=")\/(?!\/)/g, `$1${origin}/`);
}

export const articleRoutes = defineRoutes((app, { config, db, articleLists }) => {
  app.post(
    '/api/Article/GetList',
    { schema: { body: listSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const { page, rows, categoryId } = request.body;
      const key = `${origin}\n${categoryId}\n${page}\n${rows}`;
      // The busiest call of the app: a current cached reply goes out without waiting for a promise.
      const current = articleLists.current(key);
      if (current) return sendJson(reply, current);
      return articleLists
        .get(key, async () => {
          const list = await articlePage(db, { categoryCode: categoryId, page, rows });
          const out = list.rows.map((row) => articleOut(row, origin, config.timeZone));
          return JSON.stringify(ok({ rows: out, total: list.total }));
        })
        .then((body) => sendJson(reply, body));
    },
  );

  app.post(
    '/api/Article/GetById',
    { schema: { body: byIdSchema }, config: { access: 'public', encodesItself: true } },
    (request, reply) => {
      const origin = originOf(request, config);
      const { id } = request.body;
      // Kept with the lists: every write to the articles moves their generation on.
      const key = `byId\n${origin}\n${id}`;
      const current = articleLists.current(key);
      if (current) return sendJson(reply, current);
      return articleLists
        .get(key, async () =>
          JSON.stringify(
            answer(await articleById(db, id), '', (article) => ({
              ...articleOut(article, origin, config.timeZone),
              BodyContent: absoluteBody(article.body_content, origin),
              Click: article.click,
            })),
          ),
        )
        .then((body) => sendJson(reply, body));
    },
  );
});
