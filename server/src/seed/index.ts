// What a first start seeds. Outside production the demo: every screen of the app has something real to
// show, and two demo members log in with DEMO_PASSWORD. In production an empty school: no content and
// no people, only the names of the article lists. It runs once per database (a marker row records it)
// and all in one transaction, so a failed start leaves nothing half seeded.
import type { Kysely } from 'kysely';
import { insertMember } from '../accounts/member.repository.ts';
import { insertDemoAdvisers } from './advisers.ts';
import { Passwords } from '../accounts/password.ts';
import { insertArticle, upsertCategory } from '../articles/article.repository.ts';
import { storedBody } from '../articles/article.service.ts';
import { raise } from '../cache/generations.ts';
import { CACHED_SETS } from '../cache/sets.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { insertClassType } from '../enrollment/class-type.repository.ts';
import { localDateTime } from '../lib/format.ts';
import { categories, seedArticles } from './articles.ts';
import { seedEnrollmentDemo } from './enrollment.ts';
import { seedCommunity } from './community.ts';
import { readMeta, writeMeta } from './meta.repository.ts';
import { seedRewards } from './rewards.ts';
import { seedPlaces } from './places.ts';
import { seedReleases } from './releases.ts';

/**
 * Key of the marker row. Renaming it would make a database that is already seeded look new, and
 * the content would be inserted a second time.
 */
const SEED_MARKER = 'demo_content_seeded_at';

/**
 * The phones are used in three places: here for the accounts, in the enrollment seed for the
 * coupons, and as constants in community.ts. The fields go to insertMember as they stand, so the
 * names must be those it takes.
 */
export const demoMembers = [
  {
    phone: '13800000001',
    nick_name: '学员小林',
    true_name: '林小雨',
    name_pinyin: 'linxiaoyu',
    head_pic: 'media/avatar-demo.svg',
    points: 120,
    is_adviser: 0,
  },
  {
    phone: '13800000002',
    nick_name: '陈老师',
    true_name: '陈晓东',
    name_pinyin: 'chenxiaodong',
    head_pic: null,
    points: 300,
    is_adviser: 1,
  },
] as const;

/**
 * Numbered from 1 in this order, giving the phones 13900000001 to 13900000010. The enrollment seed
 * goes on at 51, so this list can grow to 50 entries before the numbers collide.
 */
const advisers: [name: string, pinyin: string][] = [
  ['王丽', 'wangli'],
  ['李娜', 'lina'],
  ['张伟', 'zhangwei'],
  ['刘洋', 'liuyang'],
  ['黄磊', 'huanglei'],
  ['赵敏', 'zhaomin'],
  ['吴婷', 'wuting'],
  ['孙浩', 'sunhao'],
  ['杨帆', 'yangfan'],
  ['周杰', 'zhoujie'],
];

const HOUR = 3600_000;

/** The names of the article lists the app opens by code: structure, not content. */
async function seedCategories(db: Kysely<Database>): Promise<void> {
  for (const [code, name] of categories) await upsertCategory(db, code, name);
}

