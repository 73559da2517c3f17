// The training places and the partner merchants: their calls, the rows they answer, and the rule of
// how many places one page holds.
import type { ListPage } from './replies.ts';
import type { Call, PageFields } from './requests.ts';

/** A training place. */
export interface Place {
  readonly Id: number;
  readonly Name: string;
  readonly Address: string;
  /** Longitude in decimal degrees (BD-09) as text; null when the place has no position yet. */
  readonly PlaceX: string | null;
  /** Latitude in decimal degrees (BD-09) as text; null when the place has no position yet. */
  readonly PlaceY: string | null;
}

/** A partner merchant's card. */
export interface BusinessCard {
  readonly Id: number;
  /** The logo's absolute address. */
  readonly Logo: string;
  readonly BusinessName: string;
  /** 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
  readonly Address: string;
  readonly BusinessTime: string;
  /** Free text with its line breaks; null when there is none. */
  readonly Info: string | null;
  /** Absolute addresses of up to six pictures; null for an empty slot. */
  readonly Pic1: string | null;
  readonly Pic2: string | null;
  readonly Pic3: string | null;
  readonly Pic4: string | null;
  readonly Pic5: string | null;
  readonly Pic6: string | null;
  /** Empty or null for a merchant without a telephone number. */
  readonly Phone: string | null;
}

/** The most places one page holds; a request for more gets this many. */
export const PLACE_PAGE_LIMIT = 200;

export type MerchantListFields = PageFields & {
  /** The session token, or empty: the list needs no login. */
  readonly token: string;
  /** Only the first page sends it, always empty. */
  readonly queryStr?: string;
};

export interface PlaceCalls {
  'api/place/getlist': Call<PageFields, ListPage<Place>>;
  'api/SJHZ/GetList': Call<MerchantListFields, BusinessCard[]>;
}

export const placeEndpoints = {
  placeGetlist: 'api/place/getlist',
  sjhzGetList: 'api/SJHZ/GetList',
} as const satisfies Record<string, keyof PlaceCalls>;
