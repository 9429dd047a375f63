/*
 * Checks that a reply counts only while its kind is still in the round it was asked in.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

describe('the newest request of a kind', () => {
  it('is the only one whose reply counts, whatever order the replies come in', () => {
    const latest = new Latest();
    const first = latest.ask('list');
    const second = latest.ask('list');
    const chart = latest.ask('chart');
    expect([first(), second(), chart()]).toEqual([false, true, true]);
  });

  it('keeps the pages of one round and drops them all when the round is dropped', () => {
    const latest = new Latest();
    // Starts round 1, which both pages then hold; a check from within needs a stored round to
    // match. The later drop makes it 2.
    latest.drop('page');
    const pageOne = latest.within('page');
    const pageTwo = latest.within('page');
    expect([pageOne(), pageTwo()]).toEqual([true, true]);
    latest.drop('page');
    expect([pageOne(), pageTwo(), latest.within('page')()]).toEqual([false, false, true]);
  });
});
