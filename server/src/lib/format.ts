// How values leave the server: money as yuan, times in the school's time zone, addresses made absolute.

/** Yuan with two decimals, e.g. 1250 fen -> "12.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan as a number, e.g. 298050 fen -> 2980.5. */
export function yuanNumber(fen: number): number {
  return Math.trunc(fen) / 100;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// A zone's offset from UTC changes only at quarter hours, so it is asked of Intl once per quarter hour
// and zone: `formatToParts` for every row of a list was a tenth of the time of the list's reply.
const OFFSET_SPAN_MS = 15 * 60_000;
const MAX_OFFSETS = 10_000;
const offsets = new Map<string, number>();

function offsetMs(timeZone: string, ms: number): number {
  const spanStart = Math.floor(ms / OFFSET_SPAN_MS) * OFFSET_SPAN_MS;
  const key = `${timeZone}\n${spanStart}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const p: Record<string, string> = {};
    for (const part of formatterOf(timeZone).formatToParts(spanStart)) p[part.type] = part.value;
    const wall = Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
      Number(p.second),
    );
    offset = wall - spanStart;
    if (offsets.size >= MAX_OFFSETS) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The wall clock of `at` in the zone, as the UTC fields of a shifted date. */
function wallClock(at: Date, timeZone: string): Date {
  const ms = at.getTime();
  return new Date(ms + offsetMs(timeZone, ms));
}

function dayText(wall: Date): string {
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** 'YYYY-MM-DD HH:mm:ss' in the given time zone. */
export function localDateTime(at: Date, timeZone: string): string {
  const wall = wallClock(at, timeZone);
  return `${dayText(wall)} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
}

/** 'YYYY-MM-DD' in the given time zone. */
export function localDay(at: Date, timeZone: string): string {
  return dayText(wallClock(at, timeZone));
}

/** A stored instant (ISO text, UTC) shown in the school's time zone. */
export function showTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : localDateTime(at, timeZone);
}

/**
 * A stored address made absolute against the origin: server paths get the origin (with an empty origin
 * they stay relative to the server's root), full addresses stay.
 */
export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${origin}/${path.replace(/^\/+/, '')}`;
}
