// When the map says that its ground failed to load, and when it takes that back.
import { describe, expect, it } from 'vitest';
import { followTileBatches, type TileBatchEvents } from './tiles';

type Event = keyof TileBatchEvents;

/**
 * Plays one sequence of layer events into a fresh follower, so no counts or earlier report carry
 * over from another row, and returns what it reported in order.
 */
function reportsOf(events: Event[]): boolean[] {
  const reports: boolean[] = [];
  const follow = followTileBatches((failed) => reports.push(failed));
  for (const event of events) follow[event]();
  return reports;
}

describe('the tiles of the map', () => {
  // The expected lists hold changes only, since a follower begins at "not failed" and a good first
  // batch gives an empty list. In the row with [true, false], the error leaves failed 1 and loaded
  // 0, so `load` reports true; the next `loading` resets both counts, and the first `tileload`
  // reports false without waiting for `load`.
  it.each<[string, Event[], boolean[]]>([
    ['every tile failing is reported once', ['loading', 'tileerror', 'tileerror', 'load'], [true]],
    ['a batch that arrives says nothing', ['loading', 'tileload', 'tileload', 'load'], []],
    ['a batch with some tiles says nothing', ['loading', 'tileerror', 'tileload', 'load'], []],
    [
      'a failed batch after a good one is reported',
      ['loading', 'tileload', 'load', 'loading', 'tileerror', 'load'],
      [true],
    ],
    [
      'a tile arriving after a failed batch takes it back at once',
      ['loading', 'tileerror', 'load', 'loading', 'tileload'],
      [true, false],
    ],
    [
      'two failed batches in a row are one report',
      ['loading', 'tileerror', 'load', 'loading', 'tileerror', 'load'],
      [true],
    ],
    ['a batch still loading says nothing yet', ['loading', 'tileerror', 'tileerror'], []],
  ])('%s', (_what, events, reports) => {
    expect(reportsOf(events)).toEqual(reports);
  });
});
