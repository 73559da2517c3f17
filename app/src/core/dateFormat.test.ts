/*
 * Pins the shared date pattern to local time: single-digit parts gain a leading zero, and the
 * zero-based month 2 prints as 03.
 */
import { describe, expect, it } from 'vitest';
import { jsDateFormat } from './dateFormat';

describe('jsDateFormat', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2), '2024-03-05 09:07:02'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('writes %s with leading zeros as %s', (date, text) => {
    expect(jsDateFormat('YYYY-mm-dd HH:MM:SS', date)).toBe(text);
  });
});
