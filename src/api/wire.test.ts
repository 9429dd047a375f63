/*
 * Pins how badly shaped wire values are read, using tables of input and expected output: the
 * readers fall back to an empty list, an empty text or 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { applyCounts, num, recordList, text } from './wire';

describe('reading the wire', () => {
  it.each<[string, unknown, object[]]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['null', null, []],
    ['a missing value', undefined, []],
    ['one record instead of a list', { id: 1 }, []],
    ['a list with holes and odd entries', [{ id: 1 }, null, 'x', 3, { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('reads %s as a list of records', (_case, value, expected) => {
    expect(recordList(value)).toEqual(expected);
  });

  // The two readers judge separately: NaN shows as the text "NaN" yet counts as 0, and two blanks
  // stay blanks as text while the number is again 0.
  it.each<[unknown, string, number]>([
    [12, '12', 12],
    ['12.5', '12.5', 12.5],
    [null, '', 0],
    [undefined, '', 0],
    ['abc', 'abc', 0],
    ['  ', '  ', 0],
    [Number.NaN, 'NaN', 0],
  ])('reads %j as the text %j and the number %j', (value, asText, asNumber) => {
    expect([text(value), num(value)]).toEqual([asText, asNumber]);
  });

  it.each<[string, unknown, object]>([
    ['numbers', { createByCount: 3, handledByCount: 0, reviewedByIdCount: 12 }, { createByCount: 3, handledByCount: 0, reviewedByIdCount: 12 }],
    ['numbers as text and a missing count', { createByCount: '4', reviewedByIdCount: 'x' }, { createByCount: 4, handledByCount: 0, reviewedByIdCount: 0 }],
    ['no counts at all', null, { createByCount: 0, handledByCount: 0, reviewedByIdCount: 0 }],
  ])('reads the hall counts from %s', (_case, value, expected) => {
    // The cast lets rows through that ApplyCounts forbids, such as the text "4" for a count.
    expect(applyCounts(value as never)).toEqual(expected);
  });
});
