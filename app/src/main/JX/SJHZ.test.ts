/*
 * Tests the merchant list in two layers: the folding of a description as a pure function, then the
 * mounted screen with canned list replies. Replies are queued before mounting, because the screen
 * asks for page 1 as it opens. From there the tests act on the rendered cards and read the effects
 * from the test platform's records: requests, opened windows, picture views, dialogs and dialled
 * numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { LOGIN_WINDOW_OPENED } from '../../../test/support/screenTesting';
import { fire } from '../../platform/windows';
import { descriptionOf, type BusinessCard } from './SJHZ';
import SJHZ from './SJHZ.vue';

const LIST = 'api/SJHZ/GetList';
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
/**
 * Exactly at the folding limit: the character takes one 16-bit unit, so 50 repeats are 50 units
 * and one more character folds the text.
 */
const TEXT_50 = '学'.repeat(50);

/**
 * The description, pictures and phone are null unless a test sets them, so a test sees just the
 * optional parts it asks for.
 */
const card = (id: number, over: Partial<BusinessCard> = {}): BusinessCard => ({
  Id: id,
  Logo: `http://s/logo${id}.svg`,
  BusinessName: `商家${id}`,
  CreateTime: '2026-03-02 00:30:00',
  Address: `地址${id}`,
  BusinessTime: '09:00-18:00',
  Info: null,
  Pic1: null,
  Pic2: null,
  Pic3: null,
  Pic4: null,
  Pic5: null,
  Pic6: null,
  Phone: null,
  ...over,
});

/**
 * Set by openMerchants or by the test itself. The description tests leave it unset, which is why
 * the uninstalling hook sits inside the second group.
 */
let tp: TestPlatform;

async function openMerchants(cards: BusinessCard[], storage: Record<string, string> = {}) {
  tp = installTestPlatform({ storage });
  // The reply must be waiting before the page is mounted, or the first request would find no
  // answer. It serves one request, so a test that loads again has to queue more.
  tp.replyOnce(LIST, { code: 1, data: cards });
  const { wrapper } = await tp.mountPage(SJHZ, { id: 'main/JX/SJHZ', title: '合作商家' });
  return wrapper.findAll('.merchant-card');
}

describe('the description of a card', () => {
  // The limit counts 16-bit units, not visible characters. 24 letters, a line break, two spaces
  // and 24 letters make 51, so the cut keeps 23 of the last letters. 49 letters and the car, which
  // takes two units, also make 51, and the cut falls inside the car; the expected text is
  // therefore built with slice.
  it.each([
    { what: 'none', info: null, unfolded: false, shown: null },
    { what: 'exactly 50 units', info: TEXT_50, unfolded: false, shown: { text: TEXT_50, toggle: null } },
    {
      what: '51 units, folded',
      info: `${TEXT_50}车`,
      unfolded: false,
      shown: { text: `${TEXT_50}...`, toggle: '更多' },
    },
    {
      what: '51 units, unfolded',
      info: `${TEXT_50}车`,
      unfolded: true,
      shown: { text: `${TEXT_50}车`, toggle: '收起' },
    },
    {
      what: 'line breaks and spaces, counted as they are',
      info: `${'a'.repeat(24)}\n  ${'b'.repeat(24)}`,
      unfolded: false,
      shown: { text: `${'a'.repeat(24)}\n  ${'b'.repeat(23)}...`, toggle: '更多' },
    },
    {
      what: 'a character of two 16-bit units counted as two',
      info: `${'a'.repeat(49)}🚗`,
      unfolded: false,
      shown: { text: `${'a'.repeat(49)}🚗`.slice(0, 50) + '...', toggle: '更多' },
    },
  ])('$what', ({ info, unfolded, shown }) => {
    expect(descriptionOf(info, unfolded)).toEqual(shown);
  });
});

