// Class types against the real server: the cards of the home tab and of the class type list, and the
// advisers an enrollment chooses from.
import { endpoints, PAGE_SIZE } from '@lunqar/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertClassType } from '../../../server/src/enrollment/class-type.repository.ts';
import { discountEndLine, priceLines } from '../../src/components/classTypeCard';
import { PagedList } from '../../src/core/pagedList';
import { post } from '../../src/core/server';
import { classTypeListConfig } from '../../src/main/JX/banxinglist';
import { createHome } from '../../src/main/home';
import { expectShape, serveEachTest, shapes } from './support';

const world = serveEachTest();
// The sort orders fix the positions the first test relies on: -2 puts the discounted type first
// and -1 the plain one second. The fillers start at 100.
beforeAll(async () => {
  // Listed before the demo class types, and enough of them for a second page.
  await insertClassType(world.server.db, {
    type_name: '暑期特惠班',
    class_type_name: 'C1暑期',
    car_type_name: 'C1',
    school: '总校',
    pic: 'media/class-c1.svg',
    price_fen: 298050,
    discount_fen: 30000,
    end_time: '2031-08-31 23:59:59',
    sort_order: -2,
  });
  // The plain case: a null class_type_name must reach the client as an empty text, and a zero
  // discount without an end time must give a single price line and no end line.
  await insertClassType(world.server.db, {
    type_name: '普通班',
    class_type_name: null,
    car_type_name: 'C2',
    school: '东校区',
    pic: 'media/class-c2.svg',
    price_fen: 199900,
    discount_fen: 0,
    end_time: null,
    sort_order: -1,
  });
  // Together with the two types above this makes at least PAGE_SIZE + 2 rows, so a second page
  // exists whatever the page size is.
  for (let i = 0; i < PAGE_SIZE; i++) {
    await insertClassType(world.server.db, {
      type_name: `班型${i}`,
      class_type_name: null,
      car_type_name: 'C1',
      school: '总校',
      pic: '',
      price_fen: 300000 + i,
      end_time: null,
      sort_order: 100 + i,
    });
  }
});

describe('class types', () => {
  it('the home tab shows each class type with its price lines, a running discount and its end', async () => {
    const home = createHome();
    await home.loadClassTypes();
    const [discounted, plain] = home.state.classTypes;
    expect(discounted).toMatchObject({
      TypeName: '暑期特惠班',
      ClassTypeName: 'C1暑期',
      Pic: 'http://localhost:3000/media/class-c1.svg',
    });
    // Prices are stored in fen and shown in yuan without trailing zeros: 298050 gives 2980.5, and
    // 298050 - 30000 = 268050 gives 2680.5. The original price is struck through, the reduced one
    // is not.
    expect(priceLines(discounted!)).toEqual([
      { label: '原价：', amount: '2980.5', struck: true },
      { label: '优惠价：', amount: '2680.5', struck: false },
    ]);
    // Only the date of the stored 2031-08-31 23:59:59 is shown; the time of day is dropped.
    expect(discountEndLine(discounted!)).toBe('优惠截止：2031-08-31');
    expect(plain).toMatchObject({ TypeName: '普通班', ClassTypeName: '' });
    // With no discount there is one line, labelled with the currency sign: 199900 fen is 1999
    // yuan.
    expect(priceLines(plain!)).toEqual([{ label: '¥ ', amount: '1999', struck: false }]);
    expect(discountEndLine(plain!)).toBeNull();
  });

  it('the class type list pages through the same class types as the home tab', async () => {
    const home = createHome();
    await home.loadClassTypes();
    const list = new PagedList(classTypeListConfig());
    await list.pulldownRefresh();
    while (!list.state.ended) await list.pullupRefresh();
    // The home tab gets its types with one call while the list collects them page by page, so
    // equal ids in equal order show that paging neither loses nor reorders any.
    expect(list.state.rows.map((row) => row.Id)).toEqual(home.state.classTypes.map((row) => row.Id));
    // Guards the comparison above, which would say nothing about paging if everything fitted on
    // one page.
    expect(list.state.rows.length).toBeGreaterThan(PAGE_SIZE);
  });

  it("answer with the contract's rows, as do the advisers", async () => {
    const list = await post(endpoints.classTypeGetList, { page: 1, rows: 50 }, 15_000);
    for (const row of list.data.rows) expectShape(row, shapes.classType);
    const advisers = await post(endpoints.enrollGetadviser, {}, 15_000);
    // The loop below checks nothing for an empty reply, so an adviser must exist first. The class
    // type loop needs no such check, since beforeAll has inserted rows.
    expect(advisers.data.length).toBeGreaterThan(0);
    for (const adviser of advisers.data) expectShape(adviser, shapes.adviser);
  });
});
