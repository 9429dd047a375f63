/*
 * Opens the point event screen with a stored token and plays the service's part: the cases answer,
 * fail or drop its one record request, then check state, navigation and notices. The request
 * leaves while the screen loads, so a reply can only be given after opening. State is filled from
 * a successful reply alone, which is why the failing cases expect the initial values.
 */
import { describe, expect, it } from 'vitest';
import { POINT_EVENT, STANDARD_DETAIL } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import PointEventScreen from './prizeheld';

async function openEvent(params: Record<string, string> = { id: '17' }) {
  const d = new ScreenDriver().given('token', 'tok-1');
  const s = await d.open<PointEventScreen>(POINT_EVENT, params);
  return { d, s };
}

/**
 * The bounds mix numbers and strings, and minA is a numeric 0 that must survive as text: 0 and '5'
 * give "0-5", not "-5". scoreType 1 differs from the initial 0, so a mark never taken from the
 * record would show.
 */
const RECORD = { createByName: '张三', realname: '李四', standard: '准时', bonusDeductionStandardId: 'st-9', scoreType: 1, minA: 0, maxA: '5', minB: 1, maxB: 10, event: '迟到', scoreA: 0, scoreB: 3 };

describe('point event detail', () => {
  it('asks for the record by a direct request: id in the address, no body, only the token, no loading indicator', async () => {
    const { d } = await openEvent({ id: 'a b' });
    const req = d.expectSent('queryMyPointIntegralDetailById');
    expect(req.url).toBe('https://svc.test/merilune_web/api/queryMyPointIntegralDetailById?id=a%20b');
    expect(req.body).toBeUndefined();
    expect(req.headers).toEqual({ 'X-Access-Token': 'tok-1' });
    expect(d.platform.notices.loadingShown).toBe(0);
  });

  it('sends nothing without an id', async () => {
    const { d } = await openEvent({});
    expect(d.sentCount('queryMyPointIntegralDetailById')).toBe(0);
  });

  it('shows the ranges and the score type of the record', async () => {
    const { d, s } = await openEvent();
    await d.reply('queryMyPointIntegralDetailById', ok(RECORD));
    expect([s.state.numberA, s.state.numberB, s.state.scoreType]).toEqual(['0-5', '1-10', 1]);
    expect(s.field('scoreB')).toBe('3');
    expect(s.field('handledByName')).toBe('');
  });

  it.each([
    ['no images', undefined, []],
    ['empty images', '', []],
    ['three pictures', 'up/a.png,up/b.png,up/c.png', ['up/a.png', 'up/b.png', 'up/c.png']],
  ])('with %s shows one thumbnail per picture and previews each from its own place', async (_, images, paths) => {
    const { d, s } = await openEvent();
    await d.reply('queryMyPointIntegralDetailById', ok({ ...RECORD, images }));
    const full = paths.map((p) => `https://svc.test/merilune_web/${p}`);
    expect(s.state.lists).toEqual(full);
    expect(s.thumbnails).toEqual(full.map((u) => `${u}?thumb`));
    // With three pictures the taps give current 0, 1 and 2 over the same full list; without
    // pictures the loop never runs and no preview may appear.
    for (let i = 0; i < paths.length; i++) await d.tap(s, 'previewPicture', i);
    expect(d.platform.images.previews).toEqual(full.map((_, i) => ({ urls: full, current: i })));
  });

  it('opens the standard detail of the record’s standard', async () => {
    const { d, s } = await openEvent();
    await d.reply('queryMyPointIntegralDetailById', ok(RECORD));
    await d.tap(s, 'openStandard');
    d.expectTop(STANDARD_DETAIL);
    // status is handed over as the number 1 but read back as '1', because parameters travel as
    // text in the page address.
    expect(d.navigator.top?.params).toEqual({ id: 'st-9', status: '1' });
  });

  // Both codes must end alike: this screen reports failures with signIn 'none', so even 999 leaves
  // it on top.
  it.each([500, 999])('shows the message of a failed reply (code %i) and stays empty', async (code) => {
    const { d, s } = await openEvent();
    await d.reply('queryMyPointIntegralDetailById', fail('记录不存在', code));
    d.expectToast('记录不存在');
    d.expectTop(POINT_EVENT);
    expect(s.state.lists).toEqual([]);
  });

  it('shows nothing and stays empty when no reply arrives', async () => {
    const { d, s } = await openEvent();
    await d.drop('queryMyPointIntegralDetailById');
    expect(d.modals).toEqual([]);
    expect(s.state.detailData).toEqual({});
  });
});
