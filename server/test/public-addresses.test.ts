// Where the addresses in replies (avatars, pictures, installer and package downloads) start: PUBLIC_URL
// when it is set; else the request's own origin only when PUBLIC_ORIGINS names it; else they stay
// relative to the server. The Host header alone never makes them, also not through a cached page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRelease } from '../src/releases/release.service.ts';
import { envelopeOf, login, matching, startTestServer, type TestServer } from './helpers.ts';

/**
 * One address from each kind of reply that carries one, so that a reply built without the shared
 * rule shows up by name.
 */
type Shown = Record<'avatar' | 'feedAvatar' | 'article' | 'installer' | 'resourcePackage', string>;

/** `origin` is what a request to `host` gets, `otherOrigin` what one to any other host gets. */
const settings: {
  name: string;
  env: Record<string, string>;
  host: string;
  /**
   * An empty string stands for an address relative to the server. An origin is written without a
   * slash at its end, even where PUBLIC_URL has one, since `pathOf` expects exactly one slash
   * after it.
   */
  origin: string;
  otherOrigin: string;
}[] = [
  {
    name: 'no PUBLIC_URL, any host',
    env: { PUBLIC_URL: '' },
    host: 'jx.example.com',
    origin: '',
    otherOrigin: '',
  },
  {
    name: 'no PUBLIC_URL, a host of PUBLIC_ORIGINS',
    env: { PUBLIC_URL: '', PUBLIC_ORIGINS: 'http://jx.example.com, http://192.168.1.20:8080' },
    host: '192.168.1.20:8080',
    origin: 'http://192.168.1.20:8080',
    otherOrigin: '',
  },
  {
    name: 'no PUBLIC_URL, a host of PUBLIC_ORIGINS in capitals with its default port',
    env: { PUBLIC_URL: '', PUBLIC_ORIGINS: 'http://jx.example.com' },
    host: 'JX.Example.com:80',
    origin: 'http://jx.example.com',
    otherOrigin: '',
  },
  {
    name: 'no PUBLIC_URL, a host PUBLIC_ORIGINS does not name',
    env: { PUBLIC_URL: '', PUBLIC_ORIGINS: 'http://jx.example.com' },
    host: 'evil.example',
    origin: '',
    otherOrigin: '',
  },
  {
    name: 'PUBLIC_URL, whatever the host',
    env: { PUBLIC_URL: 'https://jx.example.com/app/', PUBLIC_ORIGINS: 'http://evil.example' },
    host: 'evil.example',
    origin: 'https://jx.example.com/app',
    otherOrigin: 'https://jx.example.com/app',
  },
];

describe.each(settings)('with $name', ({ env, host, origin, otherOrigin }) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The settings are read when a server is built, so each case needs a server of its own.
    server = await startTestServer({ env });
    token = (await login(server.app)).token;
    // The package is newer than the 3.0 that `shownTo` reports, so that check has an address to
    // return. Its download address is stored without an origin, which leaves the origin to the
    // reply.
    expect(
      await registerRelease(server.db, {
        kind: 'resource',
        version: '3.0.1',
        downloadUrl: 'uploads/releases/lunqar-3.0.1.zip',
        sha256: 'a'.repeat(64),
        sizeBytes: 10,
      }),
    ).toMatchObject({ ok: true });
  });
  afterAll(() => server.close());

  async function shownTo(asHost: string): Promise<Shown> {
    const call = async <T>(url: string, fields: Record<string, string | number>): Promise<T> => {
      // The `host` header is the one thing that differs between two calls of `shownTo`, so a
      // difference in the addresses can only come from it.
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { host: asHost, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      });
      const body = envelopeOf<T>(response);
      // Checked for each call, with address and message, so a refused request is named here and
      // does not fail later as a missing field.
      expect(body.code, `${url}: ${body.msg}`).toBe(1);
      return body.data;
    };
    const info = await call<{ HeadPic: string }>('/api/user/GetUserInfo', { token });
    const feed = await call<{ HeadPic: string }[]>('/api/interact/GetList', { page: 1, rows: 20, type: '' });
    const articles = await call<{ rows: { ImgUrl: string }[] }>('/api/article/getlist', {
      page: 1,
      rows: 20,
      categoryId: 'XWDT',
    });
    const version = await call<{ DownloadUrl: string }>('/api/Version/CheckVersion', {
      token,
      OSName: 'android',
    });
    // Articles without a picture have an empty `ImgUrl` and are passed over, as an empty address
    // would say nothing about its origin.
    return {
      avatar: info.HeadPic,
      feedAvatar: feed[0]!.HeadPic,
      article: articles.rows.find((row) => row.ImgUrl !== '')!.ImgUrl,
      installer: version.DownloadUrl,
      resourcePackage: await call<string>('/api/Version/CheckSmallVersion', { LastVesion: '3.0' }),
    };
  }

  /** The address without its origin, when it has the one expected. */
  const pathOf = (address: string, expected: string) =>
    address.startsWith(`${expected}/`) && !address.startsWith(`${expected}//`)
      ? address.slice(expected.length)
      : `unexpected: ${address}`;

  it('starts every server address with that origin, or leaves it relative to the server', async () => {
    const shown = await shownTo(host);
    // With an empty origin, `/media/a.svg` starts with one slash and is kept whole. An address
    // starting with two slashes would lead a browser to another host, so it becomes `unexpected:
    // ...`, as does a wrong origin, and the comparison shows it.
    expect(Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, pathOf(v, origin)]))).toEqual({
      avatar: '/media/avatar-demo.svg',
      feedAvatar: matching(/^\/media\/.+\.svg$/),
      article: matching(/^\/media\/.+/),
      installer: '/media/settings/lunqar-3.1-demo.apk',
      resourcePackage: '/uploads/releases/lunqar-3.0.1.zip',
    });
  });

  it('gives another host what the settings give it, not what a cached page was built for', async () => {
    // The order matters: the first round lets the server cache pages built for `host`, and the
    // second asks the same server under a name that no setting lists.
    const first = await shownTo(host);
    const other = await shownTo('other.example');
    for (const key of Object.keys(first) as (keyof Shown)[]) {
      // Each side loses its own origin before they are compared, so the paths must agree while the
      // origins may differ: in the second setting the first has one and the other is relative.
      expect(pathOf(other[key], otherOrigin)).toBe(pathOf(first[key], origin));
    }
  });
});
