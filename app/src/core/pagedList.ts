// The controller behind every paged list screen: page 1 on open and on pull-down replaces the rows,
// a pull-up appends the next page, a page that comes back empty ends the list.
import { reactive } from 'vue';
import {
  PAGE_SIZE,
  type FieldsOf,
  type ListEndpoint,
  type PageFields,
  type ReplyOf,
  type RowOf,
  type RowsAt,
} from '@lunqar/contract';
import { isOnline } from '../platform/network';
import { closeWaiting, toast } from '../platform/dialogs';
import type { AppWindow } from '../platform/windows';
import {
  CODE_OK,
  CODE_SESSION_GONE,
  OFFLINE_LIST_TEXT,
  SERVER_ERROR_TEXT,
  post,
  type ServerReply,
} from './server';
import { LoginOut, openLogin } from './navigation';

/**
 * `scrollArea`: the list scrolls below the screen's fixed parts; it re-arms the end of list on every
 * pull-down and shows the offline notice at the top. `wholeContent`: the list is the screen's whole
 * content and does neither.
 */
type ListLayout = 'scrollArea' | 'wholeContent';
/** Reaction to code -5: log out, open the login window, or nothing. */
export type SessionGoneReaction = 'LoginOut' | 'login' | 'nothing' | ((reply: ServerReply) => void);
/** Reaction to any other code but 1: toast of `msg`, or nothing. */
export type RefusalReaction = 'toast' | 'nothing' | ((reply: ServerReply) => void);

/** What a list screen sends beside `page` and `rows`: its endpoint's other fields. */
type ListFields<E extends ListEndpoint> = Omit<FieldsOf<E>, keyof PageFields>;

interface ListSettings<E extends ListEndpoint> {
  readonly endpoint: E;
  /** Where the rows are in the reply: the array `data.rows`, or `data` itself, as the endpoint answers. */
  readonly rowsAt: RowsAt<E>;
  readonly timeoutMs: number | ((page: number) => number);
  readonly layout: ListLayout;
  readonly onSessionGone: SessionGoneReaction;
  readonly onRefusal: RefusalReaction;
  readonly pageSize?: number;
  /** Sees every code-1 reply after its rows are applied (to keep `data.total`, say). */
  readonly onPage?: (reply: ServerReply<ReplyOf<E>>, page: number) => void;
  /** The window of the screen, for `LoginOut`; by default the current window. */
  readonly window?: () => AppWindow | null;
}

type FieldsFunction<E extends ListEndpoint> = (page: number) => ListFields<E>;
/** The fields, read afresh for every request; left out only where the endpoint asks for none. */
type FieldsSetting<E extends ListEndpoint> =
  Record<never, never> extends ListFields<E>
    ? { readonly fields?: FieldsFunction<E> }
    : { readonly fields: FieldsFunction<E> };

type Convert<E extends ListEndpoint, Row> = (row: RowOf<E>) => Row;
/** Turns one server row into one display row; left out only where the server's rows are the display rows. */
type ConvertSetting<E extends ListEndpoint, Row> = [RowOf<E>] extends [Row]
  ? { readonly convert?: Convert<E, Row> }
  : { readonly convert: Convert<E, Row> };

/** A list's settings, typed by its endpoint: the fields it sends and the rows it is answered. */
export type PagedListConfig<E extends ListEndpoint, Row = RowOf<E>> = ListSettings<E> &
  FieldsSetting<E> &
  ConvertSetting<E, Row>;

export interface PagedListState<Row> {
  rows: Row[];
  /** The page of the last request built. */
  pageIndex: number;
  /** The pull-down indicator. */
  refreshing: boolean;
  /** The pull-up indicator. */
  loadingMore: boolean;
  /** End of list: no further pull-up is offered. */
  ended: boolean;
  /** The last pull-up failed; the container offers a retry instead of loading on its own. */
  pullupFailed: boolean;
}

function rowsOf<E extends ListEndpoint>(reply: ServerReply<ReplyOf<E>>, rowsAt: RowsAt<E>): RowOf<E>[] {
  const data: unknown = reply.data;
  const rows = rowsAt === 'data' ? data : (data as { rows?: unknown } | null | undefined)?.rows;
  // A code-1 reply without an array shows as an empty page rather than breaking the screen.
  return Array.isArray(rows) ? (rows as RowOf<E>[]) : [];
}

