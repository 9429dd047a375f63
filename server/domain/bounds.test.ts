/*
 * Checks that parseBound refuses impossible dates and times at both edges, and turns valid text
 * into local-time milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './errors.js';
import { parseBound } from './records.js';

describe('a period bound', () => {
  it.each([
    ['2026-01-15 10:75'],
    ['2026-01-15 10:60'],
    ['2026-01-15 24:00'],
    ['2026-01-15 10:30:60'],
    ['2026-02-30'],
    ['2026-13-01 10:00'],
  ])('refuses %s as bad input instead of rolling it over', (text) => {
    for (const edge of ['start', 'end'] as const) {
      let thrown: unknown;
      try {
        parseBound(text, edge, '开始时间');
      } catch (e) {
        thrown = e;
      }
      // If parseBound returned normally, thrown is still undefined and this check fails.
      expect(thrown).toBeInstanceOf(AppError);
      expect(thrown).toMatchObject({ code: 400, message: '开始时间格式不正确' });
    }
  });

  // An end bound reaches the last millisecond of the smallest unit written: 10:59 ends at
  // 10:59:59.999, a bare date at 23:59:59.999, while a start stays at 10:59:00.000.
  it.each<[string, 'start' | 'end', number]>([
    ['2026-01-15 10:59', 'start', new Date(2026, 0, 15, 10, 59).getTime()],
    ['2026-01-15 10:59', 'end', new Date(2026, 0, 15, 10, 59, 59, 999).getTime()],
    ['2026-01-15 23:59:59', 'end', new Date(2026, 0, 15, 23, 59, 59, 999).getTime()],
    ['2026-01-15', 'end', new Date(2026, 0, 15, 23, 59, 59, 999).getTime()],
  ])('takes %s as the %s it names', (text, edge, expected) => {
    expect(parseBound(text, edge, '开始时间')).toBe(expected);
  });
});
