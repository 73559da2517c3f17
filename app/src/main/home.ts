// The home tab's state and what fills it: the carousel, the news block, the hot class types and the
// adviser check, each loaded on its own; and what the tab's taps open.
import { reactive } from 'vue';
import { endpoints, type Article, type ClassType } from '@lunqar/contract';
import { closeWaiting, showWaiting, toast } from '../platform/dialogs';
import type { AppWindow } from '../platform/windows';
import { ArticleCategory, convertRows, openArticleItem, type ArticleItem } from '../core/article';
import {
  CODE_OK,
  CODE_SESSION_GONE,
  failureDescription,
  GetDomainToken,
  post,
  SERVER_ERROR_TEXT,
} from '../core/server';
import { loginGate, LoginOut, openLogin, OpenViewUtil, openRoute } from '../core/navigation';
import { NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../routes';
import { buildSlides, CAROUSEL_START_DELAY_MS, type CarouselSlide } from './homeCarousel';
import { gridAction, type GridEntry } from './homeGrid';
import { listRows } from '../core/text';
import { classTypeRow } from '../components/classTypeCard';

const CAROUSEL_WAITING_TEXT = '正在加载数据......';

interface HomeState {
  /**
   * Already framed by the two loop copies: three articles are five entries here, and no articles
   * are none.
   */
  slides: CarouselSlide[];
  /** Raised 200 ms after the slides arrive: the carousel then turns by itself. */
  carouselRunning: boolean;
  /** Changes with every new set of slides, so the carousel starts again from the first article. */
  carouselGeneration: number;
  /**
   * Keeps the last rows shown until a reply brings a new list; an empty list counts as one.
   */
  news: ArticleItem[];
  classTypes: ClassType[];
  /** Whether "招生小助手" is shown. */
  isAdviser: boolean;
}

/**
 * What the page holds of the tab. A failed request ends in a toast and the promise of the load
 * still resolves, so callers can wait for it without catching transport failures.
 */
export interface Home {
  readonly state: HomeState;
  loadCarousel(): Promise<void>;
  loadNews(): Promise<void>;
  loadClassTypes(): Promise<void>;
  checkAdviser(): Promise<void>;
  openSlide(slide: CarouselSlide): void;
  openNews(item: ArticleItem): void;
  /**
   * Resolves after the reply when the entry opens a category's first article, and right after the
   * window call otherwise.
   */
  tapGrid(entry: GridEntry): Promise<void>;
  openNewsList(): void;
  openClassTypeList(): void;
  openScan(): void;
  openReferralCode(): void;
  /** Stops the carousel's start timer (the page is going away). */
  dispose(): void;
}

/** `win`: the launch window, which `LoginOut` is called from. */
export function createHome(win: () => AppWindow | null = () => null): Home {
  // One object for the whole life of the tab: the loads replace its fields and never the object,
  // so whoever holds `state` keeps seeing the changes.
  const state: HomeState = reactive({
    slides: [],
    carouselRunning: false,
    carouselGeneration: 0,
    news: [],
    classTypes: [],
    isAdviser: false,
  });
  let firstCarouselLoad = true;
  let carouselTimer: ReturnType<typeof setTimeout> | undefined;

  function setSlides(rows: readonly Article[]): void {
    // Drops the timer of the set before. With sets at 0 and 150 ms, the old timer would start the
    // new slides at 200 ms instead of 350.
    clearTimeout(carouselTimer);
    state.carouselRunning = false;
    state.slides = buildSlides(rows);
    state.carouselGeneration++;
    carouselTimer = setTimeout(() => (state.carouselRunning = true), CAROUSEL_START_DELAY_MS);
  }

  function loadCarousel(): Promise<void> {
    if (firstCarouselLoad) showWaiting(CAROUSEL_WAITING_TEXT);
    // Dropped before the reply is known, so a first load that fails uses up the waiting indicator
    // too.
    firstCarouselLoad = false;
    return post(
      endpoints.articleGetList,
      { page: 1, rows: 4, categoryId: ArticleCategory.carousel },
      20000,
    ).then(
      (reply) => {
        closeWaiting();
        // Code 1 without a list counts as no articles and empties the carousel. Any other code
        // keeps the slides, and a lost session passes without a toast.
        if (reply.code === CODE_OK) setSlides(listRows(reply.data) ?? []);
        else if (reply.code !== CODE_SESSION_GONE) toast(reply.msg);
      },
      (failure: unknown) => {
        closeWaiting();
        // Names the kind of failure, such as a timeout; the other loads show one fixed text.
        toast(failureDescription(failure));
      },
    );
  }

  function loadNews(): Promise<void> {
    return post(endpoints.articleGetList, { page: 1, rows: 4, categoryId: ArticleCategory.news }, 15000).then(
      (reply) => {
        // The code is not looked at: rows sent with code 0 are shown, and a reply without a list
        // leaves the earlier news in place.
        const rows = convertRows(reply.data);
        if (rows) state.news = rows;
      },
      () => toast(SERVER_ERROR_TEXT),
    );
  }

  function loadClassTypes(): Promise<void> {
    return post(endpoints.classTypeGetList, { page: 1, rows: 50 }, 15000).then(
      (reply) => {
        const rows = listRows(reply.data);
        if (rows) state.classTypes = rows.map(classTypeRow);
      },
      () => toast(SERVER_ERROR_TEXT),
    );
  }

  function checkAdviser(): Promise<void> {
    // Lowered before anything else, so a missing token, a refusal or a failed request all leave
    // the entry hidden.
    state.isAdviser = false;
    const token = GetDomainToken();
    if (token === '') return Promise.resolve();
    return post(endpoints.userCheckIsJKGW, { token }, 15000).then(
      (reply) => {
        // Other codes stay silent, as not being an adviser is an ordinary answer.
        if (reply.code === CODE_OK) state.isAdviser = true;
      },
      () => toast(SERVER_ERROR_TEXT),
    );
  }

  // Opens the first article of a category, in the window without cover. Up to ten rows are asked
  // for but only the first is used; an empty or missing list opens nothing and says nothing.
  function openFirstArticle(code: string): Promise<void> {
    return post(endpoints.articleGetlist, { page: 0, rows: 10, categoryId: code }, 30000).then(
      (reply) => {
        if (reply.code === CODE_OK) {
          const first = convertRows(reply.data)?.[0];
          // `win` is called only now, so it gives the launch window as it is at the logout, not at
          // creation.
          if (first) openArticleItem(first, NEWS_DETAIL_NOIMAGE_ID);
        } else if (reply.code === CODE_SESSION_GONE) LoginOut(win());
        else toast(reply.msg);
      },
      () => toast(SERVER_ERROR_TEXT),
    );
  }

  async function tapGrid(entry: GridEntry): Promise<void> {
    // The token is read at each tap, so a login or logout since the last one counts at once.
    const action = gridAction(entry, GetDomainToken());
    switch (action.kind) {
      case 'firstArticle':
        return openFirstArticle(action.code);
      case 'login':
        openLogin({});
        return;
      case 'open':
        OpenViewUtil(action.page, action.id, action.titleBar, action.extras, action.title);
        return;
    }
  }

  return {
    state,
    loadCarousel,
    loadNews,
    loadClassTypes,
    checkAdviser,
    // Slides open in the other detail window than news and grid articles. A loop copy carries the
    // guid of its article, so tapping it opens the same one.
    openSlide: (slide) => openArticleItem(slide, NEWS_DETAIL_ID),
    openNews: (item) => openArticleItem(item, NEWS_DETAIL_NOIMAGE_ID),
    tapGrid,
    openNewsList: () => openRoute('main/JX/xwzxlist'),
    // The id is given here, so this window differs from the one the grid opens for the same page
    // under its full path.
    openClassTypeList: () => openRoute('main/JX/banxinglist', {}, 'banxinglist'),
    openScan: () => openRoute('main/barcode_scan'),
    openReferralCode: () => {
      // With nobody logged in, the gate opens the login window itself and returns false, so
      // nothing more is done here.
      if (loginGate()) openRoute('main/QRCode', {}, 'qrcode');
    },
    // Before the first slides there is no timer, and clearing undefined does nothing.
    dispose: () => clearTimeout(carouselTimer),
  };
}
