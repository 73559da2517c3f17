// "合作商家": the partner merchants' cards, twenty a page. Each card folds a long description, shows its
// pictures as one group in the image viewer and calls the merchant after asking.
import { endpoints, type BusinessCard } from '@lunqar/contract';
import type { PagedListConfig } from '../../core/pagedList';
import { serverAddress } from '../../core/server';
import { GetDomainToken } from '../../core/session';
import { confirm } from '../../platform/dialogs';
import { viewImages } from '../../platform/imageViewer';
import { dial } from '../../platform/runtime';
import { ACCENT_COLOUR } from '../../theme';

export type { BusinessCard };

const picture = (address: string | null | undefined) =>
  typeof address === 'string' ? serverAddress(address) : (address ?? null);

/** A card as the server sent it, with its logo and pictures at addresses the screen can load. */
function merchantCard(card: BusinessCard): BusinessCard {
  return {
    ...card,
    Logo: serverAddress(card.Logo),
    Pic1: picture(card.Pic1),
    Pic2: picture(card.Pic2),
    Pic3: picture(card.Pic3),
    Pic4: picture(card.Pic4),
    Pic5: picture(card.Pic5),
    Pic6: picture(card.Pic6),
  };
}

export function merchantListConfig(): PagedListConfig<typeof endpoints.sjhzGetList> {
  return {
    endpoint: endpoints.sjhzGetList,
    // Only the first page carries the (empty) query.
    fields: (page) => (page === 1 ? { token: GetDomainToken(), queryStr: '' } : { token: GetDomainToken() }),
    rowsAt: 'data',
    convert: merchantCard,
    timeoutMs: 4000,
    layout: 'wholeContent',
    onSessionGone: 'login',
    onRefusal: 'toast',
  };
}

/** "地", eight non-breaking spaces, "址", two spaces and "：": as wide as "营业时间：". */
export const ADDRESS_LABEL = `地${'\u00a0'.repeat(8)}址  ：`;
export const BUSINESS_TIME_LABEL = '营业时间：';

/** Descriptions longer than this many text units are folded. */
const FOLD_LENGTH = 50;

export interface Description {
  readonly text: string;
  /** The link under the text: unfold, fold again, or none for a short text. */
  readonly toggle: '更多' | '收起' | null;
}

/** What a card shows of its description; none for a card without one. */
export function descriptionOf(info: unknown, unfolded: boolean): Description | null {
  if (typeof info !== 'string') return null;
  if (info.length <= FOLD_LENGTH) return { text: info, toggle: null };
  return unfolded
    ? { text: info, toggle: '收起' }
    : { text: `${info.slice(0, FOLD_LENGTH)}...`, toggle: '更多' };
}

/** The card's pictures in slot order, skipping the empty slots. */
export function cardPictures(card: BusinessCard): string[] {
  return [card.Pic1, card.Pic2, card.Pic3, card.Pic4, card.Pic5, card.Pic6].filter(
    (picture): picture is string => typeof picture === 'string' && picture !== '',
  );
}

export function hasPhone(card: BusinessCard): boolean {
  return typeof card.Phone === 'string' && card.Phone.trim() !== '';
}

/** Opens the image viewer on the card's pictures, at the one tapped. */
export function viewCardPictures(card: BusinessCard, index: number): void {
  viewImages(cardPictures(card), index);
}

/** Asks whether to call the merchant, and dials at once on "拨打". */
export async function callMerchant(card: BusinessCard): Promise<void> {
  if (!hasPhone(card)) return;
  const phone = (card.Phone ?? '').trim();
  const answer = await confirm(
    [{ text: '是否拨打' }, { text: phone, color: ACCENT_COLOUR }, { text: '?' }],
    '提示',
    // "拨打" on the right in the accent colour, as the app's other call dialog has it.
    ['取消', '拨打'],
  );
  if (answer === 1) await dial(phone, false);
}
