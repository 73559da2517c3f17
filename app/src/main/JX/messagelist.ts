// main/JX/messagelist: the member's messages as cards. "查看详情" opens what a message points to: the
// post of a reply, or the notice.
import { endpoints, type Message } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { loginGate, OpenViewUtil } from '../../core/navigation';
import { GetDomainToken } from '../../core/server';
import { shownText } from '../../core/text';
import { alert } from '../../platform/dialogs';
import iconInteraction from '../../images/wode/xiaoxihudong.png';
import iconNotice from '../../images/wode/tongzhigonggao.png';
import iconOther from '../../images/wode/qiandaizi.png';

const INTERACTION_MESSAGE = '消息互动';
export const NOTICE_MESSAGE = '通知公告';
const BODY_SHOWN = 25;
const TIME_SHOWN = 16;

export interface MessageRow {
  typeName: string;
  icon: string;
  title: string;
  /** The body as the card shows it: at most 25 characters and "...". */
  body: string;
  /** Date, hours and minutes. */
  time: string;
  targetId: string;
  /** The whole body, for a message without a detail screen. */
  fullBody: string;
}

/** Where "查看详情" goes for a kind; none for the kinds without a detail screen. */
const DETAIL_PAGES: Readonly<Record<string, string>> = {
  [INTERACTION_MESSAGE]: 'main/JX/xyhdInfo',
  [NOTICE_MESSAGE]: 'main/JX/articleinfo',
};

export function shortBody(body: string | null): string {
  if (body === null) return '';
  const characters = Array.from(body);
  return characters.length > BODY_SHOWN ? `${characters.slice(0, BODY_SHOWN).join('')}...` : body;
}

function iconOf(typeName: string): string {
  if (typeName === INTERACTION_MESSAGE) return iconInteraction;
  if (typeName === NOTICE_MESSAGE) return iconNotice;
  return iconOther;
}

export function messageRow(message: Message): MessageRow {
  const typeName = shownText(message.TypeName);
  return {
    typeName,
    icon: iconOf(typeName),
    title: shownText(message.Title),
    body: shortBody(message.BodyContent ?? null),
    time: shownText(message.CreateTime).slice(0, TIME_SHOWN),
    targetId: shownText(message.TargetId),
    fullBody: shownText(message.BodyContent),
  };
}

export function messageListConfig(): PagedListConfig<typeof endpoints.userGetmsglist, MessageRow> {
  return {
    endpoint: endpoints.userGetmsglist,
    fields: () => ({ token: GetDomainToken() }),
    rowsAt: 'data',
    convert: messageRow,
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  };
}

/** "查看详情": the detail screen of the kind, titled by it; a kind without one shows the whole message. */
export function openMessage(row: MessageRow): void {
  if (!loginGate({})) return;
  const page = DETAIL_PAGES[row.typeName];
  if (!page) {
    void alert(row.fullBody || row.title, row.title);
    return;
  }
  OpenViewUtil(page, row.typeName, true, { guid: row.targetId }, row.typeName);
}
