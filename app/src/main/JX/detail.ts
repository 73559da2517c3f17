// What the three article detail screens share: the article on show, fetching its body, and preparing
// the body for display. The two preloaded windows are fed by `get_detail`; `articleinfo` loads the
// article of its extras.
import { reactive } from 'vue';
import { endpoints, type ArticleWithBody } from '@lunqar/contract';
import { toast } from '../../platform/dialogs';
import type { AppWindow, WindowEventPayload } from '../../platform/windows';
import { prepareBody } from '../../core/articleBody';
import { ARTICLE_LOAD_ERROR_TEXT, CODE_OK, CODE_SESSION_GONE, GetDomainToken, post } from '../../core/server';
import { LoginOut } from '../../core/navigation';
import { shownText } from '../../core/text';

const ARTICLE_TIMEOUT_MS = 30000;

interface DetailView {
  cover: string;
  title: string;
  author: string;
  time: string;
  /** The prepared body: safe formatting markup. */
  content: string;
}

export interface DetailOptions {
  /** Whether the body request carries the member's token ("news_detail" sends the id alone). */
  readonly sendToken: boolean;
  /** The screen's window, which `LoginOut` closes (or hides) last. */
  readonly window: () => AppWindow | null;
}

export interface ArticleDetail {
  readonly view: DetailView;
  /** `get_detail`: shows the payload's fields at once and loads the body; ignored without `guid`. */
  onGetDetail(payload: WindowEventPayload | undefined): Promise<void>;
  /** Loads the article `guid` with its title, author and time (the message center's notice). */
  loadArticle(guid: string): Promise<void>;
  clear(): void;
}

export function createArticleDetail(options: DetailOptions): ArticleDetail {
  const view: DetailView = reactive({ cover: '', title: '', author: '', time: '', content: '' });
  // Only the reply to the latest request is shown: a slow reply for an article the member has already
  // left must not put its body under the next article's title.
  let latest = 0;

  function request(guid: string, onArticle: (article: ArticleWithBody) => void): Promise<void> {
    const ticket = ++latest;
    const fields = options.sendToken ? { id: guid, token: GetDomainToken() } : { id: guid };
    return post(endpoints.articleGetById, fields, ARTICLE_TIMEOUT_MS).then(
      (reply) => {
        if (ticket !== latest) return;
        if (reply.code === CODE_OK) onArticle(reply.data);
        else if (reply.code === CODE_SESSION_GONE) LoginOut(options.window());
        else toast(reply.msg);
      },
      () => {
        if (ticket === latest) toast(ARTICLE_LOAD_ERROR_TEXT);
      },
    );
  }

  return {
    view,
    onGetDetail(payload) {
      const guid = shownText(payload?.guid);
      if (guid === '') return Promise.resolve();
      view.cover = shownText(payload?.cover);
      view.title = shownText(payload?.title);
      view.author = shownText(payload?.author);
      view.time = shownText(payload?.time);
      return request(guid, (article) => {
        view.content = prepareBody(article.BodyContent);
      });
    },
    loadArticle(guid) {
      return request(guid, (article) => {
        view.content = prepareBody(article.BodyContent);
        view.title = article.Title;
        view.author = article.CreaterName;
        view.time = article.CreateTime;
      });
    },
    clear() {
      latest++;
      Object.assign(view, { cover: '', title: '', author: '', time: '', content: '' });
    },
  };
}

/** The scroll area of the window a page element is shown in. */
export function windowScroller(element: HTMLElement | null): HTMLElement | null {
  return element?.closest<HTMLElement>('.win-content') ?? null;
}
