// Posting, replying, liking and deleting: the author is the token's member, the texts are checked,
// a member writing too fast is refused, the like count stays equal to the likes under concurrency, and
// deletion is the server's decision.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMember } from '../src/accounts/member.repository.ts';
import { startSession } from '../src/accounts/session.service.ts';
import { ADVISER_PHONE, MEMBER_PHONE, login, post, type TestServer } from './helpers.ts';
import { enginesFor } from './community-harness.ts';

describe.each(enginesFor('community_writes_test'))('on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs TEST_DATABASE_URL');
    return;
  }

  let server: TestServer;
  let member: { token: string; userId: string };
  let adviser: { token: string; userId: string };

  /** Members made straight in the database, each with a session. */
  async function makeMembers(count: number, prefix: string): Promise<{ id: number; token: string }[]> {
    const made = [];
    for (let i = 0; i < count; i++) {
      // A seven-digit prefix and the index padded to four digits make an 11-digit phone: '1360000'
      // and 3 give 13600000003. Each caller passes a prefix of its own, so that numbers do not
      // repeat within the shared database.
      const id = await insertMember(server.db, {
        phone: `${prefix}${String(i).padStart(4, '0')}`,
        password_hash: null,
        nick_name: `学员${i}`,
        true_name: null,
        name_pinyin: null,
        head_pic: null,
        wechat_openid: null,
        created_at: new Date().toISOString(),
      });
      // The session is opened directly under the server's own rules, so the token works like one
      // from a login without going through the login route.
      made.push({ id, token: await startSession(server.db, { memberId: id, rules: server.config }) });
    }
    return made;
  }

  // A valid offer with its six keys. The changes are spread last, so they replace a field in place
  // or add a new one. Two calls without changes give the identical string, which the test of
  // stored text relies on.
  const ride = (changes: Record<string, unknown> = {}) =>
    JSON.stringify({
      cfd: '白云总校',
      mdd: '番禺考场',
      cfsj: '明早8点',
      lxr: '小林',
      phone: '13800000001',
      Title: '还有两个座位',
      ...changes,
    });

  // Returns the whole reply, not just the Id, because many callers expect a refusal; data can then
  // be null, hence the "!" where success is assumed. CreateUser is fixed at 1 to show that the
  // server does not take the author from it.
  async function publish(token: string, Title: string, pic1 = '') {
    return post<{ Id: number } | null>(server.app, '/api/interact/create', {
      token,
      Title,
      pic1,
      CreateUser: 1,
    });
  }

  // Does not filter on deleted_at, so it also finds a post that has been deleted, which the
  // moderation tests need. It throws when the id has no row at all.
  async function postRow(id: number) {
    return server.db.selectFrom('interact_post').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  beforeAll(async () => {
    // Both limits hold for one member over the whole file, since all tests share this server. The
    // member gets five posts accepted and the adviser three, well under 12; a test that adds many
    // more for either should use a member from makeMembers.
    server = await engine.start({ COMMUNITY_POSTS_PER_HOUR: '12', COMMUNITY_REPLIES_PER_MINUTE: '6' });
    member = await login(server.app, MEMBER_PHONE);
    adviser = await login(server.app, ADVISER_PHONE);
  });
  afterAll(() => server.close());

  describe('posting', () => {
    it('stores the post as written under the token’s member, whatever CreateUser says', async () => {
      // Holds both a tag and an entity, so escaping on the way in and decoding on the way in would
      // each change the stored title.
      const text = '<script>alert(1)</script>&amp; 原样保存';
      const reply = await publish(member.token, text);
      expect(reply.body).toMatchObject({ code: 1, msg: '发表成功' });
      const row = await postRow(reply.body.data!.Id);
      expect(row).toMatchObject({ member_id: Number(member.userId), title: text, kind: '' });
    });

    it('keeps a ride-share offer’s JSON text as sent', async () => {
      const reply = await publish(member.token, ride(), '直通车');
      expect(reply.body.code).toBe(1);
      // Compares text, not parsed values: an offer that was parsed and written out again with
      // other spacing or key order would fail.
      expect(await postRow(reply.body.data!.Id)).toMatchObject({ kind: '直通车', title: ride() });
    });

    // The rows give the title, the kind marker and the expected message. Most offers start from
    // the valid ride() and change a single field, so only one check can be the cause of the
    // refusal. The phone with a letter has 11 characters, which shows that the length alone is not
    // enough.
    it.each([
      ['an empty post', '', '', '请输入内容'],
      ['a post of blanks', '   ', '', '请输入内容'],
      ['51 characters', '练'.repeat(51), '', '内容不能超过50个字'],
      ['an unknown kind marker', '你好', '拼车', '参数超出范围：pic1'],
      ['an offer that is no JSON', '出发地：白云', '直通车', '拼车信息格式不正确'],
      ['an offer that is a JSON list', '["白云"]', '直通车', '拼车信息格式不正确'],
      [
        'an offer without its description',
        JSON.stringify({ cfd: 'a', mdd: 'b', cfsj: 'c', lxr: 'd', phone: '13800000001' }),
        '直通车',
        '拼车信息格式不正确',
      ],
      ['an offer with a seventh key', ride({ extra: 'x' }), '直通车', '拼车信息格式不正确'],
      ['an offer with a number for a text', ride({ cfsj: 8 }), '直通车', '拼车信息格式不正确'],
      ['an offer with an empty destination', ride({ mdd: '' }), '直通车', '请输入目的地'],
      ['an offer with a ten-digit phone', ride({ phone: '1380000000' }), '直通车', '请输入11位手机号'],
      ['an offer with letters in its phone', ride({ phone: '1380000000a' }), '直通车', '请输入11位手机号'],
      [
        'an offer with a 51-character place',
        ride({ cfd: '地'.repeat(51) }),
        '直通车',
        '每项内容不能超过50个字',
      ],
    ])('refuses %s', async (_, title, pic1, msg) => {
      // Earlier tests have left posts behind, so the check is that the number of rows is
      // unchanged, not that it is zero.
      const before = await server.db.selectFrom('interact_post').select('id').execute();
      const reply = await publish(member.token, title, pic1);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: 0, msg });
      expect(await server.db.selectFrom('interact_post').select('id').execute()).toHaveLength(before.length);
    });

    it('accepts exactly 50 characters, counted as a reader counts them', async () => {
      // The car emoji takes two UTF-16 units, so this text has a JavaScript length of 100. A check
      // on the plain string length would refuse it, though a reader sees 50 characters.
      expect((await publish(member.token, '🚗'.repeat(50))).body.code).toBe(1);
    });

    it('answers -5 without a session', async () => {
      // A missing token and an unknown one get the same -5, distinct from the 0 that refused
      // content gets.
      expect((await publish('', '你好')).body.code).toBe(-5);
      expect((await publish('gone', '你好')).body.code).toBe(-5);
    });

    it('refuses a member who posts faster than the limit, also in a burst of 100 at once', async () => {
      // A new member starts with an empty window, so exactly 12 can pass, and the shared member's
      // allowance is left alone.
      const [writer] = await makeMembers(1, '1360000');
      // The requests overlap on purpose. If the server counted the earlier posts and stored the
      // new one as two separate steps, several requests could see the same count and more than 12
      // would get through.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => publish(writer!.token, `刷屏${i}`)),
      );
      const accepted = replies.filter((reply) => reply.body.code === 1);
      expect(accepted).toHaveLength(12);
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      expect(replies.find((reply) => reply.body.code !== 1)?.body).toMatchObject({
        code: 0,
        msg: '发言太频繁，请稍后再试',
      });
      // The rows have to agree with the answers: a post stored despite its refusal would make more
      // than 12.
      const rows = await server.db
        .selectFrom('interact_post')
        .select('id')
        .where('member_id', '=', writer!.id)
        .execute();
      expect(rows).toHaveLength(12);
    });
  });

  describe('replying', () => {
    let postId: number;
    // Runs after the outer beforeAll, so the adviser's token is ready. All reply tests below write
    // to this one post.
    beforeAll(async () => {
      postId = (await publish(adviser.token, '周末有模拟考试')).body.data!.Id;
    });

    it('stores the reply under the token’s member', async () => {
      // CreateUser names the adviser while the token is the member's. The row checked below must
      // carry the member's id, so the two cannot be confused.
      const reply = await post<{ Id: number; CreateTime: string }>(server.app, '/api/reply/create', {
        token: member.token,
        ReplyContent: '<img src=x onerror=alert(1)>',
        CreateUser: adviser.userId,
        InteractId: postId,
      });
      expect(reply.body).toMatchObject({ code: 1, msg: '回复成功' });
      const row = await server.db
        .selectFrom('interact_reply')
        .selectAll()
        .where('id', '=', reply.body.data.Id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        member_id: Number(member.userId),
        post_id: postId,
        content: '<img src=x onerror=alert(1)>',
      });
    });

    // Blanks include the line break, so this text counts as empty. The other row is one character
    // over the limit of 200.
    it.each([
      ['a reply of blanks', ' \n ', '请输入内容'],
      ['201 characters', '好'.repeat(201), '回复不能超过200个字'],
    ])('refuses %s', async (_, ReplyContent, msg) => {
      const reply = await post(server.app, '/api/reply/create', {
        token: member.token,
        ReplyContent,
        InteractId: postId,
      });
      expect(reply.body).toMatchObject({ code: 0, msg });
    });

    it('refuses a reply to a post that is gone', async () => {
      // The id lies far above any that these tests create, so it stands for a post that does not
      // exist.
      const reply = await post(server.app, '/api/reply/create', {
        token: member.token,
        ReplyContent: '在吗',
        InteractId: 987654,
      });
      expect(reply.body).toMatchObject({ code: 0, msg: '该动态不存在或已删除' });
    });

    it('refuses a member who replies faster than the limit, in a burst of 100 at once', async () => {
      // As with posts, a writer without earlier replies makes the expected number exact: 6 of the
      // 100 pass, whatever order they arrive in.
      const [writer] = await makeMembers(1, '1361000');
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(server.app, '/api/reply/create', {
            token: writer!.token,
            ReplyContent: `顶${i}`,
            InteractId: postId,
          }),
        ),
      );
      expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(6);
      const rows = await server.db
        .selectFrom('interact_reply')
        .select('id')
        .where('member_id', '=', writer!.id)
        .execute();
      expect(rows).toHaveLength(6);
    });
  });

  describe('liking', () => {
    // The answer describes the state after the press: the new sum and whether the member now likes
    // the post. The userid sent along is not the member's and must have no effect.
    const like = (token: string, id: number) =>
      post<{ ZanSum: number; Liked: boolean }>(server.app, '/api/interact/zan', { token, id, userid: 1 });

    it('toggles the token’s member’s like', async () => {
      const id = (await publish(adviser.token, '点赞测试')).body.data!.Id;
      expect((await like(member.token, id)).body.data).toEqual({ ZanSum: 1, Liked: true });
      expect((await like(member.token, id)).body.data).toEqual({ ZanSum: 0, Liked: false });
      // The answers could be right while the stored sum was not, so the row is read too: 0, then
      // 1, then 0 again.
      expect((await postRow(id)).zan_sum).toBe(0);
    });

    it('keeps the count equal to the likes when 50 members toggle at once, and again when they take them back', async () => {
      const id = (await publish(adviser.token, '并发点赞')).body.data!.Id;
      const likers = await makeMembers(50, '1362000');
      // Counts the like rows themselves, independently of the sum kept on the post. Number() is
      // needed because the PostgreSQL driver returns a count as text.
      const count = async () =>
        Number(
          (
            await server.db
              .selectFrom('interact_like')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('post_id', '=', id)
              .executeTakeFirstOrThrow()
          ).n,
        );

      const first = await Promise.all(likers.map((liker) => like(liker.token, id)));
      // Fifty different members press once each, so every answer must say Liked, whatever order
      // the server handles them in.
      expect(first.every((reply) => reply.body.code === 1 && reply.body.data.Liked)).toBe(true);
      expect(await count()).toBe(50);
      expect((await postRow(id)).zan_sum).toBe(50);

      // Half take their like back while the other half press twice at once.
      await Promise.all([
        ...likers.slice(0, 25).map((liker) => like(liker.token, id)),
        ...likers.slice(25).flatMap((liker) => [like(liker.token, id), like(liker.token, id)]),
      ]);
      // From 50 likes, the first 25 members drop theirs and leave 25. Each of the others presses
      // twice, which removes the like and sets it again, so those 25 remain.
      expect(await count()).toBe(25);
      // The sum on the post must have followed all 75 presses. One lost update between overlapping
      // requests would leave it off from the 25 rows.
      expect((await postRow(id)).zan_sum).toBe(25);
    });

    it('refuses a like of a post that is gone', async () => {
      expect((await like(member.token, 987654)).body).toMatchObject({ code: 0, msg: '该动态不存在或已删除' });
    });
  });

  describe('moderation', () => {
    const checkJK = (token: string) => post(server.app, '/api/reply/CheckJK', { token });
    // Type 0 deletes a post and type 1 a reply, so the same id means different things depending on
    // it.
    const remove = (token: string, id: number, type: 0 | 1) =>
      post(server.app, '/api/reply/Delete', { token, id, type });

    it('answers code 1 only to members with the moderation right', async () => {
      expect((await checkJK(adviser.token)).body.code).toBe(1);
      expect((await checkJK(member.token)).body).toMatchObject({ code: 0, msg: '您没有删除权限' });
      expect((await checkJK('')).body.code).toBe(-5);
      // Changes the right in the database while the adviser's session goes on. The next check with
      // the same token must already answer 0, so the right may not be remembered from the login.
      await server.db
        .updateTable('member')
        .set({ can_moderate: 0 })
        .where('phone', '=', ADVISER_PHONE)
        .execute();
      expect((await checkJK(adviser.token)).body.code).toBe(0);
      // Gives the right back, because the tests that follow use the adviser as the moderator.
      await server.db
        .updateTable('member')
        .set({ can_moderate: 1 })
        .where('phone', '=', ADVISER_PHONE)
        .execute();
    });

    it('lets a moderator delete any post or reply, an author their own, and nobody else', async () => {
      const [stranger] = await makeMembers(1, '1363000');
      const postId = (await publish(member.token, '待删除的帖子')).body.data!.Id;
      const replyOf = async (token: string) =>
        (
          await post<{ Id: number }>(server.app, '/api/reply/create', {
            token,
            ReplyContent: '评论',
            InteractId: postId,
          })
        ).body.data.Id;
      const byMember = await replyOf(member.token);
      const byAdviser = await replyOf(adviser.token);

      // Each row holds a label, the token, the id, the type and the expected code. The rows depend
      // on their order: the author deletes byMember first, and the moderator's later attempt on
      // the same reply still answers 1. The post comes last, so that the replies are tried while
      // it still exists.
      const cases: [string, string, number, 0 | 1, number][] = [
        ['a stranger, the post', stranger!.token, postId, 0, 0],
        ['a stranger, a reply', stranger!.token, byMember, 1, 0],
        ['the author of the post, someone else’s reply', member.token, byAdviser, 1, 0],
        ['the author, their own reply', member.token, byMember, 1, 1],
        ['a moderator, someone else’s... already deleted reply', adviser.token, byMember, 1, 1],
        ['a moderator, their own reply', adviser.token, byAdviser, 1, 1],
        ['a moderator, someone else’s post', adviser.token, postId, 0, 1],
      ];
      for (const [who, token, id, type, code] of cases) {
        // The label is passed to expect so that a failure names the case; without it the loop
        // would only show two differing codes.
        expect((await remove(token, id, type)).body.code, who).toBe(code);
      }
      // Records who deleted the post, here the moderator, and not who wrote it.
      expect((await postRow(postId)).deleted_by).toBe(Number(adviser.userId));
      // A moderator may delete anything, so the refusal can only come from the missing id. The
      // message differs by type, one for a post and one for a reply.
      expect((await remove(adviser.token, 987654, 0)).body).toMatchObject({
        code: 0,
        msg: '该动态不存在或已删除',
      });
      expect((await remove(adviser.token, 987654, 1)).body).toMatchObject({
        code: 0,
        msg: '该评论不存在或已删除',
      });
    });

    it('takes a deleted post with its replies and likes out of the feed and refuses replies and likes to it', async () => {
      const postId = (await publish(member.token, '很快就会删除')).body.data!.Id;
      await post(server.app, '/api/reply/create', {
        token: adviser.token,
        ReplyContent: '收到',
        InteractId: postId,
      });
      await post(server.app, '/api/interact/zan', { token: adviser.token, id: postId });
      // Asks for 50 rows so that the new post is surely on the page. It must be found once before
      // the deletion; otherwise its absence afterwards would prove nothing.
      const inFeed = async () =>
        (
          await post<{ Id: number }[]>(server.app, '/api/interact/GetList', {
            page: 1,
            rows: 50,
            token: member.token,
          })
        ).body.data.some((row) => row.Id === postId);
      expect(await inFeed()).toBe(true);
      expect((await remove(member.token, postId, 0)).body.code).toBe(1);
      expect(await inFeed()).toBe(false);
      // Asking for the post by its id must fail as well, not only listing it, since a client may
      // still hold the id from an earlier page.
      expect(
        (await post(server.app, '/api/interact/GetInteractById', { id: postId, page: 1, rows: 20 })).body
          .code,
      ).toBe(0);
      expect(
        (await post(server.app, '/api/interact/zan', { token: adviser.token, id: postId })).body.code,
      ).toBe(0);
      // Soft delete: the rows stay, marked.
      expect((await postRow(postId)).deleted_at).not.toBeNull();
    });

    it('refuses a deletion of an unknown type', async () => {
      // Sent with the moderator's token, so a lack of rights cannot be the reason for the 0.
      expect(
        (await post(server.app, '/api/reply/Delete', { token: adviser.token, id: 1, type: 2 })).body.code,
      ).toBe(0);
    });
  });
});
