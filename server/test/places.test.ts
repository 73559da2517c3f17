// The training places and the partner merchants: what the list calls answer, the cap of 200 places,
// and the position check that every stored place goes through.
import { PLACE_PAGE_LIMIT } from '@lunqar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { insertMerchant } from '../src/places/merchant.repository.ts';
import { checkedPosition } from '../src/places/position.ts';
import { addPlace } from '../src/places/place.service.ts';
import { post, startTestServer, type TestServer } from './helpers.ts';

/**
 * Longitude travels in PlaceX and latitude in PlaceY. Both are texts, so a stored "22.80" reaches
 * the client with its trailing zero, and a place without a position has null in both.
 */
interface PlaceOut {
  Id: number;
  Name: string;
  Address: string;
  PlaceX: string | null;
  PlaceY: string | null;
}

/**
 * The six picture slots keep their places: an empty slot between two filled ones is sent as null,
 * and the later pictures don't move up.
 */
interface CardOut {
  Id: number;
  Logo: string;
  BusinessName: string;
  CreateTime: string;
  Address: string;
  BusinessTime: string;
  Info: string | null;
  Pic1: string | null;
  Pic2: string | null;
  Pic3: string | null;
  Pic4: string | null;
  Pic5: string | null;
  Pic6: string | null;
  Phone: string | null;
}

describe('the position of a place', () => {
  // A position is kept as the text that was typed, with only the white space around it removed:
  // "+180.0" keeps its sign and its zero. The bounds themselves are allowed, and two blank or
  // absent values together mean "no position", stored as null.
  it.each([
    { lng: '113.273450', lat: '23.186230', stored: { place_x: '113.273450', place_y: '23.186230' } },
    { lng: ' 113.27 ', lat: '\t23.18', stored: { place_x: '113.27', place_y: '23.18' } },
    { lng: '-180', lat: '90', stored: { place_x: '-180', place_y: '90' } },
    { lng: '+180.0', lat: '-90.000', stored: { place_x: '+180.0', place_y: '-90.000' } },
    { lng: '', lat: '', stored: { place_x: null, place_y: null } },
    { lng: null, lat: undefined, stored: { place_x: null, place_y: null } },
  ])('stores $lng, $lat as $stored', ({ lng, lat, stored }) => {
    expect(checkedPosition(lng, lat)).toEqual({ ok: true, value: stored });
  });

  // A value of blanks counts as not filled in, so "113.27" with "  " is half a position. "1e2",
  // "0x71" and "113." would become 100, 113 and 113 through Number(), all within the range, so a
  // range check after conversion would let them in; the notation has to be checked too. The
  // message names the coordinate that is wrong.
  it.each([
    { lng: '', lat: '23.18', msg: '经度和纬度须同时填写' },
    { lng: '113.27', lat: '  ', msg: '经度和纬度须同时填写' },
    { lng: '180.000001', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: '113,27', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: '1e2', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: 'Infinity', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: '0x71', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: '113.', lat: '23', msg: '经度须为-180到180之间的数字' },
    { lng: '113.27', lat: '90.5', msg: '纬度须为-90到90之间的数字' },
    { lng: '113.27', lat: '23°11′', msg: '纬度须为-90到90之间的数字' },
  ])('refuses $lng, $lat', ({ lng, lat, msg }) => {
    expect(checkedPosition(lng, lat)).toEqual({ ok: false, msg });
  });
});

