// A stand-in for WeChat's OAuth API on loopback: it knows the tokens the test issued, answers sns/auth
// and sns/userinfo as WeChat does, records every request, and can be made slow or broken.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAccount {
  openid: string;
  nickname: string;
  headimgurl: string;
  unionid?: string;
}

interface Grant {
  openid: string;
  /** An errcode that every call with the token answers, as for an expired one. */
  refusedWith?: number;
  /** An errcode that only sns/userinfo answers (e.g. 48001 for a token without the userinfo scope). */
  userInfoRefusedWith?: number;
}

export type FakeMode = 'normal' | 'slow' | 'broken';

export interface FakeWeChat {
  /** The origin to set as WECHAT_API_BASE. */
  url: string;
  /** Every request as path and query. */
  requests: { path: string; query: Record<string, string> }[];
  /** A new access token for the account, as WeChat issues after the member's consent. */
  issue(account: FakeAccount, grant?: Omit<Grant, 'openid'>): string;
  /** A new authorisation code for the account, which this app's id and AppSecret exchange once. */
  issueCode(account: FakeAccount): string;
  setMode(mode: FakeMode): void;
  close(): Promise<void>;
}

const ERRMSG: Record<number, string> = {
  40001: 'invalid credential, access_token is invalid or not latest',
  40003: 'invalid openid',
  40029: 'invalid code',
  40125: 'invalid appsecret',
  40163: 'code been used',
  42001: 'access_token expired',
  48001: 'api unauthorized',
};

export async function startFakeWeChat(app: { appId: string; appSecret: string }): Promise<FakeWeChat> {
  const accounts = new Map<string, FakeAccount>();
  const grants = new Map<string, Grant>();
  const codes = new Map<string, { openid: string; used: boolean }>();
  const requests: FakeWeChat['requests'] = [];
  let mode: FakeMode = 'normal';
  let issued = 0;

  const send = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const refusal = (errcode: number) => ({ errcode, errmsg: ERRMSG[errcode] ?? 'refused' });

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    requests.push({ path: url.pathname, query });
    if (mode === 'slow') return; // answers never; the client's time-out must end the wait
    if (mode === 'broken') {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end('<html>Internal Server Error</html>');
      return;
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (query.appid !== app.appId || query.secret !== app.appSecret)
        return send(response, 200, refusal(40125));
      const code = codes.get(query.code ?? '');
      if (!code || query.grant_type !== 'authorization_code') return send(response, 200, refusal(40029));
      if (code.used) return send(response, 200, refusal(40163));
      code.used = true;
      const account = accounts.get(code.openid)!;
      return send(response, 200, {
        access_token: issueToken(account.openid),
        expires_in: 7200,
        refresh_token: `fake-refresh-${issued}`,
        openid: account.openid,
        scope: 'snsapi_userinfo',
        ...(account.unionid ? { unionid: account.unionid } : {}),
      });
    }
    const grant = grants.get(query.access_token ?? '');
    if (!grant) return send(response, 200, refusal(40001));
    if (grant.refusedWith !== undefined) return send(response, 200, refusal(grant.refusedWith));
    if (grant.openid !== query.openid) return send(response, 200, refusal(40003));
    if (url.pathname === '/sns/auth') return send(response, 200, { errcode: 0, errmsg: 'ok' });
    if (url.pathname === '/sns/userinfo') {
      if (grant.userInfoRefusedWith !== undefined)
        return send(response, 200, refusal(grant.userInfoRefusedWith));
      const account = accounts.get(grant.openid)!;
      return send(response, 200, {
        openid: account.openid,
        nickname: account.nickname,
        sex: 1,
        province: '广东',
        city: '广州',
        country: 'CN',
        headimgurl: account.headimgurl,
        privilege: [],
        ...(account.unionid ? { unionid: account.unionid } : {}),
      });
    }
    send(response, 404, refusal(40066));
  };

  const issueToken = (openid: string, grant: Omit<Grant, 'openid'> = {}) => {
    issued += 1;
    const token = `fake-access-token-${issued}-${'t'.repeat(40)}`;
    grants.set(token, { openid, ...grant });
    return token;
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    issue(account, grant = {}) {
      accounts.set(account.openid, account);
      return issueToken(account.openid, grant);
    },
    issueCode(account) {
      accounts.set(account.openid, account);
      issued += 1;
      const code = `fakecode${issued}xyz`;
      codes.set(code, { openid: account.openid, used: false });
      return code;
    },
    setMode(next) {
      mode = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
