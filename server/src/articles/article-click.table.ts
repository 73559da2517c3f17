/** One counted use of an article by a member, at most one per member, article and minute. */
export interface ArticleClickTable {
  article_id: number;
  member_id: number;
  /** Minutes since 1970. */
  minute: number;
}
