// The members' board against the real server: the feed's pages and like marks, liking, replying,
// posting both kinds, deletion by the moderation right, and the message center leading to the post.
import {
  endpoints,
  type Interaction,
  type InteractionReply,
  type Message,
  type RideShareInfo,
} from '@lunqar/contract';
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/core/pagedList';
import { post } from '../../src/core/server';
import { storeLoginSession, GetDomainToken } from '../../src/core/session';
import { isRideShare, replyTo, sendPost, type InteractionRow } from '../../src/core/interaction';
import { open } from '../../src/platform/windows';
import { deleteByLongPress, feedListConfig, toggleLike } from '../../src/main/JX/xyhd';
import { postDetailConfig } from '../../src/main/JX/xyhdInfo';
import { messageListConfig } from '../../src/main/JX/messagelist';
import { ADVISER_PHONE, DEMO_PASSWORD, expectShape, MEMBER_PHONE, serveEachTest } from './support';

/**
 * `satisfies` ties the table to the contract type: a field added to or dropped from
 * InteractionReply stops it compiling. The values name the type expectShape looks for in the
 * served row.
 */
const reply = {
  Id: 'number',
  NickName: 'string',
  HeadPic: 'string',
  ReplyContent: 'string',
  CreateTime: 'string',
} as const satisfies Record<keyof InteractionReply, string>;
/**
 * Title is text for both kinds of post as the server sends it. A ride-share offer becomes an
 * object only in the rows the app's list builds.
 */
const interaction = {
  Id: 'number',
  NickName: 'string',
  HeadPic: 'string',
  Title: 'string',
  CreateTime: 'string',
  ZanSum: 'number',
  ZanIds: 'string',
  pic1: 'string',
  ReplyList: 'array',
} as const satisfies Record<keyof Interaction, string>;
const message = {
  TypeName: 'string',
  Title: 'string',
  BodyContent: 'string',
  CreateTime: 'string',
  TargetId: 'string',
} as const satisfies Record<keyof Message, string>;

const world = serveEachTest();

/**
 * The login reply is already in the form storeLoginSession takes. A second call replaces the
 * session, which is how a test changes from one member to another.
 */
async function logIn(phone: string): Promise<void> {
  const login = await post(endpoints.userLogin, {
    phone,
    password: DEMO_PASSWORD,
    type: 1,
    LastVesion: '3.0',
  });
  storeLoginSession(login.data);
}

/**
 * Needs a logged-in member. Sending gives back no id, so the post is found as the first row of a
 * one-row page, which relies on the feed being newest first. The `type` must match the kind just
 * sent, or the first row of the other list would come back.
 */
async function publish(title: string, rideShare = false): Promise<number> {
  const win = open({ page: 'main/JX/fabiaodongtai', id: 'fabiaodongtai' });
  expect(await sendPost(win, { title, rideShare })).toBe(true);
  const newest = await post(endpoints.interactGetList, {
    page: 1,
    rows: 1,
    userid: '',
    queryStr: '',
    type: rideShare ? '直通车' : '',
    token: GetDomainToken(),
  });
  return newest.data[0]!.Id;
}

/**
 * Each call builds a new list and loads it, so its rows show what the server holds now and not
 * what an earlier list was changed to. The parameter's type allows only the plain feed, so the
 * ride-share tests build their own list.
 */
async function feed(
  state = { kind: '' as const, search: '' },
): Promise<PagedList<typeof endpoints.interactGetList, InteractionRow>> {
  const list = new PagedList(feedListConfig(state));
  await list.pulldownRefresh();
  return list;
}

