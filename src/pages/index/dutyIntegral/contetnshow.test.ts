/*
 * Drives the card view and the card edit screen through ScreenDriver: a screen is opened, its
 * request is checked, and an ok or fail reply decides what happens next. The two suites share one
 * fixture card. In the first, view() opens the read-only screen and answers its load request; in
 * the second, editing() seeds the store entry the edit screen starts from. One test crosses from
 * view to edit, so it also covers the handover of the card through the store.
 */
import { describe, expect, it } from 'vitest';
import { CARD_VIEW, DUTY, LOGIN, MANAGEMENT_CARD_EDIT } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import CardViewScreen from './contetnshow';
import type ManagementCardEditScreen from './managementCardEdit';

/**
 * The figures are numbers here although the screens show text, so 15 has to appear as '15'. The
 * empty updateBy is the default "nobody changed it" case; tests spread this object and override
 * that one field.
 */
const loaded = {
  id: '12',
  projectName: '装配线安全',
  personLiable: '3',
  realname: '王若溪',
  departName: '生产部',
  monthlyIntegral: 15,
  reward: 3000,
  evaluationInspectionMin: 1,
  evaluationInspectionMax: 5,
  evaluationCriteria: '每周巡检一次',
  evaluationCriteriaUrlList: ['2026/01/a.png'],
  releasePerson: '1',
  releasePersonName: '林书航',
  createTime: '2026-01-10 09:00:00',
  updateTime: '',
  updateBy: '',
  // A field this client does not know travels back unchanged.
  auditFlag: 'x',
};

/**
 * Returns with the card already loaded. The realname stored in userInfo is the signed-in user,
 * which the handover test expects to see again as the edit screen's enteredBy.
 */
async function view(card: Record<string, unknown> = loaded) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', { userId: '1', realname: '陈嘉禾', wheHaveDeduction: '1' });
  const s = await d.open<CardViewScreen>(CARD_VIEW, { id: '12' });
  d.expectSent('queryResponsibilityCardById', { id: '12' });
  await d.reply('queryResponsibilityCardById', ok(card));
  return { d, s };
}

/** Taps "..." and chooses an item of the action sheet. */
async function choose(d: ScreenDriver, item: string) {
  // The menu can be opened more than once in a test, so the newest sheet is taken. The label is
  // turned into its index because openActions decides by 0 and 1, and it goes on only after the
  // sheet's promise resolves, hence the extra turn at the end.
  await d.tapTitleButton();
  const sheet = d.platform.notices.sheets.at(-1)!;
  expect(sheet.options.items).toEqual(['编辑', '撤销']);
  sheet.choose(sheet.options.items.indexOf(item));
  await d.advance(0);
}

describe('responsibility card view', () => {
  it('shows the loaded card and no "修改人" for a card nobody changed', async () => {
    const { s } = await view();
    expect(s.card).toMatchObject({ releasePersonName: '林书航', createTime: '2026-01-10 09:00:00', realname: '王若溪', monthlyIntegral: '15' });
    expect(s.showUpdateBy).toBe(false);
  });

  // A missing name may arrive as null or be absent altogether; both become empty text, which is
  // what showUpdateBy compares against.
  it.each([
    ['周明远', true],
    [null, false],
    [undefined, false],
  ])('shows "修改人" for updateBy %s: %s', async (updateBy, shown) => {
    const { s } = await view({ ...loaded, updateBy });
    expect(s.showUpdateBy).toBe(shown);
  });

  // onLoad returns before the service call when the id is empty, so dataVo stays {} and the rows
  // read as empty text.
  it('shows empty rows without an id and sends nothing', async () => {
    const d = new ScreenDriver().given('token', 't');
    const s = await d.open<CardViewScreen>(CARD_VIEW);
    expect(d.sentCount('queryResponsibilityCardById')).toBe(0);
    expect(s.card.projectName).toBe('');
  });

  it('revokes at once and stays on the card', async () => {
    const { d, s } = await view();
    await choose(d, '撤销');
    d.expectSent('deleteResponsibilityCard', { id: '12' });
    await d.reply('deleteResponsibilityCard', ok(null, '撤销成功'));
    d.expectToast('撤销成功');
    d.expectTop(CARD_VIEW);
    expect(s.card.projectName).toBe('装配线安全');
  });

  // The second "撤销" can only go out if the busy flag was released after the 403. On 999 the
  // sign-in opens above the card view, which stays in the stack.
  it('shows a refused revoke and signs in again on 999', async () => {
    const { d } = await view();
    await choose(d, '撤销');
    await d.reply('deleteResponsibilityCard', fail('您没有操作权限', 403));
    d.expectToast('您没有操作权限');
    await choose(d, '撤销');
    await d.reply('deleteResponsibilityCard', fail('登录已失效', 999));
    expect(d.paths).toEqual([CARD_VIEW, LOGIN]);
  });

  it('hands the whole card to the edit screen, which sends it back whole with the edits', async () => {
    const { d } = await view();
    await choose(d, '编辑');
    // edit() replaces the view instead of pushing, so the edit screen is alone in the stack.
    expect(d.paths).toEqual([MANAGEMENT_CARD_EDIT]);
    const edit = d.top<ManagementCardEditScreen>();
    expect(edit.enteredBy).toBe('陈嘉禾');
    expect(edit.card.realname).toBe('王若溪');
    await d.type(edit, 'projectName', '装配线安全巡检');
    await d.type(edit, 'reward', '3500');
    await d.tapTitleButton();
    // The typed reward leaves as the text '3500', while untouched figures such as monthlyIntegral
    // keep their number type. Spreading the fixture also demands auditFlag back.
    d.expectSent('editResponsibilityCard', { ...loaded, projectName: '装配线安全巡检', reward: '3500' });
    await d.reply('editResponsibilityCard', ok(null, '修改成功'));
    d.expectToast('修改成功');
    expect(d.paths).toEqual([MANAGEMENT_CARD_EDIT, DUTY]);
  });
});

describe('responsibility card edit', () => {
  // The empty string stands for "nothing stored"; passing undefined would trigger the default and
  // seed the fixture card instead.
  async function editing(card: Record<string, unknown> | '' = loaded) {
    const d = new ScreenDriver().given('token', 't').given('userInfo', { realname: '陈嘉禾' });
    if (card !== '') d.given('responsibilityCardDetailVo', card);
    const s = await d.open<ManagementCardEditScreen>(MANAGEMENT_CARD_EDIT);
    return { d, s };
  }

  // The second tap comes while the first request is still unanswered, so the count must stay at 1.
  it('saves once while the request runs and keeps the edits when the service refuses', async () => {
    const { d, s } = await editing();
    await d.type(s, 'evaluationInspectionMin', '9');
    await d.tapTitleButton();
    await d.tapTitleButton();
    expect(d.sentCount('editResponsibilityCard')).toBe(1);
    await d.reply('editResponsibilityCard', fail('不合格一次扣分的下限不能大于上限', 400));
    d.expectToast('不合格一次扣分的下限不能大于上限');
    d.expectTop(MANAGEMENT_CARD_EDIT);
    expect(s.card.evaluationInspectionMin).toBe('9');
  });

  it.each([
    ['周明远', true],
    ['', false],
  ])('shows "修改人" for updateBy "%s": %s', async (updateBy, shown) => {
    const { s } = await editing({ ...loaded, updateBy });
    expect(s.showUpdateBy).toBe(shown);
  });

  it('opens with empty rows when nothing was handed over', async () => {
    const { s } = await editing('');
    expect(s.card.projectName).toBe('');
    expect(s.showUpdateBy).toBe(false);
  });
});
