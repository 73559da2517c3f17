// Demo content of the members' board: learners with their own avatars (they cannot log in), plain
// posts and ride-share offers over the last two weeks, replies and likes, some of them on the posts of
// the two demo members so that their message centers have something to show. The demo adviser gets
// the moderation right. Only outside production, as it needs the demo members.
import type { Kysely } from 'kysely';
import { insertMember } from '../accounts/member.repository.ts';
import { RIDE_SHARE_KIND } from '@lunqar/contract';
import { checkPost } from '../community/interaction.rules.ts';
import {
  insertLike,
  insertPost,
  insertReply,
  setModerationRight,
} from '../community/interaction.repository.ts';
import type { Database } from '../db/schema.ts';

/**
 * `as const` keeps the keys as literal types, from which Author is derived. The phones of ajie,
 * lijie and xiaomei are repeated in their ride offers below and have to be changed together.
 */
const learners = [
  { key: 'zhou', phone: '19900000101', nick: '小周同学', pic: 'media/community/zhou.svg' },
  { key: 'yuxin', phone: '19900000102', nick: '雨欣', pic: 'media/community/yuxin.svg' },
  { key: 'wang', phone: '19900000103', nick: '老王学车', pic: 'media/community/wang.svg' },
  { key: 'ajie', phone: '19900000104', nick: '阿杰', pic: 'media/community/ajie.svg' },
  { key: 'lijie', phone: '19900000105', nick: '李姐', pic: 'media/community/lijie.svg' },
  { key: 'xiaomei', phone: '19900000106', nick: '小美', pic: 'media/community/xiaomei.svg' },
] as const;

/**
 * Adding a learner extends this type by itself, and a misspelled name in a post, reply or like
 * fails the type check instead of giving a missing id at run time.
 */
type Author = (typeof learners)[number]['key'] | 'member' | 'adviser';

/**
 * Both phones must match `demoMembers` in index.ts. They are looked up at run time, so a
 * difference shows no type error: seedCommunity would just return before it adds any post.
 */
const DEMO_MEMBER_PHONE = '13800000001';
const DEMO_ADVISER_PHONE = '13800000002';

interface DemoPost {
  /**
   * Author of the post. For a ride offer the contact name and phone inside `ride` are separate
   * text and are not derived from this.
   */
  by: Author;
  /**
   * Needs to be more than half an hour per reply, since replies are dated forward from the post: a
   * post 3 hours old with two replies gets them at 2.5 and 2 hours ago.
   */
  hoursAgo: number;
  text?: string;
  /**
   * Takes precedence over `text` when both are given. The object is serialised with these very
   * keys before checkPost reads it, so they are part of the data and not free to rename.
   */
  ride?: { cfd: string; mdd: string; cfsj: string; lxr: string; phone: string; Title: string };
  /**
   * In the order they were given, as the position sets the time.
   */
  replies?: [by: Author, text: string][];
  /**
   * Name each member once: the length is stored as the like count, and each entry also becomes a
   * like of its own.
   */
  likedBy?: Author[];
}

// Oldest first, so that ids follow time as they do for posts made in the app.
const posts: DemoPost[] = [
  {
    by: 'wang',
    hoursAgo: 330,
    text: '四十岁开始学车，科目一居然考了98分，给自己点个赞！',
    replies: [
      ['xiaomei', '王叔太厉害了，向您学习'],
      ['adviser', '恭喜！科目二有问题随时找我。'],
    ],
    likedBy: ['zhou', 'yuxin', 'lijie', 'xiaomei', 'adviser'],
  },
  {
    by: 'ajie',
    hoursAgo: 300,
    ride: {
      cfd: '白云区嘉禾望岗地铁站',
      mdd: '番禺全真模拟考场',
      cfsj: '周六早上7:30',
      lxr: '阿杰',
      phone: '19900000104',
      Title: '车上还有3个空位，油费AA，准时出发不等人',
    },
    likedBy: ['zhou'],
  },
  {
    by: 'yuxin',
    hoursAgo: 260,
    text: '倒车入库总是压线，有没有大神分享一下看点的技巧？',
    replies: [
      ['zhou', '后视镜里看到库角的时候再打满方向盘'],
      ['wang', '多练几次就有感觉了，别紧张'],
      ['adviser', '下周二下午来天河基地，我带你专门练入库。'],
    ],
    likedBy: ['wang', 'xiaomei'],
  },
  {
    by: 'member',
    hoursAgo: 200,
    text: '明天科目三考试，紧张到睡不着，求好运！',
    replies: [
      ['lijie', '加油！灯光操作记得提前背熟'],
      ['ajie', '稳住，一把过！'],
      ['yuxin', '祝顺利通过～'],
    ],
    likedBy: ['lijie', 'ajie', 'yuxin', 'zhou', 'wang', 'xiaomei'],
  },
  {
    by: 'lijie',
    hoursAgo: 170,
    ride: {
      cfd: '天河体育中心',
      mdd: '天河训练基地',
      cfsj: '工作日晚上6:40',
      lxr: '李姐',
      phone: '19900000105',
      Title: '下班顺路去夜间班练车，可带两人',
    },
    likedBy: ['xiaomei'],
  },
  {
    by: 'zhou',
    hoursAgo: 140,
    text: '今天第一次上路，教练说我方向打得很稳，开心～',
    replies: [['member', '恭喜恭喜，我第一次上路手心全是汗']],
    likedBy: ['member', 'yuxin'],
  },
  {
    by: 'adviser',
    hoursAgo: 120,
    text: '提醒：本周六天河基地场地维护，预约练车的学员请改约周日。',
    replies: [
      ['wang', '收到，谢谢陈老师'],
      ['member', '好的，已改约'],
    ],
    likedBy: ['wang', 'member', 'zhou', 'lijie'],
  },
  {
    by: 'xiaomei',
    hoursAgo: 96,
    ride: {
      cfd: '海珠区江南西地铁站',
      mdd: '白云总校',
      cfsj: '周日上午9点',
      lxr: '小美',
      phone: '19900000106',
      Title: '找人拼车一起去总校考科目二，打车费平摊',
    },
  },
  {
    by: 'ajie',
    hoursAgo: 72,
    text: '科目二一把过！侧方停车那一下心都提到嗓子眼了😂',
    replies: [
      ['yuxin', '羡慕！我下周考'],
      ['zhou', '牛！'],
    ],
    likedBy: ['yuxin', 'zhou', 'member'],
  },
  {
    by: 'member',
    hoursAgo: 50,
    ride: {
      cfd: '白云区同和',
      mdd: '黄埔报名点',
      cfsj: '周五下午2点',
      lxr: '小林',
      phone: '13800000001',
      Title: '去黄埔办体检，顺路可带一人',
    },
  },
  {
    by: 'wang',
    hoursAgo: 30,
    text: '雨天练车记得开雾灯，路面湿滑刹车要提前。',
    replies: [['lijie', '说得对，安全第一']],
    likedBy: ['lijie', 'adviser'],
  },
  {
    by: 'yuxin',
    hoursAgo: 8,
    text: '驾校食堂的红烧肉也太好吃了吧，练完车来一份！',
    replies: [
      ['xiaomei', '真的！每次都抢不到'],
      ['member', '明天中午一起？'],
    ],
    likedBy: ['xiaomei', 'member', 'ajie'],
  },
  {
    by: 'member',
    hoursAgo: 3,
    text: '科目三过啦！谢谢大家的祝福，下一站科目四！',
    replies: [
      ['zhou', '恭喜恭喜！'],
      ['adviser', '恭喜小林，科目四题库在“学车指南”里。'],
    ],
    likedBy: ['zhou', 'wang', 'adviser'],
  },
];
const HOUR = 3600_000;