describe('the feed', () => {
  it('sends posts and replies with every field the contract names, and a visitor likes nothing', async () => {
    const served = await post(endpoints.interactGetList, {
      page: 1,
      rows: 20,
      userid: '',
      queryStr: '',
      type: '',
      token: '',
    });
    const withReplies = served.data.find((row) => row.ReplyList.length > 0);
    expectShape(served.data[0], interaction);
    expectShape(withReplies?.ReplyList[0], reply);
    // The request carries no token, and for such a visitor every row must come with `0` in ZanIds.
    // The app's list turns that into the label 赞 on each row.
    expect(served.data.every((row) => row.ZanIds === '0')).toBe(true);

    const rows = (await feed()).state.rows;
    expect(rows.length).toBe(served.data.length);
    expect(rows.every((row) => row.label === '赞' && !isRideShare(row))).toBe(true);
  });

  it('draws a ride-share offer from its JSON text', async () => {
    const list = new PagedList(feedListConfig({ kind: '直通车', search: '' }));
    await list.pulldownRefresh();
    const offer = list.state.rows[0]!;
    expect(isRideShare(offer)).toBe(true);
    // The keys are compared in order, and parsing keeps the order of the JSON text, so this also
    // fixes the order in which the offer's fields were written.
    expect(Object.keys(offer.Title as RideShareInfo)).toEqual([
      'cfd',
      'mdd',
      'cfsj',
      'lxr',
      'phone',
      'Title',
    ]);
  });

  it('a like counts on the server and marks the row at the next load; a second one takes it back', async () => {
    await logIn(MEMBER_PHONE);
    const id = await publish('合同测试：点赞');
    // The row is fetched anew after each tap, because toggleLike works on the row it is given.
    // Only a fresh load shows the count the server keeps, which goes from 0 to 1 and back to 0.
    let row = (await feed()).state.rows.find((r) => r.Id === id)!;
    toggleLike(row);
    await world.tp.flush();
    row = (await feed()).state.rows.find((r) => r.Id === id)!;
    expect([row.label, row.ZanSum]).toEqual(['取消赞', 1]);
    toggleLike(row);
    await world.tp.flush();
    row = (await feed()).state.rows.find((r) => r.Id === id)!;
    expect([row.label, row.ZanSum]).toEqual(['赞', 0]);
  });

  it('a reply is kept and gets its id; a refused one goes again with the server’s reason', async () => {
    await logIn(MEMBER_PHONE);
    const id = await publish('合同测试：回复');
    const row = (await feed()).state.rows.find((r) => r.Id === id)!;
    world.tp.answerPrompt(0, '收到');
    await replyTo(row, GetDomainToken(), () => '刚刚');
    // The reply is added to the row in hand without a reload, under the name 我. The numeric Id is
    // what later lets it be deleted.
    expect(row.ReplyList.map((r) => [r.NickName, r.ReplyContent, typeof r.Id])).toEqual([
      ['我', '收到', 'number'],
    ]);
    // 201 characters are one more than the limit of 200. The row must still hold only the first
    // reply afterwards, so a refused one does not stay on screen.
    world.tp.answerPrompt(0, '长'.repeat(201));
    await replyTo(row, GetDomainToken(), () => '刚刚');
    expect(row.ReplyList).toHaveLength(1);
    expect(world.tp.toastTexts()).toEqual(['回复不能超过200个字']);
  });

  it('a ride-share offer posted by the form appears under "直通车", searchable by its places', async () => {
    await logIn(MEMBER_PHONE);
    const offer = {
      cfd: '合同测试出发地',
      mdd: '从化考场',
      cfsj: '周三',
      lxr: '阿明',
      phone: '13911112222',
      Title: '有座',
    };
    await publish(JSON.stringify(offer), true);
    // The search text is only the beginning of the offer's `cfd`, so a partial match has to be
    // enough. The single expected row also shows that no other offer matches.
    const list = new PagedList(feedListConfig({ kind: '直通车', search: '合同测试出发' }));
    await list.pulldownRefresh();
    expect(list.state.rows.map((row) => row.Title)).toEqual([offer]);
  });

  it('a plain post the server refuses keeps the form open with the reason', async () => {
    await logIn(MEMBER_PHONE);
    const win = open({ page: 'main/JX/fabiaodongtai', id: 'fabiaodongtai' });
    // 51 characters are one over the limit of 50. sendPost answers false and leaves the window
    // open, so the text is not lost.
    expect(await sendPost(win, { title: '练'.repeat(51), rideShare: false })).toBe(false);
    expect([win.closed, world.tp.toastTexts()]).toEqual([false, ['内容不能超过50个字']]);
  });
});

describe('deletion', () => {
  it('a moderator removes a reply and a post; an ordinary member is not even asked', async () => {
    await logIn(MEMBER_PHONE);
    const id = await publish('合同测试：待删除');
    const own = (await feed()).state.rows;
    // No confirm answer is queued for the ordinary member: the right is checked before the
    // question, so the list of confirms has to stay empty.
    await deleteByLongPress(own, { kind: 'post', row: own.find((r) => r.Id === id)! });
    expect(world.tp.confirms).toEqual([]);
    expect(own.some((r) => r.Id === id)).toBe(true);

    // The rows are loaded again after the change of member. The row passed on must come from the
    // same array, since a deletion takes it out of that array.
    await logIn(ADVISER_PHONE);
    world.tp.answerPrompt(0, '待删评论');
    const rows = (await feed()).state.rows;
    const row = rows.find((r) => r.Id === id)!;
    await replyTo(row, GetDomainToken(), () => '刚刚');
    // One answer for each deletion, the reply first and then the post.
    world.tp.answerConfirm(1).answerConfirm(1);
    await deleteByLongPress(rows, { kind: 'reply', row, reply: row.ReplyList[0]! });
    expect(row.ReplyList).toEqual([]);
    await deleteByLongPress(rows, { kind: 'post', row });
    expect(rows.some((r) => r.Id === id)).toBe(false);
    // The check before this one covers only the array in hand. A fresh load shows that the post is
    // gone on the server as well.
    expect((await feed()).state.rows.some((r) => r.Id === id)).toBe(false);
  });
});

describe('the message center', () => {
  it('tells the author of a reply by another member, and its target opens the post', async () => {
    await logIn(MEMBER_PHONE);
    const id = await publish('合同测试：消息');
    // The reply has to come from another member for the author to be told, so the session changes
    // to the adviser and back. It is sent straight to the endpoint, which needs no prompt to be
    // answered.
    await logIn(ADVISER_PHONE);
    await post(endpoints.replyCreate, {
      token: GetDomainToken(),
      ReplyContent: '看到了',
      CreateUser: '',
      InteractId: id,
    });
    await logIn(MEMBER_PHONE);
    const served = await post(endpoints.userGetmsglist, { token: GetDomainToken(), page: 1, rows: 20 });
    expectShape(served.data[0], message);

    const messages = new PagedList(messageListConfig());
    await messages.pulldownRefresh();
    const newest = messages.state.rows[0]!;
    expect(newest).toMatchObject({
      typeName: '消息互动',
      title: '陈老师回复了你的动态',
      body: '看到了',
      targetId: String(id),
    });
    expect(messages.state.rows.some((row) => row.typeName === '通知公告')).toBe(true);

    // The message's targetId is the post's id as text and is passed on unchanged. It must lead to
    // exactly one row, the post with its reply.
    const detail = new PagedList(postDetailConfig(newest.targetId, GetDomainToken()));
    await detail.pulldownRefresh();
    expect(detail.state.rows.map((row) => [row.Title, row.ReplyList.map((r) => r.ReplyContent)])).toEqual([
      ['合同测试：消息', ['看到了']],
    ]);
  });
});
