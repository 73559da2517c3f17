/*
 * Checks the table of grid entries and the two pure functions that read it: `gridAction`, which
 * turns an entry and a token into what a tap does, and `visibleEntries`, which filters by adviser
 * status. No platform is needed, because nothing is opened or requested; the home tests cover
 * carrying out the actions.
 */
import { describe, expect, it } from 'vitest';
import { gridAction, gridEntries, visibleEntries, type GridEntry } from './homeGrid';

/**
 * Throws on an unknown title, so a renamed entry fails with its name and not with an error from
 * inside `gridAction`.
 */
const entry = (title: string): GridEntry => {
  const found = gridEntries.find((e) => e.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
};

/**
 * A page entry without a category still passes `newsCategoryName`, as the empty text, and leaves
 * `checkstate` out.
 */
const plain = { newsCategoryName: '' };

describe('entry grid', () => {
  it('has the eleven entries in order', () => {
    expect(gridEntries.map((e) => e.title)).toEqual([
      '驾校简介',
      'Lunqar航拍',
      '班型介绍',
      '校区分布',
      '班车路线',
      '签到',
      '学员互动',
      '通知公告',
      '宣传小助手',
      '招生小助手',
      '合作商家',
    ]);
  });

  // An empty token stands for nobody logged in and matters just to the gated entries: "签到" turns
  // from a login into an open once there is one. "招生小助手" has no gate of its own; it is kept from
  // others by being hidden. The titles and title bars expected here come from the routes table, so
  // a change there shows up in these cases.
  it.each([
    { title: '驾校简介', token: '', action: { kind: 'firstArticle', code: 'JXJJ' } },
    { title: 'Lunqar航拍', token: 't', action: { kind: 'firstArticle', code: 'XCZN' } },
    { title: '班车路线', token: '', action: { kind: 'firstArticle', code: 'BC' } },
    { title: '签到', token: '', action: { kind: 'login' } },
    { title: '宣传小助手', token: '', action: { kind: 'login' } },
    {
      title: '签到',
      token: 't',
      action: { kind: 'open', page: 'main/JX/Qddetail', titleBar: true, title: '签到', extras: plain },
    },
    {
      title: '宣传小助手',
      token: 't',
      action: { kind: 'open', page: 'main/JX/ZSXZS', titleBar: true, title: '宣传小助手', extras: plain },
    },
    {
      title: '班型介绍',
      token: '',
      action: { kind: 'open', page: 'main/JX/banxinglist', titleBar: true, title: '班型介绍', extras: plain },
    },
    {
      title: '校区分布',
      token: '',
      action: {
        kind: 'open',
        page: 'main/place/placelistnew',
        titleBar: true,
        title: '校区分布',
        extras: plain,
      },
    },
    {
      title: '学员互动',
      token: '',
      action: { kind: 'open', page: 'main/JX/xyhd', titleBar: false, title: '', extras: plain },
    },
    {
      title: '通知公告',
      token: '',
      action: {
        kind: 'open',
        page: 'main/JX/listviewnoimage',
        titleBar: true,
        title: '通知公告',
        extras: { newsCategoryName: 'TZ', checkstate: '1' },
      },
    },
    {
      title: '招生小助手',
      token: 't',
      action: { kind: 'open', page: 'main/JX/fenxiao', titleBar: false, title: '', extras: plain },
    },
    {
      title: '合作商家',
      token: '',
      action: { kind: 'open', page: 'main/JX/SJHZ', titleBar: true, title: '合作商家', extras: plain },
    },
  ])('"$title" with token "$token"', ({ title, token, action }) => {
    // The cases leave out the window id, because it equals the page path for all of them; it is
    // filled in here. The other kinds of action carry no id and are compared as written.
    const expected = action.kind === 'open' ? { ...action, id: (action as { page: string }).page } : action;
    expect(gridAction(entry(title), token)).toEqual(expected);
  });

  it.each([
    { adviser: false, shown: false },
    { adviser: true, shown: true },
  ])('shows "招生小助手" only to advisers (adviser: $adviser)', ({ adviser, shown }) => {
    const titles = visibleEntries(adviser).map((e) => e.title);
    expect(titles.includes('招生小助手')).toBe(shown);
    // The length shows that hiding one entry takes no other with it: 11 for an adviser, 10
    // otherwise.
    expect(titles).toHaveLength(shown ? 11 : 10);
  });
});
