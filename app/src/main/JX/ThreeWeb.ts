// The outside-article screen: the outside page of an article, and sharing it.
import { toast } from '../../platform/dialogs';
import { shareOutcome, type ShareMessage, type ShareOutcome } from '../../platform/share';
import { GetServeDomainUrl } from '../../core/server';
import { shownText } from '../../core/text';

export const THREE_WEB_TITLE = '详情';
const SHARE_TITLE = 'Lunqar驾校';
const SHARED_TEXT = '分享成功';
const SHARE_FAILED_TEXT = '分享失败';
/** Without a share sheet only the link was copied: the member is told so, not that it was shared. */
const LINK_COPIED_TEXT = '链接已复制，可粘贴发送给好友';

const OUTCOME_TEXT: Record<ShareOutcome, string> = {
  shared: SHARED_TEXT,
  copied: LINK_COPIED_TEXT,
  failed: SHARE_FAILED_TEXT,
};

export interface OutsideArticle {
  /** The outside page's address. */
  readonly ArticleUrl: string;
  /** The article's cover, the share thumbnail. */
  readonly ImgUrl: string;
  /** The article's title, the share text. */
  readonly Title: string;
}

export function outsideArticle(extras: Partial<Record<keyof OutsideArticle, unknown>>): OutsideArticle {
  return {
    ArticleUrl: shownText(extras.ArticleUrl),
    ImgUrl: shownText(extras.ImgUrl),
    Title: shownText(extras.Title),
  };
}

/**
 * The address the frame loads: only a web page (http or https). Any other scheme, a `javascript:`
 * address above all, would run in the app itself, so the frame stays empty instead.
 */
export function frameAddress(address: string): string | null {
  try {
    const url = new URL(address, GetServeDomainUrl());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function shareMessage(article: OutsideArticle): ShareMessage {
  return { title: SHARE_TITLE, content: article.Title, href: article.ArticleUrl, thumbs: [article.ImgUrl] };
}

/** Shares the outside page; the toast says how it went. */
export async function shareArticle(article: OutsideArticle): Promise<void> {
  toast(OUTCOME_TEXT[await shareOutcome(shareMessage(article))]);
}
