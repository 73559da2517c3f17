import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One message of a member's message center, before it is shaped for the reply. */
export interface MessageRow {
  source: 'reply' | 'notice';
  id: number;
  created_at: string;
  /** The replier's name, or the notice's title. */
  heading: string;
  /** The reply's text, or the notice's body (markup). */
  body: string;
  /** The post replied to, or the notice itself. */
  target_id: number;
}

/**
 * A page of the member's messages, newest first: every live reply by another member to a live post of
 * theirs, and every article of the notice category. Both are read where they are kept, so a deleted
 * reply takes its message with it and a new notice reaches every member at once.
 */
export async function listMessages(
  db: Kysely<Database>,
  query: { memberId: number; noticeCategory: string; limit: number; offset: number },
): Promise<MessageRow[]> {
  const { memberId, noticeCategory, limit, offset } = query;
  const result = await sql<MessageRow>`
    SELECT CAST('reply' AS TEXT) AS source, r.id AS id, r.created_at AS created_at,
           m.nick_name AS heading, r.content AS body, r.post_id AS target_id
      FROM interact_reply r
      JOIN interact_post p ON p.id = r.post_id
      JOIN member m ON m.id = r.member_id
     WHERE p.member_id = ${memberId} AND r.member_id <> ${memberId}
       AND r.deleted_at IS NULL AND p.deleted_at IS NULL
    UNION ALL
    SELECT CAST('notice' AS TEXT), a.id, a.created_at, a.title, a.body_content, a.id
      FROM article a
     WHERE a.category_code = ${noticeCategory}
    ORDER BY created_at DESC, id DESC
    LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return result.rows.map((row) => ({ ...row, id: Number(row.id), target_id: Number(row.target_id) }));
}
