// main/JX/xyhdInfo: one post of the members' board with all its replies, opened from a message of the
// message center (extra `guid`: the post). The token is read once when the screen opens.
import { endpoints } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { jsDateFormat } from '../../core/dateFormat';
import { GetDomainToken } from '../../core/server';
import { interactionRow, replyTo, type InteractionRow } from '../../core/interaction';
import { shownText } from '../../core/text';

const REPLY_TIME_PATTERN = 'YYYY-mm-dd HH:MM:SS';

export function postDetailConfig(
  postId: string,
  token: string,
): PagedListConfig<typeof endpoints.interactGetInteractById, InteractionRow> {
  return {
    endpoint: endpoints.interactGetInteractById,
    fields: () => ({ id: postId, token }),
    rowsAt: 'data',
    // A ride-share offer shows its fields here too, rather than its JSON text.
    convert: (post) => interactionRow(post, { rideShare: true }),
    timeoutMs: 4000,
    layout: 'wholeContent',
    onSessionGone: 'nothing',
    onRefusal: 'toast',
  };
}

export function usePostDetail(extras: { guid?: unknown }, now: () => Date = () => new Date()) {
  const token = GetDomainToken();
  const config = postDetailConfig(shownText(extras.guid), token);
  return {
    config,
    reply: (row: InteractionRow) => replyTo(row, token, () => jsDateFormat(REPLY_TIME_PATTERN, now())),
  };
}