async function seedContent(db: Kysely<Database>, now: Date, timeZone: string): Promise<void> {
  await seedCategories(db);

  const articles = seedArticles();
  for (const article of articles) {
    await insertArticle(db, {
      category_code: article.category,
      title: article.title,
      creater_name: article.author,
      img_url: article.cover,
      article_url: article.url ?? '',
      body_content: storedBody(article.body),
      created_at: article.published,
    });
  }

  // The end of a discount is kept in school time, as the app shows its first 10 characters.
  const inDays = (days: number) => localDateTime(new Date(now.getTime() + days * 24 * HOUR), timeZone);
  const classTypes = [
    {
      type_name: 'C1手动挡普通班',
      class_type_name: 'C1普通班',
      car_type_name: 'C1',
      school: '白云总校',
      pic: 'media/class-c1.webp',
      price_fen: 380000,
      discount_fen: 0,
      end_time: null,
    },
    {
      type_name: 'C2自动挡快速班',
      class_type_name: 'C2快速班',
      car_type_name: 'C2',
      school: '天河基地',
      pic: 'media/class-c2.webp',
      price_fen: 480000,
      discount_fen: 30000,
      end_time: inDays(30),
    },
    {
      type_name: 'VIP一对一专车班',
      class_type_name: 'VIP班',
      car_type_name: 'C1/C2',
      school: '白云总校',
      pic: 'media/class-vip.webp',
      price_fen: 680000,
      discount_fen: 50000,
      end_time: inDays(45),
    },
    {
      type_name: '上班族夜间班',
      class_type_name: null,
      car_type_name: 'C2',
      school: '番禺考场',
      pic: 'media/class-night.webp',
      price_fen: 420000,
      discount_fen: 0,
      end_time: null,
    },
    {
      type_name: '学生暑期班',
      class_type_name: '学生班',
      car_type_name: 'C1',
      school: '天河基地',
      pic: 'media/class-student.webp',
      price_fen: 350000,
      discount_fen: 2050,
      end_time: inDays(60),
    },
    {
      type_name: 'B2大货车增驾班',
      class_type_name: 'B2增驾班',
      car_type_name: 'B2',
      school: '番禺考场',
      pic: 'media/class-b2.webp',
      price_fen: 980000,
      discount_fen: 0,
      end_time: null,
    },
  ];
  for (const [index, classType] of classTypes.entries()) {
    await insertClassType(db, { ...classType, sort_order: index });
  }

  await seedPlaces(db, now);
}

/** The people of the demo: advisers to enroll with, and two members who log in with the demo password. */
async function seedDemoPeople(
  db: Kysely<Database>,
  password: string,
  passwords: Passwords,
  now: Date,
): Promise<void> {
  await insertDemoAdvisers(db, advisers, 1, now);
  // Only the hash of the password is handed to insertMember. Both members get the same demo
  // password.
  for (const member of demoMembers) {
    await insertMember(db, {
      ...member,
      password_hash: await passwords.hash(password),
      wechat_openid: null,
      created_at: now.toISOString(),
    });
  }
}

/**
 * Seeds a first start inside the caller's transaction, unless the marker says this database has been
 * seeded before: the demo outside production, only the article lists' names in production, where a
 * school starts empty and fills itself. True when it seeded now.
 */
export async function seedFirstStart(
  trx: Kysely<Database>,
  config: Pick<Config, 'nodeEnv' | 'demoPassword' | 'timeZone' | 'signInPoints'>,
  options: { now?: Date; passwords?: Passwords } = {},
): Promise<boolean> {
  const now = options.now ?? new Date();
  if (await readMeta(trx, SEED_MARKER)) return false;
  if (config.nodeEnv === 'production') {
    await seedCategories(trx);
  } else {
    await seedContent(trx, now, config.timeZone);
    await seedDemoPeople(trx, config.demoPassword, options.passwords ?? new Passwords(), now);
    await seedEnrollmentDemo(trx, { now, config, demoPhones: demoMembers.map((member) => member.phone) });
    await seedRewards(trx, config, now);
    await seedCommunity(trx, now);
    await seedReleases(trx, config, now);
  }
  await writeMeta(trx, SEED_MARKER, now.toISOString());
  // Not every seeded row is written through its repository.
  await raise(trx, CACHED_SETS);
  return true;
}

/** Seeds a first start in a transaction of its own; true when it seeded now. */
export async function seedDemoContent(
  db: Kysely<Database>,
  config: Pick<Config, 'nodeEnv' | 'demoPassword' | 'timeZone' | 'signInPoints'>,
  options: { now?: Date; passwords?: Passwords } = {},
): Promise<boolean> {
  return db.transaction().execute((trx) => seedFirstStart(trx, config, options));
}
