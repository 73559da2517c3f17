// What the contract tests stand on: the real server on a fresh in-memory database, migrated and seeded
// as the server's own tests do it, with the app's HTTP client routed into it in-process; and the shape
// of every reply row, which a reply must have to the field.
import type {
  AppPayOrder,
  Coupon,
  PaySandboxOrder,
  Adviser,
  Article,
  ArticleWithBody,
  BusinessCard,
  ClassType,
  Place,
  ReferrerNames,
  SignInMonth,
  SignInRecord,
  UserInfo,
  WeChatUserRecord,
} from '@lunqar/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../../../server/test/accounts-harness.ts';
import { encodeForm, parseJsonBody, TransportFailure, type HttpProvider } from '../../src/platform/http';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../support/testing';

export { DEMO_PASSWORD, ADVISER_PHONE, MEMBER_PHONE } from '../../../server/test/helpers.ts';
export { freshPhone, registerMember } from '../../../server/test/accounts-harness.ts';
export { referralCodeOf } from '../../../server/src/rewards/referral.service.ts';

/** The app's HTTP client as it would reach the server over the network: same body, same host. */
function injectInto(app: FastifyInstance): HttpProvider {
  return {
    async postForm(url, fields) {
      const address = new URL(url);
      const response = await app.inject({
        method: 'POST',
        url: address.pathname,
        headers: {
          host: address.host,
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        payload: encodeForm(fields),
      });
      if (response.statusCode < 200 || response.statusCode > 299) {
        throw new TransportFailure('error', {
          status: response.statusCode,
          message: `HTTP ${response.statusCode}`,
        });
      }
      return parseJsonBody(response.body, response.statusCode);
    },
  };
}

/** The recording platform, with every request that no script answers going to `server`. */
function installPlatformOn(server: AccountsServer, options: TestPlatformOptions = {}): TestPlatform {
  return installTestPlatform({ ...options, server: injectInto(server.app) });
}

export interface ServedTests {
  readonly server: AccountsServer;
  readonly tp: TestPlatform;
}

/** The server of the test file, and for each test the platform installed on it afresh. */
export function serveEachTest(platform: TestPlatformOptions = {}): ServedTests {
  const served = {} as { server: AccountsServer; tp: TestPlatform };
  beforeAll(async () => {
    // Without PUBLIC_URL, as a server reached under several names runs: its addresses come relative,
    // and the app makes them absolute against its server base URL.
    served.server = await startAccountsServer({ env: { PUBLIC_URL: '' } });
  });
  afterAll(() => served.server.close());
  beforeEach(() => {
    served.tp = installPlatformOn(served.server, platform);
  });
  afterEach(() => served.tp.uninstall());
  return served;
}

type KindOf<T> = [T] extends [string | null]
  ? null extends T
    ? 'string|null'
    : 'string'
  : T extends string
    ? 'string'
    : T extends number
      ? 'number'
      : T extends boolean
        ? 'boolean'
        : T extends readonly number[]
          ? 'number[]'
          : never;

/** Every field of a row with the kind of its value; a shape misses no field and has no other. */
type Shape<T> = { readonly [K in keyof T]-?: KindOf<T[K]> };

const article = {
  Id: 'string',
  CategoryName: 'string',
  Title: 'string',
  CreaterName: 'string',
  ImgUrl: 'string',
  CreateTime: 'string',
  ArticleUrl: 'string',
} as const satisfies Shape<Article>;

export const shapes = {
  article,
  articleWithBody: { ...article, BodyContent: 'string', Click: 'number' } satisfies Shape<ArticleWithBody>,
  classType: {
    Id: 'number',
    TypeName: 'string',
    ClassTypeName: 'string',
    CarTypeName: 'string',
    School: 'string',
    Pic: 'string',
    Price: 'number',
    DiscountMoney: 'number',
    EndTime: 'string',
  } satisfies Shape<ClassType>,
  adviser: { Id: 'number', Name: 'string', PinYin: 'string' } satisfies Shape<Adviser>,
  appPayOrder: {
    appid: 'string',
    partnerid: 'string',
    prepayid: 'string',
    package: 'string',
    noncestr: 'string',
    timestamp: 'string',
    sign: 'string',
  } satisfies Shape<AppPayOrder>,
  coupon: {
    Id: 'number',
    Name: 'string',
    Money: 'number',
    UseCondition: 'string',
    BeginDate: 'string',
    EndDate: 'string',
    UseState: 'boolean',
  } satisfies Shape<Coupon>,
  paySandboxOrder: {
    Description: 'string',
    Amount: 'number',
    AmountText: 'string',
    State: 'string',
  } satisfies Shape<PaySandboxOrder>,
  userInfo: {
    Id: 'number',
    NickName: 'string',
    HeadPic: 'string',
    TotalAmount: 'string',
    WaitAmount: 'string',
    FrozenAmount: 'string',
    JFAmount: 'string',
    WeChartState: 'boolean',
  } satisfies Shape<UserInfo>,
  referrerNames: { NickName: 'string', TrueName: 'string' } satisfies Shape<ReferrerNames>,
  signInMonth: {
    Year: 'number',
    Month: 'number',
    Today: 'string',
    Days: 'number[]',
    SignedToday: 'boolean',
    Points: 'number',
    Amount: 'number',
  } satisfies Shape<SignInMonth>,
  signInRecord: { Id: 'number', Amount: 'number', CreateTime: 'string' } satisfies Shape<SignInRecord>,
  weChatUserRecord: {
    openid: 'string',
    unionid: 'string',
    nickname: 'string',
    headimgurl: 'string',
    sex: 'number',
    province: 'string',
    city: 'string',
    country: 'string',
    state: 'string',
    access_token: 'string',
  } satisfies Shape<WeChatUserRecord>,
  place: {
    Id: 'number',
    Name: 'string',
    Address: 'string',
    PlaceX: 'string|null',
    PlaceY: 'string|null',
  } satisfies Shape<Place>,
  businessCard: {
    Id: 'number',
    Logo: 'string',
    BusinessName: 'string',
    CreateTime: 'string',
    Address: 'string',
    BusinessTime: 'string',
    Info: 'string|null',
    Pic1: 'string|null',
    Pic2: 'string|null',
    Pic3: 'string|null',
    Pic4: 'string|null',
    Pic5: 'string|null',
    Pic6: 'string|null',
    Phone: 'string|null',
  } satisfies Shape<BusinessCard>,
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.every((item) => typeof item === 'number') ? 'number[]' : 'array';
  return typeof value;
}

/** The kind a field of `shape` expects, when `kind` is one it allows ("string|null" allows both). */
function allowed(expected: string | undefined, kind: string): string {
  return expected?.endsWith('|null') && (kind === 'null' || `${kind}|null` === expected) ? expected : kind;
}

/** `row` has exactly the fields of `shape`, each holding a value of its kind. */
export function expectShape(row: unknown, shape: Readonly<Record<string, string>>): void {
  const kinds =
    typeof row === 'object' && row !== null && !Array.isArray(row)
      ? Object.fromEntries(
          Object.entries(row).map(([name, value]) => [name, allowed(shape[name], kindOf(value))]),
        )
      : kindOf(row);
  expect(kinds).toEqual(shape);
}
