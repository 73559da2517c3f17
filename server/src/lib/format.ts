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

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, at: Date): Record<string, string> {
  let formatter = partFormatters.get(timeZone);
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
    partFormatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(at)) parts[part.type] = part.value;
  return parts;
}

/** 'YYYY-MM-DD HH:mm:ss' in the given time zone. */
export function localDateTime(at: Date, timeZone: string): string {
  const p = partsIn(timeZone, at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** 'YYYY-MM-DD' in the given time zone. */
export function localDay(at: Date, timeZone: string): string {
  const p = partsIn(timeZone, at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** A stored instant (ISO text, UTC) shown in the school's time zone. */
export function showTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : localDateTime(at, timeZone);
}

/** A stored address made absolute against the origin: server paths get the origin, full addresses stay. */
export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${origin}/${path.replace(/^\/+/, '')}`;
}