describe('the merchant list', () => {
  afterEach(() => tp.uninstall());

  it('asks for page 1 with the token and an empty query, and later pages without the query', async () => {
    tp = installTestPlatform({ storage: LOGGED_IN });
    // 20 rows fill the page, matching the rows field of the request; the empty second reply ends
    // the list.
    tp.replyOnce(LIST, { code: 1, data: Array.from({ length: 20 }, (_, i) => card(i + 1)) });
    tp.replyOnce(LIST, { code: 1, data: [] });
    const { wrapper } = await tp.mountPage(SJHZ, { id: 'main/JX/SJHZ' });
    const view = wrapper.findComponent({ name: 'PagedListView' });
    // Calls the list component's own pull-up method instead of imitating the gesture, and awaits
    // it so that the second request is recorded before the check.
    await (view.vm as unknown as { pullupRefresh(): Promise<void> }).pullupRefresh();
    // The page and row numbers travel as text. The empty queryStr belongs to page 1 alone, and
    // both requests carry a timeout of 4000 ms.
    expect(tp.requestsTo(LIST).map((request) => [request.fields, request.timeoutMs])).toEqual([
      [{ page: '1', rows: '20', token: 'tok', queryStr: '' }, 4000],
      [{ page: '2', rows: '20', token: 'tok' }, 4000],
    ]);
  });

  it('shows a card with its logo, name, time, address, hours and description, kept as written', async () => {
    const [shown] = await openMerchants([
      card(1, { Info: '第一行\n  第二行', BusinessName: '康健体检', Address: '机场路1690号' }),
    ]);
    expect(shown?.find('.merchant-card__logo').attributes('src')).toBe('http://s/logo1.svg');
    expect(shown?.find('.merchant-card__name').text()).toBe('康健体检');
    expect(shown?.find('.merchant-card__time').text()).toBe('2026-03-02 00:30:00');
    // The label is stretched with eight no-break spaces, then two ordinary spaces before the
    // colon. text() trims the ends only, so the inner spacing has to match exactly.
    expect(shown?.findAll('.merchant-card__line').map((line) => line.text())).toEqual([
      '地\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0址  ：机场路1690号',
      '营业时间：09:00-18:00',
    ]);
    // textContent is read raw, so the line break and indentation must survive and the markup may
    // add no space of its own around the text.
    expect(shown?.find('.merchant-card__text').element.textContent).toBe('第一行\n  第二行');
    expect(shown?.find('.merchant-card__toggle').exists()).toBe(false);
  });

  it('unfolds and folds one card at a time, leaving the others folded', async () => {
    const long = `${TEXT_50}，欢迎学员到店。`;
    const cards = await openMerchants([card(1, { Info: long }), card(2, { Info: long })]);
    // A function, not a stored list, so the texts are read afresh after each click.
    const texts = () => cards.map((shown) => shown.find('.merchant-card__text').text());
    expect(texts()).toEqual([`${TEXT_50}...`, `${TEXT_50}...`]);

    await cards[0]!.find('.merchant-card__toggle').trigger('click');
    // Both cards carry the same long description, so a fold state shared between cards, or tied to
    // the text, would show up in the second one.
    expect(texts()).toEqual([long, `${TEXT_50}...`]);
    expect(cards.map((shown) => shown.find('.merchant-card__toggle').text())).toEqual(['收起', '更多']);

    await cards[0]!.find('.merchant-card__toggle').trigger('click');
    expect(texts()).toEqual([`${TEXT_50}...`, `${TEXT_50}...`]);
  });

  it('shows the pictures it has in slot order and opens them as one group at the one tapped', async () => {
    const [shown] = await openMerchants([
      card(1, { Pic1: 'http://s/1.svg', Pic3: 'http://s/3.svg', Pic6: '' }),
    ]);
    const thumbnails = shown!.findAll('.merchant-card__picture');
    expect(thumbnails.map((thumbnail) => thumbnail.find('img').attributes('src'))).toEqual([
      'http://s/1.svg',
      'http://s/3.svg',
    ]);
    // The second thumbnail comes from slot 3, yet the viewer starts at 1: the index counts the
    // pictures shown, not the slots.
    await thumbnails[1]!.trigger('click');
    expect(tp.imageViews).toEqual([{ images: ['http://s/1.svg', 'http://s/3.svg'], start: 1 }]);
  });

  it('offers the call only where there is a number, and dials it at once after "拨打"', async () => {
    // Spaces alone count as no number, just like the empty text and null.
    const cards = await openMerchants([
      card(1, { Phone: '020-81234567' }),
      card(2, { Phone: '' }),
      card(3, { Phone: null }),
      card(4, { Phone: '  ' }),
    ]);
    expect(cards.map((shown) => shown.find('.merchant-card__call').exists())).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The answers are button positions used up in order: the first dialog gets 0, "取消", and the
    // second gets 1, "拨打".
    tp.answerConfirm(0).answerConfirm(1);
    await cards[0]!.find('.merchant-card__call').trigger('click');
    await tp.flush();
    // Checked between the two clicks, so a call placed despite "取消" could not be mistaken for the
    // later one.
    expect(tp.runtime.calls).toEqual([]);
    await cards[0]!.find('.merchant-card__call').trigger('click');
    await tp.flush();
    expect(tp.confirms.map((dialog) => [dialog.title, dialog.message, dialog.buttons])).toEqual([
      ['提示', '是否拨打020-81234567?', ['取消', '拨打']],
      ['提示', '是否拨打020-81234567?', ['取消', '拨打']],
    ]);
    // The dialog shows the number as the server wrote it, while the dialled address drops the
    // hyphen.
    expect(tp.runtime.calls).toEqual(['tel:02081234567']);
  });

  it('opens the login window on code -5 and loads page 1 again when it comes back', async () => {
    tp = installTestPlatform();
    // Two replies are queued in order: the expired session answers the first load and the single
    // card answers the reload.
    tp.replyOnce(LIST, { code: -5, msg: '' }, { code: 1, data: [card(7)] });
    const { wrapper, win } = await tp.mountPage(SJHZ, { id: 'main/JX/SJHZ' });
    expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
    // The refresh event alone stands for the return from the login window; no login takes place
    // and no session is stored.
    fire(win, 'refresh');
    await tp.flush();
    // Page 1 twice shows that the reload starts over instead of going on to page 2.
    expect(tp.requestsTo(LIST).map((request) => request.fields.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.merchant-card__name').map((name) => name.text())).toEqual(['商家7']);
  });

  it('says so when there are no merchants', async () => {
    await openMerchants([]);
    // The notice is looked for in the whole document, because openMerchants hands back just the
    // cards, and here there are none.
    expect(document.body.textContent).toContain('暂无合作商家');
  });
});
