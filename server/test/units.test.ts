/*
 * Checks small functions without a server or database: money and time formatting, the calendar
 * month, absolute addresses, masking of addresses for the log, and password hashing. Most are
 * tables of input and expected output. The wall clock is instead compared with what `Intl` gives
 * for the same instant.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/password.ts';
import { loggableUrl } from '../src/http/access-log.ts';
import { absoluteUrl, localDateTime, localDay, showTime, yuanNumber, yuanText } from '../src/lib/format.ts';
import { calendarMonth } from '../src/check-in/calendar.ts';

describe('money', () => {
  // Amounts are whole fen, 100 to the yuan: 298050 becomes "2980.50" as text, with two decimals
  // kept, and 2980.5 as a number. 5 needs a padded zero, and -199 must keep its sign without
  // rounding to the next yuan.
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [1250, '12.50', 12.5],
    [298050, '2980.50', 2980.5],
    [-199, '-1.99', -1.99],
  ])('%i fen is "%s" and %d yuan', (fen, text, number) => {
    expect(yuanText(fen)).toBe(text);
    expect(yuanNumber(fen)).toBe(number);
  });
});

describe('times', () => {
  it('shows stored instants in the school time zone', () => {
    // Shanghai is eight hours ahead, so 16:30:05 UTC is 00:30:05 on the next day, here in the next
    // month as well. The last case, 15:59:59, is 23:59:59 there and still the old day.
    expect(showTime('2025-01-31T16:30:05.000Z', 'Asia/Shanghai')).toBe('2025-02-01 00:30:05');
    expect(localDay(new Date('2025-01-31T16:30:05.000Z'), 'Asia/Shanghai')).toBe('2025-02-01');
    expect(localDay(new Date('2025-01-31T15:59:59.000Z'), 'Asia/Shanghai')).toBe('2025-01-31');
  });

  // Intl's own reading of the wall clock, to compare the quarter-hour offsets with.
  function wallByIntl(at: Date, timeZone: string): string {
    const p: Record<string, string> = {};
    // `h23` makes midnight read 00; a 24-hour style could give 24. The parts are picked by type,
    // so the order in which the locale writes them does not matter.
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    for (const part of format.formatToParts(at)) p[part.type] = part.value;
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }

  it.each([
    // Summer time starting and ending, a half-hour change (Lord Howe), a zone at +05:45.
    ['America/New_York', '2025-03-09T06:59:59.000Z'],
    ['America/New_York', '2025-11-02T05:30:00.000Z'],
    ['Europe/London', '2025-03-30T00:59:59.999Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:45:00.000Z'],
    ['Asia/Kathmandu', '2025-06-01T18:14:59.000Z'],
    ['Asia/Shanghai', '2024-12-31T15:59:59.000Z'],
  ])('reads the wall clock of %s around %s as Intl does, minute by minute', (timeZone, iso) => {
    // 181 instants, from 90 minutes before to 90 after, so that the clock change falls inside the
    // range. In the first case minute -1 is 01:59:06 in New York and minute 0 is already 03:00:06.
    // The 7 seconds keep the samples off the full minute.
    const around = new Date(iso).getTime();
    for (let minute = -90; minute <= 90; minute++) {
      const at = new Date(around + minute * 60_000 + 7_000);
      const expected = wallByIntl(at, timeZone);
      expect(localDateTime(at, timeZone)).toBe(expected);
      expect(localDay(at, timeZone)).toBe(expected.slice(0, 10));
    }
  });

  // Weekdays count from Sunday as 0: 1 February 2025 was a Saturday, hence 6. `toMatchObject`
  // compares just the fields listed, so a case may leave some out.
  it.each([
    ['2025-02-14', { firstWeekday: 6, daysInMonth: 28, from: '2025-02-01', to: '2025-02-28' }],
    ['2024-02-01', { firstWeekday: 4, daysInMonth: 29, to: '2024-02-29' }],
    ['2025-12-31', { firstWeekday: 1, daysInMonth: 31, from: '2025-12-01' }],
  ])('the calendar month of %s', (day, expected) => {
    expect(calendarMonth(day)).toMatchObject(expected);
  });
});

describe('addresses', () => {
  // A relative path is joined with exactly one slash whether or not it brings its own; a full
  // address stays as it is, and an empty or null path gives an empty string rather than the bare
  // host.
  it.each([
    ['media/a.svg', 'http://host:8080/media/a.svg'],
    ['/media/a.svg', 'http://host:8080/media/a.svg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('%s becomes %s', (path, expected) => {
    expect(absoluteUrl('http://host:8080', path)).toBe(expected);
  });

  // Parameter names are compared decoded and in any letter case, yet shown as they were sent:
  // `%74oken` is recognised as `token`. The fragment is dropped. A name that cannot be decoded, or
  // one without a value, is left alone and must not throw.
  it.each([
    ['/sign?userid=1&token=abc', '/sign?userid=1&token=***'],
    ['/x?password=secret&code=123456&a=1', '/x?password=***&code=***&a=1'],
    ['/api/user/login', '/api/user/login'],
    ['/x?newpwd=n&access_token=t&Code=%7B%7D', '/x?newpwd=***&access_token=***&Code=***'],
    ['/x?%74oken=abc&p%61ssword=s&ok=1', '/x?%74oken=***&p%61ssword=***&ok=1'],
    ['/x?TOKEN=a&ticket=b&page=2#token=c', '/x?TOKEN=***&ticket=***&page=2'],
    ['/x?%zz=1&token', '/x?%zz=1&token'],
    // Tokens sent as path segments: Base64url, standard Base64 percent-encoded, hex, with the member id.
    ['/api/user/Xq3k9VbN2mT7pL0sR4dF8gH1jK6zC5wY_aE-uI2oP9s', '/api/user/***'],
    ['/api/user/Xq3k9VbN2mT7pL0s%2BR4dF8gH1jK6zC5w%2F%3D/info', '/api/user/***/info'],
    ['/a/0123456789abcdef0123456789abcdef?page=1&token=t', '/a/***?page=1&token=***'],
    ['/api/Xq3k9VbN2mT7pL0sR4dF8gH1jK6zC5wY%7C42', '/api/***'],
    ['/api/Xq3k9VbN2mT7pL0sR4dF8gH1jK6zC5wY|42/x', '/api/***/x'],
    // What is not a token stays: endpoint names, built file names, short ids.
    ['/api/user/GetListByRecommender', '/api/user/GetListByRecommender'],
    ['/assets/main-place-placelistnew-Bx8s9K2a.js', '/assets/main-place-placelistnew-Bx8s9K2a.js'],
    [
      '/uploads/avatars/3f9c2a7b1d4e5f60718293a4b5c6d7e8.png',
      '/uploads/avatars/3f9c2a7b1d4e5f60718293a4b5c6d7e8.png',
    ],
    ['/api/user/12345', '/api/user/12345'],
  ])('the log shows %s as %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
  });
});

describe('passwords', () => {
  it('hashes with a salt of its own and verifies', async () => {
    const [a, b] = await Promise.all([hashPassword('秘密123'), hashPassword('秘密123')]);
    // Equal passwords give different hashes, so `verifyPassword` has to take the salt from the
    // stored value.
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密123');
    expect(await verifyPassword('秘密123', a)).toBe(true);
    expect(await verifyPassword('秘密124', a)).toBe(false);
  });

  // A stored value that is empty, malformed or of another scheme must count as a wrong password; a
  // rejected promise would fail the test.
  it.each([
    '',
    'plain',
    'scrypt$x$y$z$$',
    'bcrypt$1$2$3$abc$def',
    'scrypt$3$8$1$c2FsdA$a2V5',
    '$argon2id$v=19$m=64,t=1,p=1$broken',
  ])('rejects the stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
