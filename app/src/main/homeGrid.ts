// The entry grid of the home tab: eleven entries, four a row, and what a tap on each does. A page's
// window (id and title) and its title bar come from the routes table.
import { ArticleCategory } from '../core/article';
import { routes, routeWindow, type GridExtras } from '../pages';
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

/** A grid page: one of the routes opened under their own path. */
type GridPage =
  | 'main/JX/banxinglist'
  | 'main/place/placelistnew'
  | 'main/JX/Qddetail'
  | 'main/JX/xyhd'
  | 'main/JX/listviewnoimage'
  | 'main/JX/ZSXZS'
  | 'main/JX/fenxiao'
  | 'main/JX/SJHZ';

/** What a tap on an entry opens: the first article of a category, or a page. */
type GridTarget =
  | { readonly firstArticleOf: string }
  | {
      readonly page: GridPage;
      /** The article category the page lists, passed as `newsCategoryName`; none: the empty text. */
      readonly category?: string;
      readonly checkstate?: string;
    };

export interface GridEntry {
  readonly title: string;
  readonly icon: string;
  readonly opens: GridTarget;
  /** Nobody logged in: the tap opens the login window instead. */
  readonly loginGate?: true;
  /** Shown only while the member is known to be a driving-test adviser. */
  readonly advisersOnly?: true;
}

export const gridEntries: readonly GridEntry[] = [
  { title: '驾校简介', icon: iconJxjj, opens: { firstArticleOf: ArticleCategory.introduction } },
  { title: 'Lunqar航拍', icon: iconHangpai, opens: { firstArticleOf: ArticleCategory.aerial } },
  { title: '班型介绍', icon: iconBanxing, opens: { page: 'main/JX/banxinglist' } },
  { title: '校区分布', icon: iconXiaoqu, opens: { page: 'main/place/placelistnew' } },
  { title: '班车路线', icon: iconBanche, opens: { firstArticleOf: ArticleCategory.shuttle } },
  { title: '签到', icon: iconQiandao, opens: { page: 'main/JX/Qddetail' }, loginGate: true },
  { title: '学员互动', icon: iconHudong, opens: { page: 'main/JX/xyhd' } },
  {
    title: '通知公告',
    icon: iconTongzhi,
    opens: { page: 'main/JX/listviewnoimage', category: ArticleCategory.notice, checkstate: '1' },
  },
  { title: '宣传小助手', icon: iconXuanchuan, opens: { page: 'main/JX/ZSXZS' }, loginGate: true },
  { title: '招生小助手', icon: iconZhaosheng, opens: { page: 'main/JX/fenxiao' }, advisersOnly: true },
  { title: '合作商家', icon: iconShangjia, opens: { page: 'main/JX/SJHZ' } },
];

export type GridAction =
  | { readonly kind: 'firstArticle'; readonly code: string }
  | { readonly kind: 'login' }
  | {
      readonly kind: 'open';
      readonly page: GridPage;
      readonly id: string;
      readonly titleBar: boolean;
      readonly title: string;
      readonly extras: GridExtras;
    };

/** What a tap on `entry` does, with `token` the stored session token. */
export function gridAction(entry: GridEntry, token: string): GridAction {
  const target = entry.opens;
  if ('firstArticleOf' in target) return { kind: 'firstArticle', code: target.firstArticleOf };
  if (entry.loginGate && token === '') return { kind: 'login' };
  const win = routeWindow(target.page, target.page);
  const extras: GridExtras = {
    newsCategoryName: target.category ?? '',
    ...(target.checkstate === undefined ? {} : { checkstate: target.checkstate }),
  };
  return {
    kind: 'open',
    page: target.page,
    id: win.id,
    titleBar: routes[target.page].titleBar,
    title: win.title,
    extras,
  };
}

/** The entries on show: those for advisers only while the member is known to be one. */
export function visibleEntries(isAdviser: boolean): GridEntry[] {
  return gridEntries.filter((entry) => isAdviser || !entry.advisersOnly);
}
