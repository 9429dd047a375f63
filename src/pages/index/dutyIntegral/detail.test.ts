/*
 * Tests the detail screen, which takes a person's totals from the dataObj page parameter and
 * requests that person's cards. detail() opens it without answering the request, so a test can
 * choose a list, a refusal or an expired session as the reply.
 */
import { describe, expect, it } from 'vitest';
import { CARD_VIEW, DUTY_DETAIL, LOGIN } from '../../../app/pages';
import { jsonParam } from '../../../app/params';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import DutyDetailScreen from './detail';

const entry = { userId: '3', realname: '王若溪', departName: '生产部', totalProject: 2, totalMonthlyIntegral: 25, totalReward: 5000 };

/**
 * Takes the encoded parameter rather than an object, so a test can also hand over broken text.
 */
async function detail(dataObj: string = jsonParam(entry)) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<DutyDetailScreen>(DUTY_DETAIL, { dataObj });
  return { d, s };
}

describe('responsibility detail', () => {
  it("shows the handed-over totals and the person's cards", async () => {
    const { d, s } = await detail();
    d.expectSent('queryUserTotalResponsibilityCardList', { userId: '3' });
    expect(s.person).toMatchObject({ realname: '王若溪', departName: '生产部', totalProject: 2, totalMonthlyIntegral: 25 });
    await d.reply('queryUserTotalResponsibilityCardList', ok([{ id: '4', projectName: '质检', realname: '王若溪,陈嘉禾' }]));
    // Of '王若溪,陈嘉禾' only the first name counts, and its last two characters make the badge '若溪'.
    expect(s.cardList.map((c) => [c.projectName, c.badge])).toEqual([['质检', '若溪']]);
    await d.tap(s, 'tapCard', 0);
    d.expectTop(CARD_VIEW);
    expect(d.navigator.top?.params).toEqual({ id: '4' });
  });

  // The unreadable text falls back to {}, so userId becomes '' and the request still goes out.
  it('does not crash on a parameter that is not JSON and asks for nobody', async () => {
    const { d, s } = await detail('{oops');
    expect(s.person.realname).toBe('');
    d.expectSent('queryUserTotalResponsibilityCardList', { userId: '' });
    await d.reply('queryUserTotalResponsibilityCardList', fail('员工不存在', 404));
    d.expectToast('员工不存在');
    expect(s.isEmpty).toBe(true);
  });

  it('opens sign-in when the session has expired', async () => {
    const { d } = await detail();
    await d.reply('queryUserTotalResponsibilityCardList', fail('登录已失效', 999));
    expect(d.paths).toEqual([DUTY_DETAIL, LOGIN]);
  });
});
