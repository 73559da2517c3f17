// main/JX/xyhd: the members' board. Plain posts under "学员互动", ride-share offers under "直通车";
// liking and replying change the row at once, deleting waits for the server's word, and reading needs
// no login while everything else does.
import { endpoints } from '@lunqar/contract';
import { reactive } from 'vue';
import { confirm, toast } from '../../platform/dialogs';
import { dial } from '../../platform/runtime';
import { useWindow } from '../../platform/windows';
import { ACCENT_COLOUR } from '../../theme';
import { PagedList, type PagedListConfig } from '../../core/pagedList';
import { loginGate, openLogin, openRoute } from '../../core/navigation';
import { CODE_OK, GetDomainToken, GetUserId, post, SERVER_ERROR_TEXT } from '../../core/server';
import {
  interactionRow,
  replyTo,
  RIDE_SHARE_KIND,
  type InteractionRow,
  type ReplyRow,
  type RideShareInfo,
} from '../../core/interaction';

export type FeedKind = '' | typeof RIDE_SHARE_KIND;

export interface FeedState {
  kind: FeedKind;
  search: string;
}

/**
 * The feed's list: page 1 with the token and a long time-out, later pages with a short one. Every page
 * carries the token, so that the like marks of later pages are the member's too.
 */
export function feedListConfig(
  state: FeedState,
): PagedListConfig<typeof endpoints.interactGetList, InteractionRow> {
  return {
    endpoint: endpoints.interactGetList,
    fields: () => ({
      userid: GetUserId(),
      queryStr: state.search,
      type: state.kind,
      token: GetDomainToken(),
    }),
    rowsAt: 'data',
    convert: (post) => interactionRow(post, { rideShare: true }),
    timeoutMs: (page) => (page === 1 ? 20000 : 4000),
    layout: 'wholeContent',
    onSessionGone: 'nothing',
    onRefusal: 'toast',
  };
}

/** Likes or unlikes at once; the server toggles the member's like and its answer is not awaited. */
export function toggleLike(row: InteractionRow): void {
  if (!loginGate({})) return;
  if (row.label === '赞') {
    row.ZanSum += 1;
    row.label = '取消赞';
  } else {
    row.ZanSum -= 1;
    row.label = '赞';
  }
  post(endpoints.interactZan, { token: GetDomainToken(), userid: GetUserId(), id: row.Id }, 10000).catch(
    () => undefined,
  );
}

/** What a long press deletes: a plain post from the list, or a reply from its post. */
export type DeleteTarget =
  { kind: 'post'; row: InteractionRow } | { kind: 'reply'; row: InteractionRow; reply: ReplyRow };

/**
 * Deletes after the server has said that the member may and the member has confirmed; the row goes
 * only when the server answers that it deleted, and a refusal is shown.
 */
export async function deleteByLongPress(rows: InteractionRow[], target: DeleteTarget): Promise<void> {
  const token = GetDomainToken();
  if (token === '') return;
  try {
    const check = await post(endpoints.replyCheckJK, { token }, 10000);
    if (check.code !== CODE_OK) return;
  } catch {
    return;
  }
  const what = target.kind === 'post' ? '帖子' : '评论';
  if ((await confirm(`是否要删除该${what}？`, '删除提示', ['否', '是'])) !== 1) return;
  // A reply written just now has its id once the server has answered.
  const id = target.kind === 'post' ? target.row.Id : target.reply.Id;
  if (id === undefined) return;
  let reply;
  try {
    reply = await post(endpoints.replyDelete, { token, id, type: target.kind === 'post' ? 0 : 1 }, 10000);
  } catch {
    toast(SERVER_ERROR_TEXT);
    return;
  }
  if (reply.code !== CODE_OK) {
    toast(reply.msg || SERVER_ERROR_TEXT);
    return;
  }
  if (target.kind === 'post') {
    const index = rows.indexOf(target.row);
    if (index >= 0) rows.splice(index, 1);
  } else {
    const index = target.row.ReplyList.indexOf(target.reply);
    if (index >= 0) target.row.ReplyList.splice(index, 1);
  }
}

/** Asks before handing the offer's number to the phone's dialler. */
async function callAuthor(offer: RideShareInfo): Promise<void> {
  const message = [{ text: '是否拨打' }, { text: offer.phone, color: ACCENT_COLOUR }, { text: '?' }];
  // "拨打" on the right, in the dialog's accent colour, as the merchants' call dialog has it.
  if ((await confirm(message, '提示', ['取消', '拨打'])) !== 1) return;
  await dial(offer.phone, false);
}

export function useXyhd() {
  const win = useWindow();
  const state = reactive<FeedState>({ kind: '', search: '' });
  const list = new PagedList(feedListConfig(state));

  return {
    win,
    state,
    list,
    switchKind(kind: FeedKind): void {
      state.kind = kind;
      state.search = '';
      void list.pulldownRefresh();
    },
    /** A key press in the search field: without a login it opens the login window instead. */
    mayType(): boolean {
      if (GetDomainToken() !== '') return true;
      openLogin({});
      return false;
    },
    search(): boolean {
      if (state.search.trim() === '') return false;
      void list.pulldownRefresh();
      return true;
    },
    publish(): void {
      if (!loginGate({})) return;
      if (state.kind === RIDE_SHARE_KIND) openRoute('main/JX/pinche');
      else openRoute('main/JX/fabiaodongtai');
    },
    like: toggleLike,
    reply: (row: InteractionRow) => replyTo(row, GetDomainToken(), () => '刚刚'),
    removePost: (row: InteractionRow) => deleteByLongPress(list.state.rows, { kind: 'post', row }),
    removeReply: (row: InteractionRow, reply: ReplyRow) =>
      deleteByLongPress(list.state.rows, { kind: 'reply', row, reply }),
    call: callAuthor,
    back: () => win.close(),
  };
}
