// The members' board as the feed and the detail screen share it: the posts the server sends, the rows
// the screens draw, and replying, which both offer.
import {
  endpoints,
  RIDE_SHARE_FIELDS,
  RIDE_SHARE_KIND,
  rideShareText,
  REPLY_MAX_LENGTH,
  type Interaction,
  type InteractionReply,
  type RideShareInfo,
} from '@lunqar/contract';
import { alert, closeWaiting, prompt, showWaiting, toast } from '../platform/dialogs';
import { close, fire, type AppWindow } from '../platform/windows';
import { CODE_OK, GetDomainToken, GetUserId, post, SERVER_ERROR_TEXT, serverAddress } from './server';
import { EVENT_REFRESH, openLogin } from './navigation';

export { RIDE_SHARE_KIND, rideShareText };
export type { Interaction, InteractionReply, RideShareInfo };

type LikeLabel = '赞' | '取消赞';

/** A reply as a screen draws it; one the member just wrote has no id until the server answers. */
export interface ReplyRow {
  Id?: number | string;
  NickName: string;
  HeadPic: string;
  ReplyContent: string;
  CreateTime: string;
  /** Drawn before the server has answered. */
  local?: boolean;
}

export interface InteractionRow {
  Id: number | string;
  NickName: string;
  HeadPic: string;
  /** The post text; for a ride-share offer its parsed fields. */
  Title: string | RideShareInfo;
  CreateTime: string;
  ZanSum: number;
  label: LikeLabel;
  pic1: string;
  ReplyList: ReplyRow[];
}

/** The offer of a ride-share post's text; fields that are missing or no text show empty. */
function parseRideShare(text: string): RideShareInfo {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An offer that is not JSON shows its text as the description.
    return { cfd: '', mdd: '', cfsj: '', lxr: '', phone: '', Title: text };
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const info = { cfd: '', mdd: '', cfsj: '', lxr: '', phone: '', Title: '' };
  for (const { key } of RIDE_SHARE_FIELDS) {
    const value = record[key];
    if (typeof value === 'string') info[key] = value;
  }
  return info;
}

export function isRideShare(row: Pick<InteractionRow, 'pic1'>): boolean {
  return row.pic1 === RIDE_SHARE_KIND;
}

/** An avatar address with the time appended, so that a changed avatar is fetched anew. */
function timed(address: string, now: number): string {
  return address ? `${serverAddress(address)}?t=${now}` : '';
}

function replyRow(reply: InteractionReply, now: number): ReplyRow {
  return { ...reply, HeadPic: timed(reply.HeadPic, now) };
}

function likeLabel(zanIds: string | null | undefined): LikeLabel {
  return zanIds === '0' || zanIds === null || zanIds === undefined ? '赞' : '取消赞';
}

/** A feed post as a display row; `rideShare` false: the detail screen, which shows every text as it is. */
export function interactionRow(
  post: Interaction,
  options: { rideShare: boolean; now?: number },
): InteractionRow {
  const now = options.now ?? Date.now();
  const pic1 = post.pic1 ?? '';
  return {
    Id: post.Id,
    NickName: post.NickName,
    HeadPic: timed(post.HeadPic, now),
    Title: options.rideShare && pic1 === RIDE_SHARE_KIND ? parseRideShare(post.Title) : post.Title,
    CreateTime: post.CreateTime,
    ZanSum: Number(post.ZanSum) || 0,
    label: likeLabel(post.ZanIds),
    pic1,
    ReplyList: (post.ReplyList ?? []).map((reply) => replyRow(reply, now)),
  };
}

/** The post text of a plain row (a ride-share row shows its fields instead). */
export function postText(row: InteractionRow): string {
  return typeof row.Title === 'string' ? row.Title : row.Title.Title;
}

/**
 * Asks for a reply to `row` and shows it at once under the post as the member's own, with `time` as
 * its time; the server's answer gives it its id. A refusal (too long, too fast, the post gone) takes it
 * away again and says why, so that a reply the server did not keep is not shown as kept.
 * `token` is the session token to send; empty: the member is asked to log in.
 */
export async function replyTo(row: InteractionRow, token: string, time: () => string): Promise<void> {
  if (token === '') {
    await alert('请先登录！');
    openLogin({});
    return;
  }
  const answer = await prompt('请输入内容', '', '内容', ['确认', '取消'], {
    confirming: 0,
    maxLength: REPLY_MAX_LENGTH,
  });
  if (answer.index !== 0 || answer.value === '') return;
  const local: ReplyRow = {
    NickName: '我',
    HeadPic: '',
    ReplyContent: answer.value,
    CreateTime: time(),
    local: true,
  };
  row.ReplyList.push(local);
  // The array is reactive: the pushed record comes back as its reactive proxy.
  const shown = row.ReplyList[row.ReplyList.length - 1]!;
  let reply;
  try {
    reply = await post(
      endpoints.replyCreate,
      { token, ReplyContent: answer.value, CreateUser: GetUserId(), InteractId: row.Id },
      10000,
    );
  } catch {
    // Not known to have failed: it stays until the next reload.
    return;
  }
  if (reply.code === CODE_OK) {
    shown.local = false;
    shown.Id = reply.data.Id;
    return;
  }
  const index = row.ReplyList.indexOf(shown);
  if (index >= 0) row.ReplyList.splice(index, 1);
  toast(reply.msg || SERVER_ERROR_TEXT);
}

/** The transport-error text of the posting screens (full-width exclamation mark). */
const POST_FAILED_TEXT = '服务器错误！';

/**
 * Sends a post from a posting screen. Once the server has kept it, the feed that opened the screen
 * reloads and the screen closes; a refusal is shown and the screen stays with its input, as it does
 * after a transport error. Resolves with whether the post was kept.
 */
export async function sendPost(
  win: AppWindow,
  outgoing: { title: string; rideShare: boolean },
): Promise<boolean> {
  showWaiting();
  let reply;
  try {
    reply = await post(
      endpoints.interactCreate,
      {
        token: GetDomainToken(),
        Title: outgoing.title,
        ...(outgoing.rideShare ? { pic1: RIDE_SHARE_KIND } : {}),
        CreateUser: GetUserId(),
      },
      10000,
    );
  } catch {
    closeWaiting();
    toast(POST_FAILED_TEXT);
    return false;
  }
  closeWaiting();
  if (reply.code !== CODE_OK) {
    toast(reply.msg || POST_FAILED_TEXT);
    return false;
  }
  fire(win.opener, EVENT_REFRESH);
  close(win);
  return true;
}
