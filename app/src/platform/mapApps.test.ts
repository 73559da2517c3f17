/*
 * Checks how a route becomes an address and which application receives it. The address builders
 * are called directly and their queries parsed back; the choice is tested through
 * `openRouteInMapApp`, with the Capacitor modules mocked for the shell and `window.open` and the
 * dialog replaced for the browser. The mocks share one `native` record, which tests fill before
 * the call and read after it. Providers and observers live in module state, so each one set here
 * has to be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the imports of this module, so the state they close over has to
 * be hoisted as well. Tests change this object in place, because the mocks keep their reference to
 * it.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  installed: new Set<string>(),
  checked: [] as string[],
  opened: [] as string[],
}));
// Read at each call, and `openRouteInMapApp` asks at each hand-off, so flipping `isNative`
// switches between shell and browser without loading the module again.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: ({ url }: { url: string }) => {
      native.checked.push(url);
      return Promise.resolve({ value: native.installed.has(url) });
    },
    openUrl: ({ url }: { url: string }) => {
      native.opened.push(url);
      return Promise.resolve({ completed: true });
    },
  },
}));

import { setDialogsProvider, type DialogsProvider } from './dialogs';
import { setNetworkProvider } from './network';
import { setRuntimeProvider, type OsName, type RuntimeProvider } from './runtime';
import {
  amapAppUrl,
  appleMapsUrl,
  baiduAppUrl,
  observeHandoffs,
  openRouteInMapApp,
  RoutePageOffline,
  setMapAppsProvider,
  webRouteUrl,
  type RouteHandoff,
} from './mapApps';

/**
 * The destination has seven decimals so that rounding to six shows: 113.2616551 becomes
 * 113.261655, and 23.1826199 becomes 23.182620 with its trailing zero kept.
 */
const route: RouteHandoff = {
  destination: { lng: 113.2616551, lat: 23.1826199 },
  destinationName: 'Lunqar驾校白云总校',
  start: { lng: 113.264385, lat: 23.129112 },
};

function params(url: string): Record<string, string> {
  // Cuts at the first "?" and lets URLSearchParams undo the percent-encoding, so the expected
  // fields can be written as plain text.
  return Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));
}

describe('the addresses handed to the map applications', () => {
  it.each([
    {
      name: 'Amap on Android',
      url: amapAppUrl(route, 'android'),
      prefix: 'amapuri://route/plan/?',
      fields: {
        slat: '23.129112',
        slon: '113.264385',
        dlat: '23.182620',
        dlon: '113.261655',
        dname: 'Lunqar驾校白云总校',
        dev: '1',
        t: '0',
      },
    },
    {
      name: 'Amap on iOS',
      url: amapAppUrl(route, 'ios'),
      prefix: 'iosamap://path?',
      fields: { dlat: '23.182620', dlon: '113.261655', dev: '1' },
    },
    {
      name: 'Baidu Maps',
      url: baiduAppUrl(route, 'android'),
      prefix: 'baidumap://map/direction?',
      fields: {
        origin: 'latlng:23.129112,113.264385|name:我的位置',
        destination: 'latlng:23.182620,113.261655|name:Lunqar驾校白云总校',
        coord_type: 'wgs84',
        mode: 'driving',
      },
    },
    {
      name: 'Apple Maps',
      url: appleMapsUrl(route),
      prefix: 'maps://?',
      fields: { saddr: '23.129112,113.264385', daddr: '23.182620,113.261655', dirflg: 'd' },
    },
    {
      name: "Amap's web route page",
      url: webRouteUrl({ ...route, destinationName: '天河,基地' }),
      prefix: 'https://uri.amap.com/navigation?',
      fields: {
        from: '113.264385,23.129112,我的位置',
        to: '113.261655,23.182620,天河，基地',
        coordinate: 'wgs84',
        mode: 'car',
      },
    },
  ])('$name gets the start, the WGS-84 destination and its name', ({ url, prefix, fields }) => {
    expect(url.startsWith(prefix)).toBe(true);
    // Matches only the fields listed in the row; others in the address, such as
    // `sourceApplication`, may differ unnoticed. The web row also shows the comma in the name
    // turned into a full-width one, which keeps `to` at three parts.
    expect(params(url)).toMatchObject(fields);
  });

  it('keeps a name with "&" or "=" inside its own field', () => {
    // Unencoded, the name would be cut to "A" at the "&", and "B" would become a field of its own.
    expect(params(amapAppUrl({ ...route, destinationName: 'A&B=C' }, 'ios')).dname).toBe('A&B=C');
  });
});

