import type { PostKind } from '@lunqar/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

export interface InteractPostTable {
  id: Generated<number>;
  member_id: number;
  kind: PostKind;
  /** The post text as written; for a ride-share offer the JSON text of its six fields. */
  title: string;
  /** What a search looks in: the post text, or a ride-share offer's places and description. */
  search_text: string;
  /** The number of rows in interact_like for this post, kept in the same transactions. */
  zan_sum: Generated<number>;
  created_at: string;
  /** Set when the post was deleted, with the member who deleted it; the post is then shown nowhere. */
  deleted_at: string | null;
  deleted_by: number | null;
}

export interface InteractReplyTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  content: string;
  created_at: string;
  deleted_at: string | null;
  deleted_by: number | null;
}

export interface InteractLikeTable {
  post_id: number;
  member_id: number;
  created_at: string;
}

/** What the community adds to the member's row: 1 for members who may delete any post or reply. */
export interface MemberModerationColumns {
  can_moderate: Generated<number>;
}

export type PostRow = Selectable<InteractPostTable>;
export type NewPost = Insertable<InteractPostTable>;
export type NewReply = Insertable<InteractReplyTable>;
