// The promotion assistant: ready-made texts with a picture or a video. Using an item counts it, saves
// its picture or video to the gallery, puts its text on the clipboard and starts WeChat's Moments.
import { alert, toast } from '../../platform/dialogs';
import { download } from '../../platform/downloader';
import { saveToGallery } from '../../platform/gallery';
import { copyText } from '../../platform/clipboard';
import { launchApp } from '../../platform/launcher';
import { endpoints, PROMOTION_CATEGORY, type PromotionItem } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { GetDomainToken, post, SERVER_ERROR_TEXT, serverAddress } from '../../core/server';
import { shownText, type Unchecked } from '../../core/text';
import { settings } from '../../settings';

const SAVED_TEXT = '图片已保存本地。';
const SAVE_FAILED_TEXT = '图片已保存失败。';
const COPIED_TEXT = '已成功复制到剪贴板';
const COPY_FAILED_TEXT = '复制失败，请长按文字手动复制';
const NO_WECHAT_TEXT = '请检查本设备是否已安装微信应用！';
const NO_WECHAT_TITLE = '打开失败';
const WECHAT_PACKAGE = 'com.tencent.mm';
const POSTER_QUERY = '?vframe/jpg/offset/1';

/** A promotion item as the screen shows it; `clicks` rises on screen when the member uses it. */
export interface PromotionRow {
  readonly id: string;
  clicks: number;
  readonly text: string;
  readonly url: string;
  /** The address names a picture: shown as one, 200 by 200. */
  readonly picture: boolean;
  /** The address names a video: a player, with the poster address. */
  readonly video: string | null;
}

/** Whether the address names one of the kinds, somewhere after its first character. */
function names(url: string, kinds: readonly string[]): boolean {
  const rest = url.slice(1).toLowerCase();
  return kinds.some((kind) => rest.includes(kind));
}

export function promotionRow(item: Unchecked<PromotionItem>): PromotionRow {
  // The kind is told from the address as sent; what is loaded is that address on the server.
  const sent = shownText(item.ImgUrl);
  const url = serverAddress(sent);
  const clicks = Number(shownText(item.Click));
  return {
    id: shownText(item.Id),
    clicks: Number.isFinite(clicks) ? clicks : 0,
    text: shownText(item.BodyContent),
    url,
    picture: names(sent, ['jpg', 'jpeg', 'png', 'gif']),
    video: names(sent, ['mp4', 'avi', 'rmvb', '3gp']) ? url + POSTER_QUERY : null,
  };
}

export function promotionListConfig(): PagedListConfig<typeof endpoints.zsxzsGetList, PromotionRow> {
  return {
    endpoint: endpoints.zsxzsGetList,
    fields: () => ({ token: GetDomainToken(), queryStr: '', categoryId: PROMOTION_CATEGORY }),
    rowsAt: 'data.rows',
    convert: promotionRow,
    timeoutMs: 4000,
    layout: 'wholeContent',
    onSessionGone: 'login',
    onRefusal: 'toast',
  };
}

function countUse(row: PromotionRow): void {
  row.clicks += 1;
  // The count goes on without waiting; only a failure of the request is told.
  post(endpoints.articleUpdateClick, { id: row.id, token: GetDomainToken() }, 4000).catch(() =>
    toast(SERVER_ERROR_TEXT),
  );
}

/** Copies the text and starts WeChat's Moments. */
async function copyAndOpenWeChat(text: string): Promise<void> {
  if (!(await copyText(text))) {
    toast(COPY_FAILED_TEXT);
    return;
  }
  toast(COPIED_TEXT);
  const started = await launchApp({ androidPackage: WECHAT_PACKAGE, url: settings.wechatMomentsUrl });
  if (!started) await alert(NO_WECHAT_TEXT, NO_WECHAT_TITLE);
}

/** "保存至本地": counts the use, saves the picture or video, then copies the text and opens WeChat. */
export async function useItem(row: PromotionRow): Promise<void> {
  countUse(row);
  const downloaded = await download(row.url);
  if (downloaded.status !== 200 || !downloaded.file) {
    toast(SAVE_FAILED_TEXT);
    return;
  }
  if (!(await saveToGallery(downloaded.file))) {
    toast(SAVE_FAILED_TEXT);
    return;
  }
  toast(SAVED_TEXT);
  await copyAndOpenWeChat(row.text);
}
