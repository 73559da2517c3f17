// The member's message center: replies by others to the member's posts, and the school's notices.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { listMessages, type MessageRow } from './message.repository.ts';

/** The article category whose articles are the school's notices. */
const NOTICE_CATEGORY = 'TZ';
const REPLY_MESSAGE = '消息互动';
export const NOTICE_MESSAGE = '通知公告';

/** Characters of a notice's text that a message carries; the app shows fewer. */
const NOTICE_EXCERPT = 60;

const MESSAGE_ROWS_MAX = 50;

export interface Message {
  typeName: string;
  title: string;
  body: string;
  createdAt: string;
  targetId: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The text of a sanitised article body, for a line of plain text: tags dropped, blanks folded. */
function excerptOfMarkup(html: string, max = NOTICE_EXCERPT): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(text).slice(0, max).join('');
}

function messageOf(row: MessageRow): Message {
  if (row.source === 'reply') {
    return {
      typeName: REPLY_MESSAGE,
      title: `${row.heading}回复了你的动态`,
      body: row.body,
      createdAt: row.created_at,
      targetId: row.target_id,
    };
  }
  return {
    typeName: NOTICE_MESSAGE,
    title: row.heading,
    body: excerptOfMarkup(row.body),
    createdAt: row.created_at,
    targetId: row.target_id,
  };
}

export async function messagePage(
  db: Kysely<Database>,
  query: { memberId: number; page: number; rows: number },
): Promise<Message[]> {
  const rows = Math.min(Math.max(query.rows, 1), MESSAGE_ROWS_MAX);
  const page = Math.max(query.page, 1);
  const found = await listMessages(db, {
    memberId: query.memberId,
    noticeCategory: NOTICE_CATEGORY,
    limit: rows,
    offset: (page - 1) * rows,
  });
  return found.map(messageOf);
}
