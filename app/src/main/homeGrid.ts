// The entry grid of the home tab: eleven entries, four a row, and what a tap on each does. A page's
// window (id and title) and its title bar come from the routes table.
import { ArticleCategory } from '../core/article';
import { routes, routeWindow, type GridExtras } from '../routes';
import iconIntroduction from '../images/home/introduction.svg?raw';
import iconAerial from '../images/home/aerial.svg?raw';
import iconClassTypes from '../images/home/classTypes.svg?raw';
import iconCampuses from '../images/home/campuses.svg?raw';
import iconShuttle from '../images/home/shuttle.svg?raw';
import iconSignIn from '../images/home/signIn.svg?raw';
import iconInteraction from '../images/home/interaction.svg?raw';
import iconNotices from '../images/home/notices.svg?raw';
import iconPromotion from '../images/home/promotion.svg?raw';
import iconRecruiting from '../images/home/recruiting.svg?raw';
import iconPartners from '../images/home/partners.svg?raw';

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
  /** The icon's SVG markup, drawn inline: as a picture each icon would be a document of its own. */
  readonly icon: string;
  readonly opens: GridTarget;
  /** Nobody logged in: the tap opens the login window instead. */
  readonly loginGate?: true;
  /** Shown only while the member is known to be a driving-test adviser. */
  readonly advisersOnly?: true;
}

export const gridEntries: readonly GridEntry[] = [
  { title: '驾校简介', icon: iconIntroduction, opens: { firstArticleOf: ArticleCategory.introduction } },
  { title: 'Lunqar航拍', icon: iconAerial, opens: { firstArticleOf: ArticleCategory.aerial } },
  { title: '班型介绍', icon: iconClassTypes, opens: { page: 'main/JX/banxinglist' } },
  { title: '校区分布', icon: iconCampuses, opens: { page: 'main/place/placelistnew' } },
  { title: '班车路线', icon: iconShuttle, opens: { firstArticleOf: ArticleCategory.shuttle } },
  { title: '签到', icon: iconSignIn, opens: { page: 'main/JX/Qddetail' }, loginGate: true },
  { title: '学员互动', icon: iconInteraction, opens: { page: 'main/JX/xyhd' } },
  {
    title: '通知公告',
    icon: iconNotices,
    opens: { page: 'main/JX/listviewnoimage', category: ArticleCategory.notice, checkstate: '1' },
  },
  { title: '宣传小助手', icon: iconPromotion, opens: { page: 'main/JX/ZSXZS' }, loginGate: true },
  { title: '招生小助手', icon: iconRecruiting, opens: { page: 'main/JX/fenxiao' }, advisersOnly: true },
  { title: '合作商家', icon: iconPartners, opens: { page: 'main/JX/SJHZ' } },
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
