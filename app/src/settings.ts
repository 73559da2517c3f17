// Every setting of the app, read from VITE_* variables at build time. Each has a default that works for
// a server that also serves the app (the usual `npm start` set-up).

import { resourceVersionOf } from './resourceVersion';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';
}

function parseCenter(value: string | undefined): { lng: number; lat: number } {
  const [lng, lat] = (value ?? '').split(',').map((part) => Number(part.trim()));
  return Number.isFinite(lng) && Number.isFinite(lat) && value
    ? { lng: lng as number, lat: lat as number }
    : { lng: 113.331084, lat: 23.112223 };
}

/** The map's tile source: an address template in Leaflet's form and the notice the provider asks for. */
export interface MapTileSettings {
  /**
   * `{z}`, `{x}` and `{y}` name the tile, `{s}` one of `subdomains`, `{key}` the map web key. Empty: the
   * map draws its markers and bubbles on a plain background.
   */
  readonly url: string;
  readonly attribution: string;
  readonly subdomains: string;
}

const AMAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

function mapTiles(): MapTileSettings {
  const url = text(env.VITE_MAP_TILE_URL, AMAP_TILES);
  return Object.freeze({
    url: url === 'none' ? '' : url,
    attribution: text(env.VITE_MAP_TILE_ATTRIBUTION, url === AMAP_TILES ? '© 高德地图' : ''),
    subdomains: text(env.VITE_MAP_TILE_SUBDOMAINS, url === AMAP_TILES ? '1234' : 'abc'),
  });
}

const serverBaseUrl = withTrailingSlash(text(env.VITE_SERVER_BASE_URL, `${pageOrigin()}/`));

export interface AppSettings {
  /** Base URL of every server call, always ending in "/". */
  readonly serverBaseUrl: string;
  /** The app id; also the id of the launch window. */
  readonly appId: string;
  readonly appVersion: string;
  readonly enrollHotline: string;
  readonly cooperationHotline: string;
  readonly serviceAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  /** Address of WeChat's Moments screen, started through the application launcher. */
  readonly wechatMomentsUrl: string;
  readonly mapWebKey: string;
  /** Default centre of the place map, longitude and latitude. */
  readonly mapCenter: { readonly lng: number; readonly lat: number };
  readonly mapTiles: MapTileSettings;
  /** Address of the outside distribution system. */
  readonly distributionUrl: string;
  /** The version of this build's resource package (the app's pages and logic). */
  readonly resourceVersion: string;
  /**
   * The publisher's Ed25519 public key (Base64 of its 32 bytes): only resource packages it signed are
   * installed. Empty: none is.
   */
  readonly updatePublicKey: string;
}

export const settings: AppSettings = Object.freeze({
  serverBaseUrl,
  appId: text(env.VITE_APP_ID, 'com.lunqar.jx'),
  appVersion: text(env.VITE_APP_VERSION, '3.0'),
  enrollHotline: text(env.VITE_ENROLL_HOTLINE, '400-000-6001'),
  cooperationHotline: text(env.VITE_COOPERATION_HOTLINE, '400-000-6002'),
  serviceAgreementUrl: text(env.VITE_SERVICE_AGREEMENT_URL, `${serverBaseUrl}agreement.html`),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, `${serverBaseUrl}privacy.html`),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, ''),
  wechatMomentsUrl: text(env.VITE_WECHAT_MOMENTS_URL, 'weixin://dl/moments'),
  mapWebKey: text(env.VITE_MAP_WEB_KEY, ''),
  mapCenter: Object.freeze(parseCenter(env.VITE_MAP_CENTER)),
  mapTiles: mapTiles(),
  distributionUrl: text(env.VITE_DISTRIBUTION_URL, `${serverBaseUrl}distribution`),
  resourceVersion: resourceVersionOf(env),
  updatePublicKey: text(env.VITE_UPDATE_PUBLIC_KEY, ''),
});
