// The promotion assistant: its items for members, and the count of an article's uses, which a member
// can raise at most once a minute per item, so that a loop cannot inflate it.
import { endpoints } from '@lunqar/contract';
import { ok, refuse } from '../http/envelope.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { idField, pageField, rowsField, shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { absoluteUrl, showTime } from '../lib/format.ts';
import { pageNumber } from '../lib/paging.ts';
import { countArticleUse, listPromotionItems } from './article-click.repository.ts';

/**
 * The token is left out of `required` because it is the route's `access: 'member'`, not this
 * schema, that asks for a member. The category must be named and non-empty, so a request cannot
 * leave it out to list every category at once.
 */
const listSchema = bodySchema(endpoints.zsxzsGetList, {
  type: 'object',
  properties: {
    token: tokenField,
    page: pageField,
    rows: rowsField,
    queryStr: shortText(100),
    categoryId: { type: 'string', minLength: 1, maxLength: 50 },
  },
  required: ['page', 'rows', 'categoryId'],
} as const);
const clickSchema = bodySchema(endpoints.articleUpdateClick, {
  type: 'object',
  properties: { token: tokenField, id: idField },
  required: ['id'],
} as const);

export const promotionRoutes = defineRoutes((app, { config, db }) => {
  app.post(
    routePath(endpoints.zsxzsGetList),
    { schema: { body: listSchema }, config: { access: 'member' } },
    async (request) => {
      const origin = originOf(request, config);
      const { page, rows, categoryId, queryStr } = request.body;
      // A missing search and one of blanks both become the empty string, and " abc " is searched
      // as "abc".
      const list = await listPromotionItems(db, {
        categoryCode: categoryId,
        search: (queryStr ?? '').trim(),
        page: pageNumber(page),
        rows,
      });
      // Covers may be stored as server paths, so they are made absolute with this request's
      // origin. `Number` keeps Click a JSON number even where a driver hands the column over as
      // text.
      return ok({
        rows: list.rows.map((row) => ({
          Id: row.id,
          Title: row.title,
          BodyContent: row.body_content,
          ImgUrl: absoluteUrl(origin, row.img_url),
          Click: Number(row.click),
          CreateTime: showTime(row.created_at, config.timeZone),
        })),
        total: list.total,
      });
    },
  );

  app.post(
    routePath(endpoints.articleUpdateClick),
    { schema: { body: clickSchema }, config: { access: 'member' } },
    async (request) => {
      // The member comes from the session, never from the body, so nobody can count in another's
      // name. The minute is the whole number of minutes since the epoch: 119999 ms gives 1 and
      // 120000 ms gives 2, so it turns with the clock, not sixty seconds after the last use.
      const click = await countArticleUse(db, {
        articleId: request.body.id,
        memberId: currentMember(request).id,
        minute: Math.floor(Date.now() / 60_000),
      });
      // Compared with undefined rather than tested for truth, so that a count of 0 would still be
      // a success.
      return click === undefined ? refuse('文章不存在或已删除') : ok({ Click: click });
    },
  );
});
