/*
 * Checks what the chart period picker leaves in the local store for My points. Each test opens the
 * picker above that screen on a fixed day, changes the choice, then confirms or goes back. What
 * was written has to be caught on the way, by wrapping the store's set or the navigator's back,
 * because the screen below consumes the keys as soon as it shows.
 */
import { describe, expect, it } from 'vitest';
import { CHART_PERIOD, MY_POINTS } from '../../app/pages';
import { ScreenDriver } from '../../testing/screenDriver';
import ChartPeriodScreen from './jkchart';

/** The picker opened over My points on 5 March 2026. */
async function openPicker() {
  // Months count from zero in Date, so 2 is March and the default day comes out as 2026-03-05.
  const d = new ScreenDriver({ now: new Date(2026, 2, 5, 8, 0) }).given('token', 't');
  await d.open(MY_POINTS);
  await d.navigator.push(CHART_PERIOD);
  await d.advance(0);
  return { d, p: d.top<ChartPeriodScreen>() };
}

/**
 * Lists just the keys that are present, so an exact comparison also proves that the other mode's
 * keys were not written.
 */
const written = (d: ScreenDriver) =>
  Object.fromEntries((['startTime', 'endTime', 'monthTime'] as const).filter((k) => d.platform.store.data.has(k)).map((k) => [k, d.store.get(k)]));

describe('chart period picker', () => {
  it('hands over today as start and end when confirmed untouched, and goes back', async () => {
    const { d, p } = await openPicker();
    // My points reads and removes the keys when it is shown again; watch what was written.
    const sets: Array<[string, unknown]> = [];
    // The original is bound first so that it keeps its store when called from the wrapper, which
    // records the pair and then still writes it.
    const set = d.platform.store.set.bind(d.platform.store);
    d.platform.store.set = (k, v) => (sets.push([k, v]), set(k, v));
    await d.tap(p, 'confirm');
    expect(sets).toEqual([
      ['startTime', '2026-03-05'],
      ['endTime', '2026-03-05'],
    ]);
    d.expectTop(MY_POINTS);
  });

  it('hands over a start later than the end unchanged', async () => {
    const { d, p } = await openPicker();
    await d.tap(p, 'pickStart', '2026-03-20');
    await d.tap(p, 'pickEnd', '2026-03-01');
    let seen: Record<string, unknown> = {};
    const back = d.navigator.back.bind(d.navigator);
    // Takes the snapshot before the real back runs; afterwards My points would already have
    // removed the keys.
    d.navigator.back = (n) => ((seen = written(d)), back(n));
    await d.tap(p, 'confirm');
    expect(seen).toEqual({ startTime: '2026-03-20', endTime: '2026-03-01' });
  });

  it('writes only the month after switching to the month mode', async () => {
    const { d, p } = await openPicker();
    expect(p.state.monthTime).toBe('2026-03');
    // Mode 2 is the month. The start and end days are still filled in the state, yet confirming
    // must leave them out.
    await d.tap(p, 'chooseMode', 2);
    await d.tap(p, 'openPicker', 'month');
    expect(p.state.picking).toBe('month');
    await d.tap(p, 'pickMonth', '2025-11');
    expect(p.state.picking).toBeNull();
    let seen: Record<string, unknown> = {};
    const back = d.navigator.back.bind(d.navigator);
    d.navigator.back = (n) => ((seen = written(d)), back(n));
    await d.tap(p, 'confirm');
    expect(seen).toEqual({ monthTime: '2025-11' });
  });

  it('writes nothing when left by the back action', async () => {
    const { d, p } = await openPicker();
    // A picked day changes the screen's state alone; the store is written on confirmation.
    await d.tap(p, 'pickStart', '2026-01-01');
    await d.back();
    d.expectTop(MY_POINTS);
    expect(written(d)).toEqual({});
  });
});
