// The article controller: the public article lists and single articles with their bodies.
import { cachedArticleList, currentArticleList } from '../db/article-list-cache.ts';
import { findArticle, listArticles, type ArticleSummary } from '../db/article.repository.ts';
import { absoluteUrl, showTime } from '../format.ts';
import { ok, refuse } from '../reply.ts';
import { originOf, type RouteModule } from './context.ts';
import { formBody, idField, pageField, pageNumber, rowsField, tokenField, type PagedBody } from './fields.ts';

/**
 * The category travels as text and is handed to the repository as the category's code, not as a
 * numeric id.
 */
interface ListBody extends PagedBody {
  categoryId: string;
}

const listSchema = formBody(
  { page: pageField, rows: rowsField, categoryId: { type: 'string', minLength: 1, maxLength: 50 } },
  ['page', 'rows', 'categoryId'],
);

const byIdSchema = formBody({ id: idField, token: tokenField }, ['id']);

/**
 * Shared by the list and the single article, so both show the same fields in the same form; the id
 * goes out as text.
 */
export function articleOut(row: ArticleSummary, origin: string, timeZone: string) {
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
export function absoluteBody(body: string, origin: string): string {
  // Matches a quoted src or href whose value starts with exactly one slash: src="/media/a.png"
  // gets the origin in front, while "//host/a.png" and full addresses stay as they are. Only
  // double-quoted attributes preceded by white space are matched.
  return body.replace(/(\s(?:src|href)=")\/(?!\/)/g, `$1${origin}/`);
}

export const articleRoutes: RouteModule = (app, { config, db }) => {
  app.post<{ Body: ListBody }>(
    '/api/Article/GetList',
    { schema: { body: listSchema }, config: { access: 'public' } },
    (request, reply) => {
      const origin = originOf(request, config);
      const page = pageNumber(request.body.page);
      const { rows, categoryId } = request.body;
      // The origin belongs in the key because the cached text contains absolute image addresses
      // built from it. The page is already normalized, so requests for page 0 and page 1 share one
      // entry. Whatever else comes to influence the reply must be added here too.
      const key = `${origin}\n${categoryId}\n${page}\n${rows}`;
      // Both paths below send finished JSON as a string, which Fastify would otherwise label as
      // plain text.
      reply.type('application/json; charset=utf-8');
      // The busiest call of the app: a current cached reply goes out without waiting for a promise.
      const current = currentArticleList(db, key);
      if (current) return reply.send(current);
      // The loader returns serialized text, so a reply taken from the cache needs neither the row
      // mapping nor JSON.stringify again.
      return cachedArticleList(db, key, async () => {
        const list = await listArticles(db, { categoryCode: categoryId, page, rows });
        const out = list.rows.map((row) => articleOut(row, origin, config.timeZone));
        return JSON.stringify(ok({ rows: out, total: list.total }));
      }).then((text) => reply.send(text));
    },
  );

  app.post<{ Body: { id: number } }>(
    '/api/Article/GetById',
    { schema: { body: byIdSchema }, config: { access: 'public' } },
    async (request) => {
      const article = await findArticle(db, request.body.id);
      if (!article) return refuse('文章不存在或已删除');
      const origin = originOf(request, config);
      // The list fields come first, then the body and the click count, which the list leaves out.
      return ok({
        ...articleOut(article, origin, config.timeZone),
        BodyContent: absoluteBody(article.body_content, origin),
        Click: article.click,
      });
    },
  );
};
