// What the enrollment tests share: members made for one test (optionally referred by another), logged
// in through the API, and the rows an enrollment leaves in the database.
import type { Kysely } from 'kysely';
import { insertMember } from '../src/accounts/member.repository.ts';
import { insertClassType } from '../src/enrollment/class-type.repository.ts';
import type { Database } from '../src/db/schema.ts';
import { login, post, testPasswords, type TestServer } from './helpers.ts';

/**
 * Prepares members and reads results directly in the database, but logs in and enrolls through the
 * API, so a test can hold a reply against the rows it left. The token from newMember is what
 * enroll and deleteEnroll send to say who is acting. The lookups by name need rows that exist
 * already, from the seed or from addClassType.
 */
const PASSWORD = 'road2drive';
/**
 * Shared by all servers a test file starts, so two members never get the same phone even when they
 * live in different databases.
 */
let made = 0;

export interface TestMember {
  id: number;
  token: string;
}

export async function newMember(
  server: TestServer,
  options: { referrerId?: number } = {},
): Promise<TestMember> {
  // The count is padded to four digits: the first member gets 13700000001, eleven digits in all.
  const phone = `1370000${String(++made).padStart(4, '0')}`;
  const id = await insertMember(server.db, {
    phone,
    password_hash: await testPasswords.hash(PASSWORD),
    nick_name: `学员${made}`,
    true_name: null,
    name_pinyin: null,
    head_pic: null,
    wechat_openid: null,
    created_at: new Date().toISOString(),
    referrer_id: options.referrerId ?? null,
  });
  // A real login, so it fails here if the stored hash and the password disagree, and a file that
  // makes many members needs a generous login rate.
  const { token } = await login(server.app, phone, PASSWORD);
  return { id, token };
}

/**
 * Throws when no class type has the name, so a missing seed shows here and not as an odd refusal
 * later.
 */
export async function classTypeId(db: Kysely<Database>, className: string): Promise<number> {
  const row = await db
    .selectFrom('class_type')
    .select('id')
    .where('class_type_name', '=', className)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A class type with a commission for its referrer, for a school that starts empty (production). */
export async function addClassType(db: Kysely<Database>, className: string): Promise<number> {
  // Amounts are in fen: a price of 380000 is 3800 yuan. No discount and no end time, so the price
  // does not depend on the day.
  return insertClassType(db, {
    type_name: `${className}（测试）`,
    class_type_name: className,
    car_type_name: 'C1',
    school: '测试校区',
    pic: 'media/class-c1.webp',
    price_fen: 380000,
    discount_fen: 0,
    commission_fen: 30000,
    end_time: null,
    sort_order: 0,
  });
}

export async function adviserId(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where('true_name', '=', name)
    .where('is_adviser', '=', 1)
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AppParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * Left-out fields go as empty strings, which for userId means no adviser. Ids may be strings so
 * that tests can send malformed ones.
 */
export function enroll(
  server: TestServer,
  member: TestMember,
  fields: { id: number | string; userId?: number | string; type?: string },
) {
  return post<AppParams | null>(server.app, '/api/AppPayTest/WxAppPay', {
    token: member.token,
    type: fields.type ?? '',
    userId: fields.userId ?? '',
    id: fields.id,
  });
}

export function deleteEnroll(server: TestServer, member: TestMember, id: number | string) {
  return post<null>(server.app, '/api/AppPayTest/DeleteEnroll', { token: member.token, id });
}

/**
 * The inner join gives one row per payment order, so a single row proves one enrollment with one
 * order. An enrollment without an order would not appear. Oldest comes first, which tests of
 * replaced orders rely on.
 */
export async function enrollmentsOf(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('enrollment')
    .innerJoin('payment_order', 'payment_order.enrollment_id', 'enrollment.id')
    .select([
      'enrollment.id',
      'enrollment.class_type_id',
      'enrollment.adviser_id',
      'enrollment.amount_fen',
      'enrollment.state',
      'enrollment.closed_reason',
      'payment_order.out_trade_no',
      'payment_order.state as order_state',
      'payment_order.prepay_id',
      'payment_order.transaction_id',
      'payment_order.expires_at',
    ])
    .where('enrollment.member_id', '=', memberId)
    .orderBy('enrollment.id')
    .execute();
}

/**
 * memberId is the member who earned the commission, that is the referrer; the one who enrolled is
 * in referred_member_id.
 */
export async function commissionsOf(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('ledger_entry')
    .select(['amount_fen', 'enrollment_id', 'referred_member_id'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'commission')
    .execute();
}
