// Which rows of a long list are drawn: all of them up to WINDOW_FROM rows; beyond, only those around
// the visible part, with the space of the others kept above and below, so that appending a page costs
// the same at page 50 as at page 2. Row heights are estimated from the rows drawn.

export const WINDOW_FROM = 100;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 12;

export interface ListWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Space kept for the rows above `start` and below `end`, in pixels. */
  before: number;
  after: number;
}

export interface ListView {
  /** How far the list's top lies above the top of the scroller's visible part (may be negative). */
  scrolledIntoList: number;
  /** The height of the scroller's visible part. */
  viewportHeight: number;
  /** The average height of a drawn row; 0 when none is drawn yet. */
  rowHeight: number;
}

export function listWindow(count: number, view: ListView): ListWindow {
  if (count <= WINDOW_FROM || view.rowHeight <= 0) return { start: 0, end: count, before: 0, after: 0 };
  const first = Math.floor(Math.max(0, view.scrolledIntoList) / view.rowHeight);
  const visible = Math.ceil(view.viewportHeight / view.rowHeight);
  const start = Math.max(0, Math.min(first - OVERSCAN, count - visible - 2 * OVERSCAN));
  const end = Math.min(count, first + visible + OVERSCAN);
  return { start, end, before: start * view.rowHeight, after: (count - end) * view.rowHeight };
}

/** A key for every row: its own key, made unique by its position when two rows share one. */
export function uniqueKeys<Row>(
  rows: readonly Row[],
  keyOf: ((row: Row, index: number) => string | number) | undefined,
): (string | number)[] {
  if (!keyOf) return rows.map((_row, index) => index);
  const seen = new Set<string | number>();
  return rows.map((row, index) => {
    const key = keyOf(row, index);
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
    return `${String(key)}#${index}`;
  });
}
