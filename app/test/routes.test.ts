/*
 * Checks that the routes table, the page files on disk and the page loaders agree, and that
 * openRoute opens windows as the table describes. The table checks read the modules directly; only
 * the openRoute tests install a platform, whose record of opened windows they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { openRoute } from '../src/core/navigation';
import { resolvePage } from '../src/pageLoaders';
import { routes, type RoutePath } from '../src/routes';

/**
 * Without the eager option this yields loader functions keyed by file path; no page is imported
 * until its loader is called.
 */
const pageModules = import.meta.glob<{ default: unknown }>('../src/{main,User}/**/*.vue');
/**
 * Turns a key such as '../src/main/QRCode.vue' into the route path 'main/QRCode'.
 */
const pageFiles = Object.keys(pageModules)
  .map((file) => file.replace(/^\.\.\/src\//, '').replace(/\.vue$/, ''))
  // The launch page's two tabs are parts of main/main_index, not pages of their own.
  .filter((path) => !path.endsWith('_tab'));
const paths = Object.keys(routes) as RoutePath[];

describe('the routes table', () => {
  it('gives every page file its route, and every component route names its own file', () => {
    const withComponent = paths.filter((path) => resolvePage(path) !== undefined);
    expect(withComponent.sort()).toEqual([...pageFiles].sort());
  });

  it('loads for every path the component of its own file', async () => {
    // Both load the module itself, so the one module of a file is the same object either way.
    const pages = await Promise.all(
      paths.map(async (path) => {
        const [loaded, own] = await Promise.all([
          resolvePage(path)?.(),
          pageModules[`../src/${path}.vue`]?.(),
        ]);
        // The undefined check matters: a path with neither loader nor file would give undefined
        // twice and pass as the same.
        return { path, same: loaded !== undefined && loaded === own };
      }),
    );
    expect(pages.filter((page) => !page.same)).toEqual([]);
  });

  it('never gives one window id to two routes', () => {
    const owners = new Map<string, string>();
    const shared: string[] = [];
    for (const path of paths) {
      for (const { id } of routes[path].windows) {
        const owner = owners.get(id);
        // A route may list the same id twice; only an id owned by another path is reported.
        if (owner !== undefined && owner !== path) shared.push(`${id}: ${owner} and ${path}`);
        owners.set(id, path);
      }
    }
    expect(shared).toEqual([]);
  });

  // 'constructor' is inherited by plain objects, so a lookup that ignored own keys would find
  // something for it.
  it.each(['main/nowhere', 'constructor'])(
    'has no component for %s, which shows the missing-page screen',
    (path) => {
      expect(resolvePage(path)).toBeUndefined();
    },
  );
});

describe('openRoute', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform();
  });
  afterEach(() => tp.uninstall());

  // Each `open` is a function because the table is built while tests are collected, before
  // beforeEach has installed the platform.
  it.each([
    {
      open: () => openRoute('User/set_pwd', { phone: '13800000001', tuijian: '7', ticket: 't' }),
      opened: {
        page: 'User/set_pwd',
        id: 'set_pwd',
        title: '密码设置',
        titleBar: 'native',
        extras: { phone: '13800000001', tuijian: '7', ticket: 't' },
      },
    },
    {
      // The third argument picks the window id, which here becomes the title too.
      open: () => openRoute('main/QRCode', {}, '我的推广码'),
      opened: { page: 'main/QRCode', id: '我的推广码', title: '我的推广码', titleBar: 'native', extras: {} },
    },
    {
      open: () => openRoute('main/JX/tixian', { HeadPic: 'a.png', NickName: '小李' }),
      opened: {
        page: 'main/JX/tixian',
        id: '提现',
        title: '',
        titleBar: 'placeholder',
        extras: { HeadPic: 'a.png', NickName: '小李' },
      },
    },
  ])('opens $opened.page as "$opened.id" with the window the table gives', ({ open, opened }) => {
    open();
    expect(tp.windows.opened.at(-1)).toEqual(opened);
  });

  it('refuses a window id that the route is never opened under', () => {
    expect(() => openRoute('User/xieyi', {}, 'yszc')).toThrow(/User\/xieyi/);
    // The error has to come before the window is opened, not after.
    expect(tp.windows.opened.map((w) => w.id)).not.toContain('yszc');
  });
});