describe('choosing the map application in the native shell', () => {
  let restoreRuntime: () => void;
  // The runtime provider reads this variable when asked, so a test sets it before handing over the
  // route. It is not reset between tests.
  let os: OsName = 'android';
  beforeEach(() => {
    native.installed.clear();
    native.checked.length = 0;
    native.opened.length = 0;
    restoreRuntime = setRuntimeProvider({ osName: () => os } as RuntimeProvider);
  });
  afterEach(() => restoreRuntime());

  it.each([
    {
      os: 'android',
      installed: ['com.autonavi.minimap', 'com.baidu.BaiduMap'],
      app: 'amap',
      opened: 'amapuri:',
    },
    { os: 'android', installed: ['com.baidu.BaiduMap'], app: 'baidu', opened: 'baidumap:' },
    { os: 'android', installed: [], app: 'web', opened: 'https://uri.amap.com/' },
    { os: 'ios', installed: ['baidumap://', 'maps://'], app: 'baidu', opened: 'baidumap:' },
    { os: 'ios', installed: ['maps://'], app: 'apple', opened: 'maps:' },
  ] as const)('on $os with $installed it opens $app', async (c) => {
    os = c.os;
    for (const name of c.installed) native.installed.add(name);
    const seen: string[] = [];
    const stop = observeHandoffs((handoff) => seen.push(`${handoff.app} ${handoff.url}`));
    expect(await openRouteInMapApp(route)).toBe(c.app);
    // The observer set outlives the test, so a follower left in it would go on hearing later
    // hand-offs.
    stop();
    expect(native.opened).toHaveLength(1);
    expect(native.opened[0]?.startsWith(c.opened)).toBe(true);
    // One entry, with the same address the launcher got: observers are told once, after the
    // application was opened.
    expect(seen).toEqual([`${c.app} ${native.opened[0]}`]);
  });

  it.each([
    { os: 'android', installed: ['com.baidu.BaiduMap'], opened: ['baidumap:'] },
    { os: 'ios', installed: ['maps://'], opened: ['maps:'] },
    { os: 'android', installed: [], opened: [] },
  ] as const)(
    'without a connection on $os with $installed it opens $opened, never the route page',
    async (c) => {
      os = c.os;
      for (const name of c.installed) native.installed.add(name);
      // Only the fallback to the route page asks for the connection, so an installed application
      // still opens; with none installed, the call rejects before the launcher is reached.
      const restoreNetwork = setNetworkProvider({ connectionType: () => 'none' });
      try {
        const handing = openRouteInMapApp(route);
        if (c.opened.length === 0) await expect(handing).rejects.toBeInstanceOf(RoutePageOffline);
        else await handing;
      } finally {
        restoreNetwork();
      }
      expect(native.opened.map((url) => url.slice(0, url.indexOf(':') + 1))).toEqual(c.opened);
    },
  );

  it('asks in the order Amap, Baidu Maps, Apple Maps', async () => {
    os = 'ios';
    // Only the last candidate is installed, so the search has to pass the other two; it stops at
    // the first yes, and with Amap installed just one address would be checked.
    native.installed.add('maps://');
    await openRouteInMapApp(route);
    expect(native.checked).toEqual(['iosamap://', 'baidumap://', 'maps://']);
  });

  it('goes through a provider set in its place', async () => {
    const routes: RouteHandoff[] = [];
    const restore = setMapAppsProvider({
      openRoute: (r) => (routes.push(r), Promise.resolve({ app: 'web', url: 'x' })),
    });
    await openRouteInMapApp(route);
    restore();
    expect(routes).toEqual([route]);
    // `isNative` is still true here, so an empty list shows that the set provider took the place
    // of the native one.
    expect(native.opened).toEqual([]);
  });
});

describe('the route page in a browser', () => {
  const asked: string[] = [];
  // What the dialog resolves with: the index of the button, where 1 is "打开" and 0 is "取消".
  let answer = 1;
  let restoreDialogs: () => void;
  let tabs: (null | { opener: unknown })[];
  let opened: string[];
  beforeEach(() => {
    native.isNative = false;
    asked.length = 0;
    opened = [];
    restoreDialogs = setDialogsProvider({
      confirm: (message: string) => (asked.push(message), Promise.resolve(answer)),
    } as unknown as DialogsProvider);
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // Each call takes the next prepared tab; a null entry, or a list that has run out, acts as a
      // browser refusing to open one.
      return (tabs.shift() ?? null) as Window | null;
    });
  });
  afterEach(() => {
    restoreDialogs();
    vi.restoreAllMocks();
    native.isNative = true;
  });

  it('opens in a new tab that gets no hold on the app', async () => {
    // Starts with an opener, so finding null afterwards proves that the code cleared it.
    const tab = { opener: window as unknown };
    tabs = [tab];
    expect(await openRouteInMapApp(route)).toBe('web');
    expect(opened).toEqual([webRouteUrl(route)]);
    expect(tab.opener).toBeNull();
    expect(asked).toEqual([]);
  });

  it('opens nothing and tells no observer without a connection', async () => {
    // A tab stands ready, so only the connection check can explain that none is opened. It throws
    // before the tab and the dialog are tried, and observers hear only of a hand-off that
    // resolved.
    tabs = [{ opener: window }];
    const seen: unknown[] = [];
    const stop = observeHandoffs((handoff) => seen.push(handoff));
    const restoreNetwork = setNetworkProvider({ connectionType: () => 'none' });
    try {
      await expect(openRouteInMapApp(route)).rejects.toBeInstanceOf(RoutePageOffline);
    } finally {
      restoreNetwork();
      stop();
    }
    expect(opened).toEqual([]);
    expect(asked).toEqual([]);
    expect(seen).toEqual([]);
  });

  it.each([
    { answer: 1, opens: 2 },
    { answer: 0, opens: 1 },
  ])('asks when the browser refuses the tab, and opens it on "打开" ($answer)', async (c) => {
    answer = c.answer;
    // The first attempt is refused and a second would succeed: answer 1 makes two calls to
    // `window.open`, answer 0 leaves it at one.
    tabs = [null, { opener: window }];
    await openRouteInMapApp(route);
    expect(asked).toEqual(['是否打开高德地图查看路线？']);
    expect(opened).toHaveLength(c.opens);
  });
});
