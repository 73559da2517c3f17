// The hand-off of a route to the phone's own map application. In the native shell the first installed
// of Amap, Baidu Maps and (on iOS) Apple Maps gets it through its URL scheme; with none of them, and in a
// browser, Amap's route page opens in a new tab. Every point is WGS-84, which all of them are told.
// The applications find their way without a connection; the route page does not, so it is not
// opened without one.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { LngLat } from './coordinates';
import { confirm } from './dialogs';
import { isOnline } from './network';
import { osName, type OsName } from './runtime';

export interface RouteHandoff {
  readonly destination: LngLat;
  readonly destinationName: string;
  readonly start: LngLat;
}

export type MapApp = 'amap' | 'baidu' | 'apple' | 'web';

export interface MapAppsProvider {
  /** Hands the route over; resolves with the application that took it and the address it was given. */
  openRoute(route: RouteHandoff): Promise<{ app: MapApp; url: string }>;
}

const SOURCE = 'lqjx';
const START_NAME = '我的位置';

const degrees = (value: number) => value.toFixed(6);
const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

/** Amap's app: `dev=1` says the points are WGS-84, `t=0` a drive. */
export function amapAppUrl(route: RouteHandoff, os: 'android' | 'ios'): string {
  const base = os === 'ios' ? 'iosamap://path?' : 'amapuri://route/plan/?';
  return (
    base +
    query({
      sourceApplication: SOURCE,
      slat: degrees(route.start.lat),
      slon: degrees(route.start.lng),
      sname: START_NAME,
      dlat: degrees(route.destination.lat),
      dlon: degrees(route.destination.lng),
      dname: route.destinationName,
      dev: '1',
      t: '0',
    })
  );
}

export function baiduAppUrl(route: RouteHandoff, os: 'android' | 'ios'): string {
  const point = (at: LngLat, name: string) => `latlng:${degrees(at.lat)},${degrees(at.lng)}|name:${name}`;
  return (
    'baidumap://map/direction?' +
    query({
      origin: point(route.start, START_NAME),
      destination: point(route.destination, route.destinationName),
      coord_type: 'wgs84',
      mode: 'driving',
      src: `${os === 'ios' ? 'ios' : 'andr'}.lunqar.${SOURCE}`,
    })
  );
}

export function appleMapsUrl(route: RouteHandoff): string {
  const point = (at: LngLat) => `${degrees(at.lat)},${degrees(at.lng)}`;
  return `maps://?${query({ saddr: point(route.start), daddr: point(route.destination), dirflg: 'd' })}`;
}

/** Amap's route page on the web, which offers its app where one is installed. */
export function webRouteUrl(route: RouteHandoff): string {
  // Amap reads "lng,lat,name"; a comma in the name would end it early.
  const point = (at: LngLat, name: string) =>
    `${degrees(at.lng)},${degrees(at.lat)},${name.replace(/,/g, '，')}`;
  return (
    'https://uri.amap.com/navigation?' +
    query({
      from: point(route.start, START_NAME),
      to: point(route.destination, route.destinationName),
      mode: 'car',
      policy: '1',
      coordinate: 'wgs84',
      callnative: '0',
      src: SOURCE,
    })
  );
}

/** The route page was to take the route, and there is no connection: nothing was opened. */
export class RoutePageOffline extends Error {
  constructor() {
    super('No connection for the route page');
    this.name = 'RoutePageOffline';
  }
}

function routePageUrl(route: RouteHandoff): string {
  if (!isOnline()) throw new RoutePageOffline();
  return webRouteUrl(route);
}

interface Candidate {
  readonly app: MapApp;
  /** What `canOpenUrl` is asked: a package name on Android, a URL scheme on iOS. */
  readonly installed: string;
  readonly url: (route: RouteHandoff) => string;
}

/** The map applications in the order they are offered the route. */
function candidatesFor(os: OsName): Candidate[] {
  if (os === 'android') {
    return [
      { app: 'amap', installed: 'com.autonavi.minimap', url: (r) => amapAppUrl(r, 'android') },
      { app: 'baidu', installed: 'com.baidu.BaiduMap', url: (r) => baiduAppUrl(r, 'android') },
    ];
  }
  if (os === 'ios') {
    return [
      { app: 'amap', installed: 'iosamap://', url: (r) => amapAppUrl(r, 'ios') },
      { app: 'baidu', installed: 'baidumap://', url: (r) => baiduAppUrl(r, 'ios') },
      { app: 'apple', installed: 'maps://', url: appleMapsUrl },
    ];
  }
  return [];
}

const nativeMapApps: MapAppsProvider = {
  async openRoute(route) {
    for (const candidate of candidatesFor(osName())) {
      const { value } = await AppLauncher.canOpenUrl({ url: candidate.installed }).catch(() => ({
        value: false,
      }));
      if (!value) continue;
      const url = candidate.url(route);
      await AppLauncher.openUrl({ url });
      return { app: candidate.app, url };
    }
    const url = routePageUrl(route);
    await AppLauncher.openUrl({ url });
    return { app: 'web', url };
  },
};

function openTab(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The route page gets no hold on the app's window.
  opened.opener = null;
  return true;
}

const browserMapApps: MapAppsProvider = {
  async openRoute(route) {
    const url = routePageUrl(route);
    // A browser may refuse a tab that opens after the wait for the position; a tap of the member's
    // opens it then.
    if (!openTab(url) && (await confirm('是否打开高德地图查看路线？', '导航', ['取消', '打开'])) === 1)
      openTab(url);
    return { app: 'web', url };
  },
};

let provider: MapAppsProvider | null = null;
const observers = new Set<(handoff: RouteHandoff & { app: MapApp; url: string }) => void>();

export function setMapAppsProvider(next: MapAppsProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Follows every hand-off (the browser-test build records them); returns the unsubscriber. */
export function observeHandoffs(
  observer: (handoff: RouteHandoff & { app: MapApp; url: string }) => void,
): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

export async function openRouteInMapApp(route: RouteHandoff): Promise<MapApp> {
  const chosen = provider ?? (Capacitor.isNativePlatform() ? nativeMapApps : browserMapApps);
  const { app, url } = await chosen.openRoute(route);
  for (const observer of observers) observer({ ...route, app, url });
  return app;
}
