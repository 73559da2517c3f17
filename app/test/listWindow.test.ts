/*
 * Checks how a long list is cut down to the rows near the visible part, with space standing in for
 * the rest, and how row keys stay unique.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, uniqueKeys, WINDOW_FROM } from '../src/components/listWindow';

const view = { viewportHeight: 800, rowHeight: 50 };

describe('the rows a list draws', () => {
  // The 800 high view holds 800 / 50 = 16 rows, with 12 spare on either side: at row 500 that is
  // 500 - 12 = 488 to 500 + 16 + 12 = 528. At the end the first visible row is 984; the end stops
  // at 1000 and the start moves back to 960, so 40 rows stay drawn.
  it.each([
    ['a short list, scrolled anywhere', WINDOW_FROM, 5000, { start: 0, end: WINDOW_FROM }],
    ['a long list at its top', 1000, 0, { start: 0, end: 28 }],
    ['a long list scrolled to row 500', 1000, 500 * 50, { start: 488, end: 528 }],
    ['a long list at its end', 1000, 1000 * 50 - 800, { start: 960, end: 1000 }],
    ['a long list above the visible part', 1000, -300, { start: 0, end: 28 }],
  ])('%s', (_what, count, scrolledIntoList, expected) => {
    const shown = listWindow(count, { ...view, scrolledIntoList });
    expect({ start: shown.start, end: shown.end }).toEqual(expected);
    // The rows left out keep their space, so the list is as high as if every row were drawn.
    expect(shown.before + (shown.end - shown.start) * view.rowHeight + shown.after).toBe(
      count <= WINDOW_FROM ? (shown.end - shown.start) * view.rowHeight : count * view.rowHeight,
    );
  });

  it('draws every row while no row height is known yet', () => {
    expect(listWindow(1000, { ...view, rowHeight: 0, scrolledIntoList: 0 })).toEqual({
      start: 0,
      end: 1000,
      before: 0,
      after: 0,
    });
  });

  it('keys rows by their own key, by position where two share one, and by position without a key', () => {
    const rows = [{ id: 'a' }, { id: 'b' }, { id: 'a' }];
    // The first "a" keeps its plain key; the repeat at position 2 becomes "a#2".
    expect(uniqueKeys(rows, (row) => row.id)).toEqual(['a', 'b', 'a#2']);
    expect(uniqueKeys(rows, undefined)).toEqual([0, 1, 2]);
  });
});
