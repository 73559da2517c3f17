// The entry grid of the home tab: eleven entries, four a row, and what a tap on each does. An entry's
// title is the key by which its tap is handled.
import { ArticleCategory } from '../core/article';
import type { WindowExtras } from '../platform/windows';
import iconJxjj from '../images/home/jxjj.svg';
import iconHangpai from '../images/home/hangpai.svg';
import iconBanxing from '../images/home/banxing.svg';
import iconXiaoqu from '../images/home/xiaoqu.svg';
import iconBanche from '../images/home/banche.svg';
import iconQiandao from '../images/home/qiandao.svg';
import iconHudong from '../images/home/hudong.svg';
import iconTongzhi from '../images/home/tongzhi.svg';
import iconXuanchuan from '../images/home/xuanchuan.svg';
import iconZhaosheng from '../images/home/zhaosheng.svg';
import iconShangjia from '../images/home/shangjia.svg';

export interface GridEntry {
  readonly title: string;
  readonly icon: string;
  /** The article category: its first article opens at once, or (notices) the list is filtered by it. */
  readonly code: string | null;
  /** The page the entry opens, also its window id; null for the entries that open an article. */
  readonly page: string | null;
  /** A title bar titled with the entry's title; false: only the status-bar placeholder. */
  readonly titleBar: boolean;
  /** Extra `checkstate` of the page. */
  readonly checkstate?: string;
}

export const ADVISER_ENTRY_TITLE = '招生小助手';

export const gridEntries: readonly GridEntry[] = [
  { title: '驾校简介', icon: iconJxjj, code: ArticleCategory.introduction, page: null, titleBar: true },
  { title: 'Lunqar航拍', icon: iconHangpai, code: ArticleCategory.aerial, page: null, titleBar: true },
  { title: '班型介绍', icon: iconBanxing, code: null, page: 'main/JX/banxinglist', titleBar: true },
  { title: '校区分布', icon: iconXiaoqu, code: null, page: 'main/place/placelistnew', titleBar: true },
  { title: '班车路线', icon: iconBanche, code: ArticleCategory.shuttle, page: null, titleBar: true },
  { title: '签到', icon: iconQiandao, code: null, page: 'main/JX/Qddetail', titleBar: true },
  { title: '学员互动', icon: iconHudong, code: null, page: 'main/JX/xyhd', titleBar: false },
  {
    title: '通知公告',
    icon: iconTongzhi,
    code: ArticleCategory.notice,
    page: 'main/JX/listviewnoimage',
    titleBar: true,
    checkstate: '1',
  },
  { title: '宣传小助手', icon: iconXuanchuan, code: null, page: 'main/JX/ZSXZS', titleBar: true },
  { title: ADVISER_ENTRY_TITLE, icon: iconZhaosheng, code: null, page: 'main/JX/fenxiao', titleBar: false },
  { title: '合作商家', icon: iconShangjia, code: null, page: 'main/JX/SJHZ', titleBar: true },
];

/** The entries that fetch their category's first article and open it. */
const FIRST_ARTICLE_ENTRIES = new Set(['驾校简介', 'Lunqar航拍', '班车路线']);
/** The entries behind the login gate. */
const LOGIN_ENTRIES = new Set(['签到', '宣传小助手']);
/** The only entry whose category goes to its page as `newsCategoryName`. */
const CATEGORY_PAGE_ENTRY = '通知公告';

export type GridAction =
  | { readonly kind: 'firstArticle'; readonly code: string }
  | { readonly kind: 'login' }
  | {
      readonly kind: 'open';
      readonly page: string;
      readonly id: string;
      readonly titleBar: boolean;
      readonly title: string;
      readonly extras: WindowExtras;
    }
  | { readonly kind: 'none' };

/** What a tap on `entry` does, with `token` the stored session token. */
export function gridAction(entry: GridEntry, token: string): GridAction {
  if (FIRST_ARTICLE_ENTRIES.has(entry.title) && entry.code) return { kind: 'firstArticle', code: entry.code };
  if (LOGIN_ENTRIES.has(entry.title) && token === '') return { kind: 'login' };
  if (!entry.page) return { kind: 'none' };
  const extras: Record<string, unknown> = {
    newsCategoryName: entry.title === CATEGORY_PAGE_ENTRY ? (entry.code ?? '') : '',
  };
  if (entry.checkstate !== undefined) extras.checkstate = entry.checkstate;
  return {
    kind: 'open',
    page: entry.page,
    id: entry.page,
    titleBar: entry.titleBar,
    title: entry.titleBar ? entry.title : '',
    extras,
  };
}

/** The entries on show: "招生小助手" only while the member is known to be an adviser. */
export function visibleEntries(isAdviser: boolean): GridEntry[] {
  return gridEntries.filter((entry) => isAdviser || entry.title !== ADVISER_ENTRY_TITLE);
}
