// Demo training places and partner merchants. The places' positions go through the same check as an
// operator's, so the demo never stores one the map could not draw.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { insertMerchant } from '../places/merchant.repository.ts';
import type { NewMerchant } from '../places/merchant.table.ts';
import { addPlace, type PlaceInput } from '../places/place.service.ts';

/**
 * In milliseconds (86,400,000), so that it can be subtracted from getTime().
 */
const DAY = 24 * 3600_000;

/**
 * Array order becomes the sort order. Coordinates are decimal strings; the last entry has none, so
 * the demo also holds a place without a position.
 */
const places: PlaceInput[] = [
  {
    name: 'Lunqar驾校白云总校',
    address: '广州市白云区机场路1688号',
    longitude: '113.273450',
    latitude: '23.186230',
  },
  {
    name: '天河训练基地',
    address: '广州市天河区中山大道西238号',
    longitude: '113.361200',
    latitude: '23.124780',
  },
  {
    name: '番禺全真模拟考场',
    address: '广州市番禺区市桥街兴泰路88号',
    longitude: '113.384560',
    latitude: '22.937420',
  },
  {
    name: '从化山区道路与夜间灯光驾驶专项训练场（周末开放）',
    address: '广州市从化区街口街河滨南路36号',
    longitude: '113.593150',
    latitude: '23.552870',
  },
  {
    name: '黄埔报名点',
    address: '广州市黄埔区大沙地东路55号',
    longitude: '113.459310',
    latitude: '23.106580',
  },
  {
    name: '海珠报名点',
    address: '广州市海珠区江南大道中163号',
    longitude: '113.317820',
    latitude: '23.093410',
  },
  { name: '花都报名点（筹建中）', address: '广州市花都区新华街（地址待定）' },
];

/**
 * Leaves out what seedPlaces works out itself: the creation time and sort order from the entry's
 * index, pic1 to pic6 from `pictures`. The array type does not enforce the limit of six; a seventh
 * picture would be dropped without an error.
 */
type MerchantSeed = Omit<NewMerchant, 'created_at' | 'sort_order' | `pic${1 | 2 | 3 | 4 | 5 | 6}`> & {
  /** Up to six pictures in their slots; null leaves a slot empty. */
  pictures: (string | null)[];
};

const media = (file: string) => `media/places/${file}`;

/**
 * Between them the entries cover the optional fields: phone as text, empty and null, info with
 * line breaks and null, and from no picture to all six, once with a gap.
 */
const merchants: MerchantSeed[] = [
  {
    logo: media('logo-kangjian.svg'),
    business_name: '康健驾驶员体检中心',
    address: '广州市白云区机场路1690号（总校东门旁）',
    business_time: '周一至周六 08:00-17:30',
    phone: '020-81234567',
    info:
      '驾校学员专属体检点，持学员证可享优惠价。\n体检项目包括视力、辨色力、听力、身高及上下肢检查，当天出结果，' +
      '可直接用于驾驶证申领，无需另行预约。请携带身份证原件及三张一寸白底照片。',
    pictures: [media('kangjian-front.svg'), null, media('kangjian-eye.svg'), media('kangjian-hall.svg')],
  },
  {
    logo: media('logo-guangying.svg'),
    business_name: '光影证件照相馆',
    address: '广州市天河区中山大道西240号',
    business_time: '09:00-21:00',
    phone: '020-87654321',
    info: '驾驶证报名照、身份证照，十分钟取相。',
    pictures: [media('guangying-studio.svg'), media('guangying-photos.svg')],
  },
  {
    logo: media('logo-jieliang.svg'),
    business_name: '洁亮汽车美容',
    address: '广州市番禺区兴泰路90号',
    business_time: '08:30-20:00',
    phone: '',
    info: null,
    pictures: [
      media('jieliang-shop.svg'),
      media('jieliang-wash.svg'),
      media('jieliang-polish.svg'),
      media('jieliang-interior.svg'),
      media('jieliang-tires.svg'),
      media('jieliang-team.svg'),
    ],
  },
  {
    logo: media('logo-yizhan.svg'),
    business_name: '学车驿站快餐',
    address: '广州市白云区机场路1672号',
    business_time: '10:00-22:00',
    phone: '13800138000',
    info: '练车累了来坐坐。\n学员凭学员证就餐九折。',
    pictures: [],
  },
  {
    logo: media('logo-antu.svg'),
    business_name: '安途汽车用品',
    address: '广州市天河区黄埔大道中路118号',
    business_time: '09:30-20:30',
    phone: null,
    info:
      '新手上路必备：车贴、手机支架、座垫、应急包一站购齐。   学员凭学员证全场八八折，' +
      '新车贴膜另赠新手车贴一套。支持到店自提与同城配送。',
    pictures: [
      media('antu-shelf.svg'),
      media('antu-phone-holder.svg'),
      media('antu-cushion.svg'),
      media('antu-kit.svg'),
    ],
  },
  {
    logo: media('logo-kaotong.svg'),
    business_name: '驾考通打印复印',
    address: '广州市番禺区市桥街兴泰路86号',
    business_time: '08:00-19:00',
    phone: '020-34567890',
    info: '报名资料打印、复印、过塑；科目一、科目四题库资料免费领取。',
    pictures: [media('kaotong-print.svg'), media('kaotong-books.svg')],
  },
];

/**
 * Runs one insert after another, places before merchants. No transaction is opened here, so if a
 * place is refused, those added before it stay unless the caller passed a transaction.
 */
export async function seedPlaces(db: Kysely<Database>, now: Date): Promise<void> {
  for (const [index, place] of places.entries()) {
    const added = await addPlace(db, { ...place, sortOrder: index });
    // addPlace reports a refusal in its result, so without this throw the seeding would go on with
    // the place missing.
    if (!added.ok) throw new Error(`Demo place ${place.name}: ${added.msg}`);
  }
  for (const [index, { pictures, ...merchant }] of merchants.entries()) {
    // Defaults fill only slots past the end of the array; a null inside it stays where it is. The
    // first merchant's four entries give pic2 null from the list, and pic5 and pic6 null by
    // default.
    const [pic1 = null, pic2 = null, pic3 = null, pic4 = null, pic5 = null, pic6 = null] = pictures;
    // Creation times step back three days per entry: index 0 is dated 3 days before `now`, index 5
    // 18 days, so the first in sort order is also the newest.
    await insertMerchant(db, {
      ...merchant,
      pic1,
      pic2,
      pic3,
      pic4,
      pic5,
      pic6,
      created_at: new Date(now.getTime() - (index + 1) * 3 * DAY).toISOString(),
      sort_order: index,
    });
  }
}
