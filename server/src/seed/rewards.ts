// Demo content of the rewards: two promotion items (a picture and a short video) for everyone, in
// development the uses every promotion item has had so far, and for the demo members outside production
// the people they recommended, the commissions those brought, withdrawals paid and waiting, and the
// sign-ins behind their points.
import type { Kysely } from 'kysely';
import { insertMember } from '../accounts/member.repository.ts';
import { insertArticle } from '../articles/article.repository.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { localDay } from '../lib/format.ts';
import { insertLedgerEntry } from '../rewards/ledger.repository.ts';
import { insertWithdrawal } from '../rewards/withdrawal.repository.ts';
import type { WithdrawalState } from '../rewards/withdrawal.table.ts';

const DAY = 24 * 3600_000;

export const promotionMedia = {
  picture: 'media/rewards/promo-summer.png',
  video: 'media/rewards/promo-video.mp4',
} as const;

/** How often the seeded promotion items have been used, in the order they were seeded. */
const promotionUses = [86, 143, 37, 212, 58];

interface DemoReferrer {
  phone: string;
  /** Recommended people: nickname, legal name, days ago, commission in fen (0: not enrolled yet). */
  referred: [nick: string, trueName: string | null, daysAgo: number, commissionFen: number][];
  /** Withdrawals: fen, days ago, state. */
  withdrawals: [fen: number, daysAgo: number, state: WithdrawalState][];
  /** Sign-ins on as many school days before today, of the configured points each. */
  signInDays: number;
}

// The demo member: 35.00 earned, 15.00 paid out, 7.50 waiting, 12.50 available.
// The adviser: 1280.00 earned, 920.00 paid out, 360.00 available.
const demoReferrers: DemoReferrer[] = [
  {
    phone: '13800000001',
    referred: [
      ['小周同学', '周子涵', 3, 0],
      ['阿杰', null, 12, 2000],
      ['晓晓', '许晓晓', 26, 1500],
    ],
    withdrawals: [
      [1500, 20, 'paid'],
      [750, 1, 'applied'],
    ],
    signInDays: 24,
  },
  {
    phone: '13800000002',
    referred: [
      ['大刘', '刘建国', 8, 80000],
      ['Kiki', '柯琪', 40, 48000],
    ],
    withdrawals: [
      [50000, 30, 'paid'],
      [42000, 9, 'paid'],
    ],
    signInDays: 60,
  },
];

async function seedPromotionItems(db: Kysely<Database>, now: Date): Promise<void> {
  const items = [
    {
      title: '暑期学生班宣传',
      img_url: promotionMedia.picture,
      body_content: '暑假学车正当时！\n学生C1班立减300元，报名送理论学习账号。\n想拿驾照的同学快来找我～',
    },
    {
      title: '模拟考场视频',
      img_url: promotionMedia.video,
      body_content:
        '带你看看Lunqar驾校的科目二全真模拟考场，\n一人一车，随到随学，\n考前模拟两次，通过更有把握！',
    },
  ];
  for (const [index, item] of items.entries()) {
    await insertArticle(db, {
      category_code: '招生小助手',
      creater_name: '招生办',
      article_url: '',
      ...item,
      created_at: new Date(now.getTime() - (items.length - index) * 60_000).toISOString(),
    });
  }
}

/**
 * The demo school's items, those of the demo articles too, have been used by other members before. Only
 * in development: a school's real counts start at 0, and the tests count uses from 0.
 */
async function seedPromotionUses(db: Kysely<Database>): Promise<void> {
  const seeded = await db
    .selectFrom('article')
    .select('id')
    .where('category_code', '=', '招生小助手')
    .orderBy('id')
    .execute();
  for (const [index, { id }] of seeded.entries())
    await db
      .updateTable('article')
      .set({ click: promotionUses[index % promotionUses.length] })
      .where('id', '=', id)
      .execute();
}

async function memberIdByPhone(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

async function seedReferrer(
  db: Kysely<Database>,
  config: Pick<Config, 'timeZone' | 'signInPoints'>,
  demo: DemoReferrer,
  now: Date,
): Promise<void> {
  const referrerId = await memberIdByPhone(db, demo.phone);
  if (referrerId === undefined) return;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  let referredCount = demoReferrers.indexOf(demo) * 100;

  for (const [nick, trueName, daysAgo, fen] of demo.referred) {
    const referredId = await insertMember(db, {
      phone: `1331234${String(++referredCount).padStart(4, '0')}`,
      password_hash: null,
      nick_name: nick,
      true_name: trueName,
      name_pinyin: null,
      head_pic: null,
      wechat_openid: null,
      referrer_id: referrerId,
      created_at: ago(daysAgo).toISOString(),
    });
    // As the payment of the referred member's enrollment credits it, under the same once-key.
    if (fen > 0)
      await insertLedgerEntry(db, {
        member_id: referrerId,
        kind: 'commission',
        amount_fen: fen,
        enrollment_id: null,
        referred_member_id: referredId,
        withdrawal_id: null,
        once_key: `commission:referred:${referredId}`,
        created_at: ago(daysAgo - 1).toISOString(),
      });
  }

  for (const [fen, daysAgo, state] of demo.withdrawals) {
    const at = ago(daysAgo);
    const handledAt = state === 'applied' ? null : new Date(at.getTime() + DAY).toISOString();
    const id = await insertWithdrawal(db, {
      member_id: referrerId,
      amount_fen: fen,
      state,
      apply_day: localDay(at, config.timeZone),
      created_at: at.toISOString(),
      handled_at: handledAt,
      refuse_reason: null,
    });
    const entry = { member_id: referrerId, amount_fen: fen, enrollment_id: null, referred_member_id: null };
    await insertLedgerEntry(db, {
      ...entry,
      kind: 'withdrawal_applied',
      withdrawal_id: id,
      once_key: `withdrawal:${id}:applied`,
      created_at: at.toISOString(),
    });
    if (state !== 'applied' && handledAt)
      await insertLedgerEntry(db, {
        ...entry,
        kind: state === 'paid' ? 'withdrawal_paid' : 'withdrawal_refused',
        withdrawal_id: id,
        once_key: `withdrawal:${id}:settled`,
        created_at: handledAt,
      });
  }

  // The points shown are the sum of the sign-ins listed, none of them today's.
  for (let day = 1; day <= demo.signInDays; day++) {
    const at = ago(day);
    await db
      .insertInto('sign_in')
      .values({
        member_id: referrerId,
        sign_day: localDay(at, config.timeZone),
        points: config.signInPoints,
        created_at: at.toISOString(),
      })
      .execute();
  }
  await db
    .updateTable('member')
    .set({ points: demo.signInDays * config.signInPoints })
    .where('id', '=', referrerId)
    .execute();
}

export async function seedRewards(
  db: Kysely<Database>,
  config: Pick<Config, 'nodeEnv' | 'timeZone' | 'signInPoints'>,
  now: Date,
): Promise<void> {
  await seedPromotionItems(db, now);
  if (config.nodeEnv === 'development') await seedPromotionUses(db);
  if (config.nodeEnv === 'production') return;
  for (const demo of demoReferrers) await seedReferrer(db, config, demo, now);
}