export class PagedList<E extends ListEndpoint, Row = RowOf<E>> {
  readonly state: PagedListState<Row>;
  readonly pageSize: number;

  constructor(readonly config: PagedListConfig<E, Row>) {
    this.pageSize = config.pageSize ?? PAGE_SIZE;
    this.state = reactive({
      rows: [],
      pageIndex: 1,
      refreshing: false,
      loadingMore: false,
      ended: false,
      pullupFailed: false,
    });
  }

  /** Loads page 1 and replaces the rows (on open, on pull-down, after a filter change, on `refresh`). */
  pulldownRefresh(): Promise<void> {
    const { config, state } = this;
    state.pageIndex = 1;
    state.pullupFailed = false;
    if (config.layout === 'scrollArea') state.ended = false;
    if (!isOnline()) {
      closeWaiting();
      toast(OFFLINE_LIST_TEXT, config.layout === 'scrollArea' ? 'top' : 'default');
      state.refreshing = false;
      return Promise.resolve();
    }
    state.refreshing = true;
    return this.request(1).then(
      (reply) => {
        if (config.layout === 'scrollArea' || reply.code === CODE_OK) state.refreshing = false;
        if (reply.code === CODE_OK) {
          state.rows = this.convertRows(reply);
          config.onPage?.(reply, 1);
        } else if (reply.code === CODE_SESSION_GONE) this.react(config.onSessionGone, reply);
        else this.react(config.onRefusal, reply);
        state.refreshing = false;
      },
      () => {
        toast(SERVER_ERROR_TEXT);
        state.refreshing = false;
      },
    );
  }

  /** Loads the next page and appends it; an empty page ends the list. */
  pullupRefresh(): Promise<void> {
    const { config, state } = this;
    const page = ++state.pageIndex;
    state.loadingMore = true;
    state.pullupFailed = false;
    return this.request(page).then(
      (reply) => {
        state.loadingMore = false;
        if (reply.code === CODE_OK) {
          const rows = this.convertRows(reply);
          if (rows.length === 0) state.ended = true;
          // Appended in place: the rows on show stay the same objects, so only the new ones are drawn.
          state.rows.push(...rows);
          config.onPage?.(reply, page);
          return;
        }
        // A refused later page is ignored, except by the lists that log out on -5.
        state.pullupFailed = true;
        if (config.onSessionGone !== 'LoginOut') return;
        if (reply.code === CODE_SESSION_GONE) this.react('LoginOut', reply);
        else this.react('toast', reply);
      },
      () => {
        state.loadingMore = false;
        state.pullupFailed = true;
        toast(SERVER_ERROR_TEXT);
      },
    );
  }

  private request(page: number): Promise<ServerReply<ReplyOf<E>>> {
    const { config } = this;
    const timeout = typeof config.timeoutMs === 'function' ? config.timeoutMs(page) : config.timeoutMs;
    // The page fields and the screen's fields together are the endpoint's fields; the compiler cannot
    // put an `Omit` of a type that depends on `E` back together.
    const fields = { page, rows: this.pageSize, ...config.fields?.(page) } as FieldsOf<E>;
    return post(config.endpoint, fields, timeout);
  }

  private convertRows(reply: ServerReply<ReplyOf<E>>): Row[] {
    const rows = rowsOf<E>(reply, this.config.rowsAt);
    const convert = this.config.convert;
    // Without a conversion the server's rows are the display rows (`ConvertSetting` holds to that).
    return convert ? rows.map((row) => convert(row)) : (rows as unknown as Row[]);
  }

  private react(reaction: SessionGoneReaction | RefusalReaction, reply: ServerReply): void {
    if (typeof reaction === 'function') reaction(reply);
    else if (reaction === 'LoginOut') LoginOut(this.config.window?.() ?? undefined);
    else if (reaction === 'login') openLogin({});
    else if (reaction === 'toast') toast(reply.msg);
  }
}
