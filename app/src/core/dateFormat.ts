// The date formatter the screens share: a pattern of Y (year), m (month), d (day), H (hour, 00-23),
// M (minute) and S (second) runs, each filled in with the local date, zero-padded to the run's length.
const FIELDS: readonly [letter: string, read: (date: Date) => number][] = [
  ['Y', (date) => date.getFullYear()],
  ['m', (date) => date.getMonth() + 1],
  ['d', (date) => date.getDate()],
  ['H', (date) => date.getHours()],
  ['M', (date) => date.getMinutes()],
  ['S', (date) => date.getSeconds()],
];

/** `jsDateFormat('YYYY-mm-dd HH:MM:SS', date)` gives e.g. "2024-03-05 09:07:02". */
export function jsDateFormat(pattern: string, date: Date): string {
  let text = pattern;
  for (const [letter, read] of FIELDS) {
    text = text.replace(new RegExp(`${letter}+`, 'g'), (run) => String(read(date)).padStart(run.length, '0'));
  }
  return text;
}
