// Places and partner merchants against the real server: the place list with its markers and the place
// a tap hands on, the merchant cards page by page with pictures the server serves.
import { endpoints, PLACE_PAGE_LIMIT } from '@lunqar/contract';
import { describe, expect, it, vi } from 'vitest';
import { insertPlace } from '../../../server/src/places/place.repository.ts';
import { PagedList } from '../../src/core/pagedList';
import { post } from '../../src/core/server';
import { cardPictures, descriptionOf, merchantListConfig } from '../../src/main/JX/SJHZ';
import PlaceListNew from '../../src/main/place/placelistnew.vue';
import { expectShape, serveEachTest, shapes } from './support';

const world = serveEachTest();

/**
 * Rows with equal `sort_order` are put in order by id, so the sequence is fixed. The tests below
 * compare the server's lists with it position by position.
 */
const storedPlaces = () =>
  world.server.db.selectFrom('place').selectAll().orderBy('sort_order').orderBy('id').execute();

/** Opens the place list and waits for its places, which it asks for a moment after its map. */
async function openPlaceList() {
  const { wrapper } = await world.tp.mountPage(PlaceListNew, { id: 'main/place/placelistnew' });
  // Waiting for the request itself comes first. Calling `settled` straight after mounting could
  // return before the request was even sent, and the list would be read empty.
  await vi.waitFor(() => expect(world.tp.requestsTo(endpoints.placeGetlist)).toHaveLength(1));
  await world.tp.settled();
  return wrapper;
}

describe('the place list', () => {
  it('lists the places the server keeps and marks those with a position where their texts put them', async () => {
    const wrapper = await openPlaceList();
    const stored = await storedPlaces();
    expect(wrapper.findAll('.place-row__name').map((name) => name.text())).toEqual(
      stored.map((place) => place.name),
    );
    // A place counts as positioned only if both texts are there. The check that some are keeps the
    // comparison of markers below from passing on two empty lists.
    const positioned = stored.filter((place) => place.place_x && place.place_y);
    expect(positioned.length).toBeGreaterThan(0);
    // `place_x` is the longitude and `place_y` the latitude. Both are stored as text, so `113.3`
    // becomes the number 113.3 on the marker.
    expect(world.tp.maps[0]?.markers.map((marker) => marker.at)).toEqual(
      positioned.map((place) => ({ lng: Number(place.place_x), lat: Number(place.place_y) })),
    );
  });

  it('hands the tapped place on to the place map as the server sent it', async () => {
    const wrapper = await openPlaceList();
    // The page and limit are the first full page, so a place's index in this reply is also the
    // index of its row on screen, and the right row gets tapped.
    const reply = await post(endpoints.placeGetlist, { page: 1, rows: PLACE_PAGE_LIMIT }, 4000);
    const first = reply.data.rows.find((place) => place.PlaceX && place.PlaceY);
    await wrapper.findAll('.place-row')[reply.data.rows.indexOf(first!)]!.trigger('click');
    expect(world.tp.windows.opened.at(-1)).toMatchObject({ id: 'mapplace', extras: { model: first } });
  });

  it("answers with the contract's rows", async () => {
    const reply = await post(endpoints.placeGetlist, { page: 1, rows: PLACE_PAGE_LIMIT }, 4000);
    expect(reply.data.rows.length).toBeGreaterThan(0);
    for (const place of reply.data.rows) expectShape(place, shapes.place);
    expect(reply.data.total).toBe((await storedPlaces()).length);
  });
});

describe('the partner merchants', () => {
  it('page through every card the server keeps, in its order, with pictures it serves', async () => {
    const list = new PagedList(merchantListConfig());
    await list.pulldownRefresh();
    // Each pull adds one page, and the loop relies on the list setting `ended` after the last.
    // Without that it would not stop.
    while (!list.state.ended) await list.pullupRefresh();
    const stored = await world.server.db
      .selectFrom('merchant')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    expect(list.state.rows.map((card) => card.BusinessName)).toEqual(stored.map((row) => row.business_name));
    // The fields are compared as sent, where numbers have become text. Only the first request is
    // looked at, as the later ones ask for other pages.
    expect(world.tp.requestsTo(endpoints.sjhzGetList)[0]?.fields).toEqual({
      page: '1',
      rows: '20',
      token: '',
      queryStr: '',
    });

    const pictures = list.state.rows.flatMap((card) => [card.Logo, ...cardPictures(card)]);
    // Every card gives one logo, so more addresses than cards means that at least one card also
    // has pictures of its own.
    expect(pictures.length).toBeGreaterThan(list.state.rows.length);
    for (const address of pictures) {
      // The request is injected into the server's app without a network, so only the path of the
      // address is used. The address is passed to `expect` to name the picture that fails.
      const served = await world.server.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode, address).toBe(200);
      expect(served.headers['content-type'], address).toMatch(/^image\//);
    }
    // At least one stored description must be long enough to be cut, or the 更多 toggle would not be
    // covered. A card without a description may give no result, hence the optional access.
    expect(list.state.rows.some((card) => descriptionOf(card.Info, false)?.toggle === '更多')).toBe(true);
  });

  it("answer with the contract's rows", async () => {
    const reply = await post(endpoints.sjhzGetList, { page: 1, rows: 20, token: '', queryStr: '' }, 4000);
    expect(reply.data.length).toBeGreaterThan(0);
    for (const card of reply.data) expectShape(card, shapes.businessCard);
  });
});

// Last in the file: it adds places to the server that the tests above count.
describe('more places than one page holds', () => {
  it('lists and marks only the first 200 of the school order', async () => {
    const before = (await storedPlaces()).length;
    // As many places are added as one page holds, so the total passes the limit by the number
    // there before. With 5 at first there would be 205, and the last 5 added would be left out.
    // The high `sort_order` is meant to put them behind the others.
    for (let n = 0; n < PLACE_PAGE_LIMIT; n++)
      await insertPlace(world.server.db, {
        name: `新场地${n}`,
        address: '',
        place_x: '113.3',
        place_y: '23.1',
        sort_order: 1000 + n,
      });
    const wrapper = await openPlaceList();
    const listed = wrapper.findAll('.place-row__name').map((name) => name.text());
    const stored = (await storedPlaces()).slice(0, PLACE_PAGE_LIMIT);
    // The demo places come first, so the newest of those added are the ones left out.
    expect(before).toBeGreaterThan(0);
    // With no places beforehand the total would be exactly one page and nothing would be cut,
    // which is why `before` is checked first.
    expect(listed).toHaveLength(PLACE_PAGE_LIMIT);
    expect(listed).toEqual(stored.map((place) => place.name));
    // Markers are counted over the first page only. Every added place has a position, so a marker
    // for one beyond the limit would make the count too high.
    const marked = stored.filter((place) => place.place_x && place.place_y).length;
    expect(world.tp.maps[0]?.markers).toHaveLength(marked);
  });
});