describe('the place list', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The field values may be texts as well as numbers, so that the refusal cases below can send
  // values of the wrong kind.
  const list = (fields: Record<string, string | number>) =>
    post<{ rows: PlaceOut[]; total: number }>(server.app, '/api/place/getlist', fields);

  it('lists the places in the school order with their positions as texts, null where there is none', async () => {
    // 200 is the most one page holds, so the comparison with the whole table works as long as the
    // seed has no more than 200 places.
    const { status, body } = await list({ page: 1, rows: 200 });
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    // The expected rows come from the table itself, so the seed can change without touching this
    // test. Only sort_order decides the order, so seeded places need distinct values for the two
    // lists to agree.
    const stored = await server.db.selectFrom('place').selectAll().orderBy('sort_order').execute();
    expect(body.data.total).toBe(stored.length);
    expect(body.data.rows).toEqual(
      stored.map((row) => ({
        Id: row.id,
        Name: row.name,
        Address: row.address,
        PlaceX: row.place_x,
        PlaceY: row.place_y,
      })),
    );
    // These two checks keep the comparison above meaningful: the seed must hold at least one place
    // with a position and one without, or one of the two forms would go untested.
    expect(body.data.rows.some((row) => typeof row.PlaceX === 'string' && row.PlaceX !== '')).toBe(true);
    expect(body.data.rows.some((row) => row.PlaceX === null && row.PlaceY === null)).toBe(true);
  });

  it('needs no token, and reads page 0 as the first page', async () => {
    const page0 = await list({ page: 0, rows: 3 });
    const page1 = await list({ page: 1, rows: 3, token: 'not-a-session' });
    expect(page1.body.code).toBe(1);
    expect(page0.body.data.rows).toEqual(page1.body.data.rows);
    expect(page1.body.data.rows).toHaveLength(3);
  });

  it.each<{ fields: Record<string, string | number>; what: string }>([
    { fields: { page: 1 }, what: 'no rows' },
    { fields: { page: 1, rows: 0 }, what: 'zero rows' },
    { fields: { page: 1, rows: 'viele' }, what: 'rows that are no number' },
    { fields: { page: -1, rows: 20 }, what: 'a negative page' },
    { fields: { page: 1.5, rows: 20 }, what: 'a fractional page' },
  ])('refuses $what with a message, never an HTTP error', async ({ fields }) => {
    const { status, body } = await list(fields);
    expect(status).toBe(200);
    // A refusal arrives as HTTP 200 with a code other than 1 in the body. Which code it is stays
    // open here; only success is ruled out, and the message must not be empty.
    expect(body.code).not.toBe(1);
    expect(body.msg).not.toBe('');
  });
});

describe('more places than one page holds', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Without the seed the 205 places added below are the only ones, which the exact totals and
    // names in this block depend on.
    server = await startTestServer({ seed: false });
    // Stored in reverse of their order, so the order comes from sort_order and not from the ids.
    for (let n = 205; n >= 1; n--) {
      const added = await addPlace(server.db, {
        name: `训练场${n}`,
        address: `地址${n}`,
        longitude: '113.3',
        latitude: '23.1',
        sortOrder: n,
      });
      // addPlace reports a refusal in its result, so an unchecked one would show up only later, as
      // a wrong total.
      expect(added.ok).toBe(true);
    }
  });
  afterAll(() => server.close());

  const names = (rows: PlaceOut[]) => rows.map((row) => row.Name);
  // Builds the expected names by number: firstNames(5, 201) gives 训练场201 to 训练场205.
  const firstNames = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => `训练场${from + i}`);

  it('answers the first 200 of the school order, however many are asked for', async () => {
    // One value at the cap, one just above it and one far above it. A larger number is cut down to
    // 200 and not refused, while total still reports all 205 places.
    for (const rows of [200, 201, 1000]) {
      const { body } = await post<{ rows: PlaceOut[]; total: number }>(server.app, '/api/place/getlist', {
        page: 1,
        rows,
      });
      expect(body.data.total).toBe(205);
      expect(names(body.data.rows)).toEqual(firstNames(PLACE_PAGE_LIMIT));
    }
  });

  it('keeps the cap for a burst of 100 requests at once, and pages on from it', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        post<{ rows: PlaceOut[] }>(server.app, '/api/place/getlist', { page: 1, rows: 5000 }),
      ),
    );
    for (const { body } of replies) expect(body.data.rows).toHaveLength(PLACE_PAGE_LIMIT);
    // The offset has to be reckoned from the capped page size: 900 becomes 200, so page 2 skips
    // 200 places and holds numbers 201 to 205. An offset taken from the 900 asked for would skip
    // all 205 and give an empty page.
    const page2 = await post<{ rows: PlaceOut[] }>(server.app, '/api/place/getlist', { page: 2, rows: 900 });
    expect(names(page2.body.data.rows)).toEqual(firstNames(5, 201));
  });
});

