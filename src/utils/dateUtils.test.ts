/*
 * Checks the date, period and colour helpers with tables of exact texts: a row supplies a fixed
 * clock, a month text or a scripted random sequence, and the helper's result must match it. No
 * case reads the real time, so the expectations hold on any day. Only the last case draws from a
 * real random source, so it can check just the shape of the result.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform';
import { MemoryRandom } from '../platform/memory';
import {
  formatMonth,
  formatYearMonthDay,
  formatYearMonthDay1,
  getColor,
  getCustomFormat,
  getNextMonth,
  getPreMonth,
  getQuarterArr,
  getTime,
  getYearAndMonthAndDay,
  getYearAndMoth1,
  getYearAndMoth2,
  getYearsArr,
} from './dateUtils';

/**
 * Months are given as 1 to 12 and shifted because Date counts them from 0. The Date is built in
 * local time, matching the local getters the helpers read.
 */
const at = (y: number, m: number, d = 1, h = 0, min = 0): Clock => ({ now: () => new Date(y, m - 1, d, h, min) });

describe('calendar helpers', () => {
  it.each([
    [at(2020, 3, 5, 9, 5), '2020年03月05日 09:05', '2020年03月05日 ', '2020年03月', '2020-03'],
    [at(2020, 12, 31, 23, 59), '2020年12月31日 23:59', '2020年12月31日 ', '2020年12月', '2020-12'],
    [at(2031, 10, 10, 10, 10), '2031年10月10日 10:10', '2031年10月10日 ', '2031年10月', '2031-10'],
  ])('writes the clock as date and month texts (%#)', (clock, time, day, month1, month2) => {
    expect(getTime(clock)).toBe(time);
    expect(getYearAndMonthAndDay(clock)).toBe(day);
    expect(getYearAndMoth1(clock)).toBe(month1);
    expect(getYearAndMoth2(clock)).toBe(month2);
  });

  // The January and December rows cross a year: 2020-12 steps to month 13, which becomes 2021-01.
  it.each([
    ['2020-03', '2020-02', '2020-04'],
    ['2020-01', '2019-12', '2020-02'],
    ['2020-12', '2020-11', '2021-01'],
    ['2021-10', '2021-09', '2021-11'],
  ])('steps %s back to %s and forward to %s', (month, pre, next) => {
    expect(getPreMonth(month)).toBe(pre);
    expect(getNextMonth(month)).toBe(next);
  });

  it.each([
    [formatMonth, '2020-3', '2020年3月'],
    [formatMonth, '2020-03', '2020年03月'],
    [formatYearMonthDay, '2020/03/05', '2020年03月05日'],
    [formatYearMonthDay, '2020/3/5', '2020年3月5日'],
    [formatYearMonthDay1, '2020-03-05', '2020年03月05日'],
    [getCustomFormat, '2021-11', '2021年11月'],
  ])('converts with %o: %s → %s, parts unchanged', (fn, input, output) => {
    expect(fn(input)).toBe(output);
  });

  // May 2021 falls in quarter floor(4 / 3) + 1 = 2, so 2021 lists two quarters after all four of
  // 2020. A clock before FIRST_YEAR gives empty lists.
  it.each([
    [at(2020, 1), ['2020年第1季度'], ['2020年度']],
    [at(2020, 8), ['2020年第3季度', '2020年第2季度', '2020年第1季度'], ['2020年度']],
    [
      at(2021, 5),
      ['2020年第4季度', '2020年第3季度', '2020年第2季度', '2020年第1季度', '2021年第2季度', '2021年第1季度'],
      ['2020年度', '2021年度'],
    ],
    [at(2019, 12), [], []],
  ])('lists quarters and years up to the clock (%#)', (clock, quarters, years) => {
    expect(getQuarterArr(clock)).toEqual(quarters);
    expect(getYearsArr(clock)).toEqual(years);
  });

  it('lists 4 quarters per past year and the current year down to its quarter', () => {
    const q = getQuarterArr(at(2026, 12));
    // Six full years, 2020 to 2025, plus four quarters of 2026 make 28.
    expect(q).toHaveLength(6 * 4 + 4);
    expect(q[0]).toBe('2020年第4季度');
    expect(q.at(-4)).toBe('2026年第4季度');
    expect(q.at(-1)).toBe('2026年第1季度');
  });

  // A digit is floor(value * 16): 0.63 gives 10, an "a". A single value repeats for all six
  // digits.
  it.each([
    [[0], '#000000'],
    [[0.9999], '#ffffff'],
    [[0, 0.07, 0.5, 0.63, 0.7, 0.99], '#018abf'],
  ])('draws a colour digit by digit from the random source (%#)', (values, colour) => {
    expect(getColor(new MemoryRandom(values))).toBe(colour);
  });

  it('gives "#" and six lower-case hexadecimal digits from a real source', () => {
    for (let i = 0; i < 50; i++) expect(getColor({ next: Math.random })).toMatch(/^#[0-9a-f]{6}$/);
  });
});
