// Whether the map's tiles came: the tile layer loads the tiles in view in batches (a pan or a zoom
// starts one), and a batch in which tiles were asked for but none arrived means the map shows no
// ground. A batch with any tile that arrived shows part of it, which is left unsaid.

export interface TileBatchEvents {
  /** A batch starts. */
  readonly loading: () => void;
  readonly tileload: () => void;
  readonly tileerror: () => void;
  /** Every tile of the batch has arrived or failed. */
  readonly load: () => void;
}

/** Follows the batches; `report` hears whether the map's ground is missing, each time that changes. */
export function followTileBatches(report: (failed: boolean) => void): TileBatchEvents {
  let loaded = 0;
  let failed = 0;
  let reported = false;
  const tell = (next: boolean) => {
    if (next === reported) return;
    reported = next;
    report(next);
  };
  return {
    loading: () => {
      loaded = 0;
      failed = 0;
    },
    tileload: () => {
      loaded++;
      // The first tile to arrive means the ground shows, without waiting for the rest.
      tell(false);
    },
    tileerror: () => {
      failed++;
    },
    load: () => tell(failed > 0 && loaded === 0),
  };
}
