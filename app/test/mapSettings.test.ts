// The map's settings: the tile source (Amap's tiles unless told otherwise, none at all on "none") and the
// default centre near the school.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The settings take their values from the environment while their module loads. The variables must
 * therefore be stubbed first and the module cache cleared next, or the import would hand back the
 * settings built for an earlier case.
 */
async function settingsWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return (await import('../src/settings')).settings;
}

// Without this, one case's tile variables would still be set when the next case loads the
// settings.
afterEach(() => vi.unstubAllEnvs());

describe('the map settings', () => {
  it("default to Amap's tiles with their notice and subdomains, centred in Guangzhou", async () => {
    const settings = await settingsWith({});
    expect(settings.mapTiles.url).toMatch(
      /^https:\/\/webrd0\{s\}\.is\.autonavi\.com\/.*x=\{x\}&y=\{y\}&z=\{z\}$/,
    );
    expect(settings.mapTiles).toMatchObject({ attribution: '© 高德地图', subdomains: '1234' });
    expect(settings.mapCenter).toEqual({ lng: 113.331084, lat: 23.112223 });
  });

  // The notice and subdomains belong to the tile source. With another URL, or "none", Amap's
  // values are not kept: the notice becomes empty and the subdomains "abc", unless variables of
  // their own are given.
  it.each<{ env: Record<string, string>; tiles: Record<string, string> }>([
    {
      env: { VITE_MAP_TILE_URL: 'none' },
      tiles: { url: '', attribution: '', subdomains: 'abc' },
    },
    {
      env: {
        VITE_MAP_TILE_URL: 'https://t{s}.tianditu.gov.cn/vec_w/wmts?tk={key}&x={x}&y={y}&z={z}',
        VITE_MAP_TILE_ATTRIBUTION: '© 天地图',
        VITE_MAP_TILE_SUBDOMAINS: '01234567',
      },
      tiles: {
        url: 'https://t{s}.tianditu.gov.cn/vec_w/wmts?tk={key}&x={x}&y={y}&z={z}',
        attribution: '© 天地图',
        subdomains: '01234567',
      },
    },
    {
      env: { VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      tiles: { url: 'https://tiles.example.com/{z}/{x}/{y}.png', attribution: '', subdomains: 'abc' },
    },
  ])('take $env', async ({ env, tiles }) => {
    expect((await settingsWith(env)).mapTiles).toEqual(tiles);
  });
});