describe('storing a place', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  // Runs an admin command within the test process against this block's server and database, and
  // collects what it prints, so a test can check the exit code and the lines together.
  async function admin(argv: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(argv, { ...server, print: (line) => lines.push(line) });
    return { code, lines };
  }

  it('stores the position as typed, trimmed', async () => {
    const added = await addPlace(server.db, {
      name: '测试场',
      address: '测试路1号',
      longitude: ' 113.5 ',
      latitude: '23.25',
    });
    // Besides stopping on a refusal, this narrows the result's type, so that added.value, the new
    // id, can be read below.
    if (!added.ok) throw new Error(added.msg);
    const row = await server.db
      .selectFrom('place')
      .selectAll()
      .where('id', '=', added.value)
      .executeTakeFirstOrThrow();
    expect([row.place_x, row.place_y]).toEqual(['113.5', '23.25']);
  });

  it('adds places from the admin tool and refuses a position out of range without storing it', async () => {
    const count = async () => (await server.db.selectFrom('place').select('id').execute()).length;
    // The test before this one has already stored a place on the same server, so the count is
    // compared with its value at the start and not with zero.
    const before = await count();

    // A place may be added without any position; its two columns are then null, as the last check
    // of this test shows.
    const good = await admin(['place-add', '--name', '增城考场', '--address', '增城区荔城街1号']);
    expect(good.code).toBe(0);
    expect(good.lines[0]).toMatch(/^place \d+ added: 增城考场$/);
    const positioned = await admin([
      'place-add',
      '--name',
      '南沙基地',
      '--address',
      '南沙区港前大道2号',
      '--lng',
      '113.53',
      '--lat',
      '22.80',
    ]);
    expect(positioned.code).toBe(0);

    // Each command is paired with a part of the message it must print: a longitude out of range, a
    // latitude alone, a missing name, and an order that is no number.
    for (const [argv, line] of [
      [['place-add', '--name', '坏', '--address', '某地', '--lng', '213.5', '--lat', '22.8'], '经度须为'],
      [['place-add', '--name', '坏', '--address', '某地', '--lat', '22.8'], '经度和纬度须同时填写'],
      [['place-add', '--address', '某地'], '--name is required'],
      [['place-add', '--name', '坏', '--address', '某地', '--order', 'x'], '--order must be'],
    ] as const) {
      const refused = await admin([...argv]);
      // The joined arguments label a failure, since four commands go through the same check.
      expect(refused.code, argv.join(' ')).toBe(2);
      expect(refused.lines[0]).toContain(line);
    }
    // Two commands succeeded and four were refused, so exactly two rows more shows that no refused
    // command left one behind.
    expect(await count()).toBe(before + 2);
    const stored = await server.db
      .selectFrom('place')
      .select(['name', 'place_x', 'place_y'])
      .where('name', 'in', ['增城考场', '南沙基地'])
      .orderBy('name')
      .execute();
    // 南 sorts before 增, so the place with a position comes first although it was added second.
    expect(stored).toEqual([
      { name: '南沙基地', place_x: '113.53', place_y: '22.80' },
      { name: '增城考场', place_x: null, place_y: null },
    ]);
  });
});

