// Demo content for a first start: every screen of the app has something real to show. It runs once per
// database (a marker row records it) and all in one transaction, so a failed start leaves nothing half
// seeded. No people are seeded in production: neither the advisers nor the demo members, who log in
// with DEMO_PASSWORD.
import type { Kysely } from 'kysely';
import { insertMember } from '../accounts/member.repository.ts';
import { Passwords } from '../accounts/password.ts';
import { insertArticle, upsertCategory } from '../articles/article.repository.ts';
import { ARTICLE_LISTS, storedBody } from '../articles/article.service.ts';
import { raiseGeneration } from '../cache/generation.repository.ts';
import { generationsOf } from '../cache/generations.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { insertClassType } from '../enrollment/class-type.repository.ts';
import { localDateTime } from '../lib/format.ts';
import { insertMerchant } from '../places/merchant.repository.ts';
import { insertPlace } from '../places/place.repository.ts';
import { categories, seedArticles } from './articles.ts';
import { seedEnrollmentDemo } from './enrollment.ts';
import { readMeta, writeMeta } from './meta.repository.ts';
import { seedRewards } from './rewards.ts';
import { seedSettings } from './settings.ts';

const SEED_MARKER = 'demo_content_seeded_at';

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

async function seedContent(db: Kysely<Database>, now: Date, timeZone: string): Promise<void> {
  for (const [code, name] of categories) await upsertCategory(db, code, name);

  const articles = seedArticles();
  for (const [index, article] of articles.entries()) {
    await insertArticle(db, {
      category_code: article.category,
      title: article.title,
      creater_name: article.author,
      img_url: article.cover,
      article_url: article.url ?? '',
      body_content: storedBody(article.body),
      created_at: new Date(now.getTime() - (articles.length - index) * 9 * HOUR).toISOString(),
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
      pic: 'media/class-c1.svg',
      price_fen: 380000,
      discount_fen: 0,
      end_time: null,
    },
    {
      type_name: 'C2自动挡快速班',
      class_type_name: 'C2快速班',
      car_type_name: 'C2',
      school: '天河基地',
      pic: 'media/class-c2.svg',
      price_fen: 480000,
      discount_fen: 30000,
      end_time: inDays(30),
    },
    {
      type_name: 'VIP一对一专车班',
      class_type_name: 'VIP班',
      car_type_name: 'C1/C2',
      school: '白云总校',
      pic: 'media/class-vip.svg',
      price_fen: 680000,
      discount_fen: 50000,
      end_time: inDays(45),
    },
    {
      type_name: '上班族夜间班',
      class_type_name: null,
      car_type_name: 'C2',
      school: '番禺考场',
      pic: 'media/class-night.svg',
      price_fen: 420000,
      discount_fen: 0,
      end_time: null,
    },
    {
      type_name: '学生暑期班',
      class_type_name: '学生班',
      car_type_name: 'C1',
      school: '天河基地',
      pic: 'media/class-c1.svg',
      price_fen: 350000,
      discount_fen: 2050,
      end_time: inDays(60),
    },
    {
      type_name: 'B2大货车增驾班',
      class_type_name: 'B2增驾班',
      car_type_name: 'B2',
      school: '番禺考场',
      pic: 'media/class-vip.svg',
      price_fen: 980000,
      discount_fen: 0,
      end_time: null,
    },
  ];
  for (const [index, classType] of classTypes.entries()) {
    await insertClassType(db, { ...classType, sort_order: index });
  }

  const places = [
    {
      name: 'Lunqar驾校白云总校',
      address: '广州市白云区机场路1688号',
      place_x: '113.273450',
      place_y: '23.186230',
    },
    {
      name: '天河训练基地',
      address: '广州市天河区中山大道西238号',
      place_x: '113.361200',
      place_y: '23.124780',
    },
    {
      name: '番禺全真模拟考场',
      address: '广州市番禺区市桥街兴泰路88号',
      place_x: '113.384560',
      place_y: '22.937420',
    },
    {
      name: '黄埔报名点',
      address: '广州市黄埔区大沙地东路55号',
      place_x: '113.459310',
      place_y: '23.106580',
    },
    {
      name: '海珠报名点',
      address: '广州市海珠区江南大道中163号',
      place_x: '113.317820',
      place_y: '23.093410',
    },
    { name: '花都报名点（筹建中）', address: '广州市花都区新华街（地址待定）', place_x: null, place_y: null },
  ];
  for (const [index, place] of places.entries()) await insertPlace(db, { ...place, sort_order: index });

  const merchants = [
    {
      logo: 'media/logo-merchant-1.svg',
      business_name: '康健驾驶员体检中心',
      address: '广州市白云区机场路1690号',
      business_time: '08:00-17:30',
      phone: '020-81234567',
      info: '驾校学员专属体检点，持学员证可享优惠价。体检项目包括视力、辨色力、听力、身高及上下肢检查，当天出结果，可直接用于驾驶证申领，无需另行预约。',
      pic1: 'media/merchant-1.svg',
      pic2: null,
      pic3: 'media/campus-gate.svg',
      pic4: null,
      pic5: null,
      pic6: null,
    },
    {
      logo: 'media/logo-merchant-2.svg',
      business_name: '光影证件照相馆',
      address: '广州市天河区中山大道西240号',
      business_time: '09:00-21:00',
      phone: '020-87654321',
      info: '驾驶证报名照、身份证照，十分钟取相。',
      pic1: 'media/merchant-2.svg',
      pic2: 'media/hdp-2.svg',
      pic3: null,
      pic4: null,
      pic5: null,
      pic6: null,
    },
    {
      logo: 'media/logo-merchant-3.svg',
      business_name: '洁亮汽车美容',
      address: '广州市番禺区兴泰路90号',
      business_time: '08:30-20:00',
      phone: '',
      info: null,
      pic1: 'media/merchant-3.svg',
      pic2: null,
      pic3: null,
      pic4: null,
      pic5: null,
      pic6: null,
    },
    {
      logo: 'media/logo-merchant-4.svg',
      business_name: '学车驿站快餐',
      address: '广州市白云区机场路1672号',
      business_time: '10:00-22:00',
      phone: '13800138000',
      info: '练车累了来坐坐。\n学员凭学员证就餐九折。',
      pic1: null,
      pic2: null,
      pic3: null,
      pic4: null,
      pic5: null,
      pic6: null,
    },
  ];
  for (const [index, merchant] of merchants.entries()) {
    await insertMerchant(db, {
      ...merchant,
      created_at: new Date(now.getTime() - (index + 1) * 24 * HOUR).toISOString(),
      sort_order: index,
    });
  }
}

/** The people of the demo: advisers to enroll with, and two members who log in with the demo password. */
async function seedDemoPeople(
  db: Kysely<Database>,
  password: string,
  passwords: Passwords,
  now: Date,
): Promise<void> {
  for (const [index, [name, pinyin]] of advisers.entries()) {
    await insertMember(db, {
      phone: `1390000${String(index + 1).padStart(4, '0')}`,
      password_hash: null,
      nick_name: name,
      true_name: name,
      name_pinyin: pinyin,
      head_pic: null,
      is_adviser: 1,
      wechat_openid: null,
      created_at: now.toISOString(),
    });
  }
  for (const member of demoMembers) {
    await insertMember(db, {
      ...member,
      password_hash: await passwords.hash(password),
      wechat_openid: null,
      created_at: now.toISOString(),
    });
  }
}

/** Seeds the demo content unless this database has been seeded before; true when it seeded now. */
export async function seedDemoContent(
  db: Kysely<Database>,
  config: Pick<Config, 'nodeEnv' | 'demoPassword' | 'timeZone' | 'signInPoints'>,
  options: { now?: Date; passwords?: Passwords } = {},
): Promise<boolean> {
  const now = options.now ?? new Date();
  if (await readMeta(db, SEED_MARKER)) return false;
  await db.transaction().execute(async (trx) => {
    await seedContent(trx, now, config.timeZone);
    if (config.nodeEnv !== 'production')
      await seedDemoPeople(trx, config.demoPassword, options.passwords ?? new Passwords(), now);
    await seedEnrollmentDemo(trx, { now, config, demoPhones: demoMembers.map((member) => member.phone) });
    await seedRewards(trx, config, now);
    await seedSettings(trx, config, now);
    await writeMeta(trx, SEED_MARKER, now.toISOString());
    await raiseGeneration(trx, ARTICLE_LISTS);
  });
  generationsOf(db).changed(ARTICLE_LISTS);
  return true;
}
