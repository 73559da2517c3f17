// Demo content of enrollment: what each class type earns a referrer and, outside production, a few more
// driving-test advisers (names that share an initial with others, and one that does not start with a
// Chinese character) and usable and used coupons for the demo members.
import type { Kysely } from 'kysely';
import { insertDemoAdvisers } from './advisers.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { insertCoupon } from '../enrollment/coupon.repository.ts';
import { localDateTime } from '../lib/format.ts';

const DAY = 24 * 3600_000;

/** Commission per class type, by the name the enrollment sends; the rest earn none. */
const commissions: [className: string, fen: number][] = [
  ['C1普通班', 30000],
  ['C2快速班', 40000],
  ['VIP班', 60000],
  ['学生班', 20000],
  ['B2增驾班', 80000],
];

const moreAdvisers: [name: string, pinyin: string][] = [
  ['王建国', 'wangjianguo'],
  ['何静', 'hejing'],
  ['Emma陈', 'emmachen'],
];

interface DemoCoupon {
  name: string;
  moneyFen: number;
  condition: string;
  fromDays: number;
  toDays: number;
  usedDaysAgo: number | null;
}

const coupons: DemoCoupon[] = [
  {
    name: '新学员报名券',
    moneyFen: 20000,
    condition: '报名任意班型可用',
    fromDays: -10,
    toDays: 50,
    usedDaysAgo: null,
  },
  {
    name: '推荐有礼券',
    moneyFen: 10000,
    condition: '满3000元可用',
    fromDays: -3,
    toDays: 27,
    usedDaysAgo: null,
  },
  {
    name: '暑期学车券',
    moneyFen: 15000,
    condition: '仅限学生暑期班',
    fromDays: 0,
    toDays: 60,
    usedDaysAgo: null,
  },
  {
    name: '体检补贴券',
    moneyFen: 5000,
    condition: '合作体检中心使用',
    fromDays: -60,
    toDays: -5,
    usedDaysAgo: 20,
  },
  {
    name: '老学员回馈券',
    moneyFen: 30000,
    condition: '满5000元可用',
    fromDays: -90,
    toDays: -30,
    usedDaysAgo: 45,
  },
];

export async function seedEnrollmentDemo(
  db: Kysely<Database>,
  options: { now: Date; config: Pick<Config, 'nodeEnv' | 'timeZone'>; demoPhones: readonly string[] },
): Promise<void> {
  const { now, config } = options;
  for (const [className, fen] of commissions) {
    await db
      .updateTable('class_type')
      .set({ commission_fen: fen })
      .where('class_type_name', '=', className)
      .execute();
  }

  if (config.nodeEnv === 'production') return;
  await insertDemoAdvisers(db, moreAdvisers, 51, now);

  const day = (days: number, time: string) =>
    `${localDateTime(new Date(now.getTime() + days * DAY), config.timeZone).slice(0, 10)} ${time}`;
  const members = await db
    .selectFrom('member')
    .select('id')
    .where('phone', 'in', [...options.demoPhones])
    .execute();
  for (const member of members) {
    for (const coupon of coupons) {
      await insertCoupon(db, {
        member_id: member.id,
        name: coupon.name,
        money_fen: coupon.moneyFen,
        use_condition: coupon.condition,
        begin_date: day(coupon.fromDays, '00:00:00'),
        end_date: day(coupon.toDays, '23:59:59'),
        used_at:
          coupon.usedDaysAgo === null
            ? null
            : new Date(now.getTime() - coupon.usedDaysAgo * DAY).toISOString(),
        created_at: now.toISOString(),
      });
    }
  }
}