describe('the partner merchants', () => {
  let server: TestServer;
  beforeAll(async () => {
    // CreateTime is written in the configured zone, so the zone is fixed here: 16:30 UTC on 1
    // March is 00:30 on 2 March in Shanghai, eight hours ahead.
    server = await startTestServer({ seed: false, env: { TIME_ZONE: 'Asia/Shanghai' } });
    // 25 merchants make a full page of 20, a page of 5 and an empty third one. The first two also
    // carry the special values that the card test looks at.
    for (let n = 1; n <= 25; n++) {
      await insertMerchant(server.db, {
        logo: n === 2 ? 'https://cdn.example.com/logo.png' : `media/places/logo-${n}.svg`,
        business_name: `商家${n}`,
        address: `地址${n}`,
        business_time: '09:00-18:00',
        info: n === 1 ? '第一行\n  第二行' : null,
        pic1: n === 1 ? 'media/places/a.svg' : null,
        pic2: null,
        pic3: n === 1 ? 'media/places/c.svg' : null,
        pic4: null,
        pic5: null,
        pic6: null,
        phone: n === 1 ? '020-81234567' : n === 2 ? '' : null,
        created_at: '2026-03-01T16:30:00.000Z',
        sort_order: n,
      });
    }
  });
  afterAll(() => server.close());

  const page = (fields: Record<string, string | number>) =>
    post<CardOut[]>(server.app, '/api/SJHZ/GetList', fields);

  it('pages through the cards in the school order, ending with an empty page', async () => {
    const first = await page({ page: 1, rows: 20, token: '', queryStr: '' });
    const second = await page({ page: 2, rows: 20, token: '' });
    const third = await page({ page: 3, rows: 20 });
    expect([first.body.code, second.body.code, third.body.code]).toEqual([1, 1, 1]);
    expect(first.body.data.map((card) => card.BusinessName)).toEqual(
      Array.from({ length: 20 }, (_, i) => `商家${i + 1}`),
    );
    expect(second.body.data.map((card) => card.BusinessName)).toEqual(
      Array.from({ length: 5 }, (_, i) => `商家${21 + i}`),
    );
    // A page past the end is a success with no cards. The reply is the bare list without a total,
    // so the empty page is what marks the end.
    expect(third.body.data).toEqual([]);
  });

  it('sends a card with absolute picture addresses, its empty slots as null and its text as stored', async () => {
    const { body } = await page({ page: 1, rows: 2 });
    const [first, second] = body.data;
    // The server's own address is put before the stored relative paths, and the line break and
    // indent in the text stay as they are. Slot 2 is empty between two pictures and remains null.
    expect(first).toEqual({
      Id: expect.any(Number) as unknown,
      Logo: 'http://localhost:80/media/places/logo-1.svg',
      BusinessName: '商家1',
      CreateTime: '2026-03-02 00:30:00',
      Address: '地址1',
      BusinessTime: '09:00-18:00',
      Info: '第一行\n  第二行',
      Pic1: 'http://localhost:80/media/places/a.svg',
      Pic2: null,
      Pic3: 'http://localhost:80/media/places/c.svg',
      Pic4: null,
      Pic5: null,
      Pic6: null,
      Phone: '020-81234567',
    });
    // A logo stored with a full address goes out unchanged, and an empty phone number stays an
    // empty text and does not turn into null.
    expect(second).toMatchObject({ Logo: 'https://cdn.example.com/logo.png', Info: null, Phone: '' });
  });

  it('answers without a session, whatever token comes along', async () => {
    const { body } = await page({ page: 1, rows: 1, token: 'expired-or-made-up' });
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(1);
  });

  // This list refuses 201 rows, where the place list above cuts the number down to 200.
  it.each<{ fields: Record<string, string | number>; what: string }>([
    { fields: { page: 1, rows: 201 }, what: 'more than 200 rows' },
    { fields: { rows: 20 }, what: 'no page' },
    { fields: { page: 1, rows: 20, queryStr: 'x'.repeat(101) }, what: 'an overlong query' },
  ])('refuses $what with a message, never an HTTP error', async ({ fields }) => {
    const { status, body } = await page(fields);
    expect(status).toBe(200);
    expect(body.code).not.toBe(1);
    expect(body.msg).not.toBe('');
  });
});