/**
 * Gives undefined when no member has the phone, which lets the caller decide what a missing member
 * means.
 */
async function memberIdOf(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

/** Seeds the board; the demo members must exist. */
export async function seedCommunity(db: Kysely<Database>, now: Date): Promise<void> {
  // Filled from two sources, the new learners and the two looked-up demo members. Once both are
  // in, each of the eight Author values has an id, and the non-null assertions further down rest
  // on that.
  const ids = new Map<Author, number>();
  // Learners are dated 400 hours back, before the oldest post at 330 hours, so nobody posts before
  // having joined. An older post would need this number raised.
  for (const learner of learners) {
    const id = await insertMember(db, {
      phone: learner.phone,
      password_hash: null,
      nick_name: learner.nick,
      true_name: null,
      name_pinyin: null,
      head_pic: learner.pic,
      wechat_openid: null,
      created_at: new Date(now.getTime() - 400 * HOUR).toISOString(),
    });
    ids.set(learner.key, id);
  }
  const member = await memberIdOf(db, DEMO_MEMBER_PHONE);
  const adviser = await memberIdOf(db, DEMO_ADVISER_PHONE);
  // Without both demo members the posts cannot be attributed, so the board stays empty; the
  // learners inserted above remain.
  if (member === undefined || adviser === undefined) return;
  ids.set('member', member);
  ids.set('adviser', adviser);
  await setModerationRight(db, DEMO_ADVISER_PHONE, true);

  // Turns an age into a timestamp relative to the one `now` of the run, so that the distances
  // between posts, replies and likes are exact.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  // Each insert is awaited before the next starts. Running them in parallel would no longer
  // guarantee that ids follow the order of the list.
  for (const post of posts) {
    // A ride is passed as a JSON string with its kind, a plain post as its text with an empty
    // kind. What gets stored below is the checked value, not the text above.
    const checked = post.ride
      ? checkPost(JSON.stringify(post.ride), RIDE_SHARE_KIND)
      : checkPost(post.text ?? '', '');
    // Stops the whole run: seedDemoContent calls this inside its transaction, so one refused post
    // rolls back everything seeded with it.
    if (!checked.ok) throw new Error(`Demo post refused: ${checked.msg}`);
    const likedBy = post.likedBy ?? [];
    // The like count is written with the post, and the loop at the end adds the matching rows. The
    // id is needed first, as replies and likes refer to it.
    const postId = await insertPost(db, {
      member_id: ids.get(post.by)!,
      kind: checked.value.kind,
      title: checked.value.title,
      search_text: checked.value.searchText,
      zan_sum: likedBy.length,
      created_at: at(post.hoursAgo),
    });
    // Replies follow the post at half-hour steps. For the post of 200 hours ago, the three replies
    // land at 199.5, 199 and 198.5 hours.
    for (const [index, [by, text]] of (post.replies ?? []).entries()) {
      await insertReply(db, {
        post_id: postId,
        member_id: ids.get(by)!,
        content: text,
        created_at: at(post.hoursAgo - (index + 1) * 0.5),
      });
    }
    // All likes of a post share one time, 0.2 hours or 12 minutes after it, and so come before its
    // first reply.
    for (const by of likedBy) {
      await insertLike(db, { postId, memberId: ids.get(by)!, at: at(post.hoursAgo - 0.2) });
    }
  }
}
