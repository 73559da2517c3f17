// Every call between the app and the server: its endpoint path, the form fields the app sends and the
// data of a successful reply. Each feature file declares its calls and names their endpoints; this file
// only combines them. Paths keep the letter case in which the app sends them; the server routes without
// regard to case, so "api/Article/GetList" and "api/article/getlist" are one route.
import { accountEndpoints, type AccountCalls } from './accounts.ts';
import { articleEndpoints, type ArticleCalls } from './articles.ts';
import { communityEndpoints, type CommunityCalls } from './community.ts';
import { enrollmentEndpoints, type EnrollmentCalls } from './enrollment.ts';
import { placeEndpoints, type PlaceCalls } from './places.ts';
import type { ListPage } from './replies.ts';
import type { PageFields } from './requests.ts';
import { rewardsEndpoints, type RewardsCalls } from './rewards.ts';
import { settingsEndpoints, type SettingsCalls } from './settings.ts';
import { signInEndpoints, type SignInCalls } from './signIn.ts';

export interface Contract
  extends
    AccountCalls,
    ArticleCalls,
    CommunityCalls,
    EnrollmentCalls,
    PlaceCalls,
    RewardsCalls,
    SettingsCalls,
    SignInCalls {}

export type Endpoint = keyof Contract;
export type FieldsOf<E extends Endpoint> = Contract[E]['fields'];
export type ReplyOf<E extends Endpoint> = Contract[E]['reply'];
/** The row type of a list call: `data.rows`, or `data` itself when it is the array. */
export type RowOf<E extends Endpoint> =
  ReplyOf<E> extends ListPage<infer Row> ? Row : ReplyOf<E> extends (infer Row)[] ? Row : never;

/** The calls that answer a page of rows for `page` and `rows`. */
export type ListEndpoint = {
  [E in Endpoint]: [RowOf<E>] extends [never] ? never : FieldsOf<E> extends PageFields ? E : never;
}[Endpoint];

/** Where a list call's rows are in its reply: the array `data.rows`, or `data` itself. */
export type RowsAt<E extends ListEndpoint> = ReplyOf<E> extends ListPage<unknown> ? 'data.rows' : 'data';

/** Each endpoint by the name of its controller and action. */
export const endpoints = {
  ...accountEndpoints,
  ...articleEndpoints,
  ...communityEndpoints,
  ...enrollmentEndpoints,
  ...placeEndpoints,
  ...rewardsEndpoints,
  ...settingsEndpoints,
  ...signInEndpoints,
} as const satisfies Record<string, Endpoint>;

type MustBeNever<T extends never> = T;
/** Fails to compile while a call of `Contract` has no name in `endpoints`. */
export type UnnamedEndpoints = MustBeNever<Exclude<Endpoint, (typeof endpoints)[keyof typeof endpoints]>>;
