/*
 * Drives the creation form through a simulated app: each test opens the screen on a fresh driver,
 * taps and types as a user would, answers requests by hand, then checks what was sent and which
 * screens are stacked. The trip to the person picker and back is covered from both ends, because
 * the form that returns is a new screen fed from the store and the page parameters. The remaining
 * tests pin the sending rules: one request at a time, none after success, and the same key for a
 * repeat of the same form.
 */
import { describe, expect, it } from 'vitest';
import { DUTY, DUTY_PERSON, LOGIN, MANAGEMENT_CARD } from '../../../app/pages';
import { NETWORK_TIMEOUT_MS } from '../../../app/settings';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import type DutyPersonScreen from './dutyperson';
import ManagementCardScreen from './managementCard';
import { staffTree } from './staffTree.fixture';

/**
 * Every test gets its own driver, so sent-request counts start at zero. The stored `realname` is
 * what the form shows as `enteredBy`.
 */
function driver() {
  return new ScreenDriver().given('token', 't').given('userInfo', { userId: '1', realname: '林书航', wheHaveDeduction: '1' });
}

const sentKey = (d: ScreenDriver) => d.expectSent('addResponsibilityCard').headers['Idempotency-Key'];

/** The user sends the form a second time; the repeat goes out under `key`. */
async function expectRepeatUnder(d: ScreenDriver, form: ManagementCardScreen, key: string | undefined) {
  await d.tap(form, 'submit');
  // The count covers the whole test, so the caller must have sent exactly once before using this
  // helper.
  expect(d.sentCount('addResponsibilityCard')).toBe(2);
  expect(sentKey(d)).toBe(key);
}

/** The user taps "责任人" on the creation form and the picker's tree arrives. */
async function openPicker(d: ScreenDriver, form: ManagementCardScreen) {
  // `pickPerson` stores the form and replaces the screen, so `form` is no longer on the stack
  // afterwards; callers must fetch the returning screen from the top.
  await d.tap(form, 'pickPerson');
  d.expectTop(DUTY_PERSON);
  const picker = d.top<DutyPersonScreen>();
  await d.reply('queryDepartAndUserList', ok(staffTree()));
  return picker;
}

describe('responsibility card creation', () => {
  it('sends empty texts, 0 for the four numbers and no pictures when nothing was touched', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    expect(s.enteredBy).toBe('林书航');
    expect(s.state.selectUserName).toBe('请选择责任人');
    await d.tap(s, 'submit');
    // The untouched numbers leave as numeric 0, not as empty strings, because `submit` sends the
    // empty form as it stands.
    d.expectSent('addResponsibilityCard', {
      projectName: '',
      personLiable: '',
      monthlyIntegral: 0,
      reward: 0,
      evaluationInspectionMin: 0,
      evaluationInspectionMax: 0,
      evaluationCriteria: '',
      evaluationCriteriaUrlList: [],
    });
  });

  it('keeps the fields typed before the person picker, with the chosen person', async () => {
    const d = driver();
    const form = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.type(form, 'projectName', '装配线安全');
    await d.type(form, 'monthlyIntegral', '15');
    await d.type(form, 'reward', '3000');
    await d.type(form, 'evaluationInspectionMin', '1');
    await d.type(form, 'evaluationInspectionMax', '5');
    await d.type(form, 'evaluationCriteria', '每周巡检一次');

    const picker = await openPicker(d, form);
    d.expectSent('queryDepartAndUserList', { keyword: '' });
    picker.tree.togglePerson(1, 1);
    await d.tap(picker, 'confirm');

    d.expectTop(MANAGEMENT_CARD);
    // Both moves replace the top screen, so the round trip leaves one entry and going back cannot
    // reach an outdated form.
    expect(d.paths).toEqual([MANAGEMENT_CARD]);
    const back = d.top<ManagementCardScreen>();
    expect(back).not.toBe(form);
    expect(back.state.selectUserName).toBe('王若溪');
    await d.tap(back, 'submit');
    // Typed numbers go out as the strings entered, such as '15'. Person '3' comes from the
    // picker's `selectUserId` parameter, while the other fields come back through the store.
    d.expectSent('addResponsibilityCard', {
      projectName: '装配线安全',
      personLiable: '3',
      monthlyIntegral: '15',
      reward: '3000',
      evaluationInspectionMin: '1',
      evaluationInspectionMax: '5',
      evaluationCriteria: '每周巡检一次',
      evaluationCriteriaUrlList: [],
    });
  });

  it('joins several chosen persons by commas, in tree order', async () => {
    const d = driver();
    const form = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    const picker = await openPicker(d, form);
    // Chosen bottom-up; the tree decides the order.
    picker.tree.togglePerson(1, 0);
    picker.tree.togglePerson(0, 0);
    await d.tap(picker, 'confirm');
    // Toggling (1, 0) picks id 2 and (0, 0) picks id 1, yet the ids arrive as '1,2' with the names
    // in the matching order.
    expect(d.navigator.top?.params).toEqual({ selectUserId: '1,2', selectUserName: '林书航,陈嘉禾' });
    const back = d.top<ManagementCardScreen>();
    expect(back.state.selectUserName).toBe('林书航,陈嘉禾');
    expect(back.state.dataVo.personLiable).toBe('1,2');
  });

  // Marks are grouped by department: the first has one person, the second two. Id '3' marks the
  // second person of the second department and unfolds that department; the joined '1,2' marks
  // nobody and leaves both folded.
  it.each([
    ['a single person', '3', [[false], [false, true]], [false, true]],
    ['several persons', '1,2', [[false], [false, false]], [false, false]],
  ])('pre-selects the person chosen before only for %s', async (_case, chosen, marks, expanded) => {
    const d = driver();
    // The name has to be given, whatever its text: `onLoad` ignores `selectUserId` when
    // `selectUserName` is undefined.
    const first = await d.open<ManagementCardScreen>(MANAGEMENT_CARD, { selectUserId: chosen, selectUserName: 'x' });
    const picker = await openPicker(d, first);
    expect(d.navigator.top?.params).toEqual({ selectUserId: chosen });
    expect(picker.state.dataList.map((dep) => dep.userVoList?.map((p) => !!p.isSelect))).toEqual(marks);
    expect(picker.state.dataList.map((dep) => !!dep.showDetail)).toEqual(expanded);
  });

  // The stored form is read only when the page parameters carry `selectUserName`. Opened without
  // it, the form ignores the leftover project and person '9'.
  it('starts empty without a choice from the picker, whatever the store still holds', async () => {
    const d = driver().given('tbResponsibilityCardForm', { projectName: '旧项目', personLiable: '9' });
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    expect(s.state.dataVo.projectName).toBe('');
    expect(s.hasPerson).toBe(false);
  });

  it('sends once while the request runs, with the form key, and not again after the card was created', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.tap(s, 'submit');
    // The first request is still unanswered, so `busy` stops this tap.
    await d.tap(s, 'submit');
    expect(d.sentCount('addResponsibilityCard')).toBe(1);
    const key = sentKey(d);
    expect(key).toMatch(/^[0-9a-f]{32}$/);

    await d.reply('addResponsibilityCard', ok({ id: '15' }, '添加成功'));
    d.expectToast('添加成功');
    expect(d.paths).toEqual([MANAGEMENT_CARD, DUTY]);
    await d.back();
    // Going back returns to the same form instance, where `sent` now blocks the tap even though
    // nothing is running.
    await d.tap(s, 'submit');
    expect(d.sentCount('addResponsibilityCard')).toBe(1);
  });

  it('keeps the form and its key when the service refuses, so a corrected repeat is the same form', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.type(s, 'projectName', '质检');
    await d.tap(s, 'submit');
    await d.reply('addResponsibilityCard', fail('请选择责任人', 400));
    d.expectToast('请选择责任人');
    d.expectTop(MANAGEMENT_CARD);
    expect(s.state.dataVo.projectName).toBe('质检');
    // The key argument is evaluated before the helper taps, so it is the first request's key that
    // the repeat is compared with.
    await expectRepeatUnder(d, s, sentKey(d));
  });

  it('sends from the screen the picker opens under the key of the one it replaced', async () => {
    const d = driver();
    // Varying random values make a newly drawn key differ, so equal keys show that the second
    // screen took over the handed one instead of keeping its own.
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
    const first = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.type(first, 'projectName', '质检');
    await d.tap(first, 'submit');
    const key = sentKey(d);
    // The reply is lost: the card may well exist at the service.
    await d.drop('addResponsibilityCard');
    // `pickPerson` does nothing while a request is busy, so the picker opens here only because the
    // dropped request has ended.
    const picker = await openPicker(d, first);
    picker.tree.togglePerson(1, 0);
    await d.tap(picker, 'confirm');
    const second = d.top<ManagementCardScreen>();
    expect(second).not.toBe(first);
    await expectRepeatUnder(d, second, key);
  });

  it('takes a fresh key for every opened form', async () => {
    const d = driver();
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
    const a = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.tap(a, 'submit');
    const b = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.tap(b, 'submit');
    const keys = d.platform.transport.sent.map((r) => r.headers['Idempotency-Key']);
    // Exactly two requests in total also shows that opening the form sends nothing by itself.
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('lets the user send again once a lost request has certainly given up', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.tap(s, 'submit');
    // One millisecond before the time-out the form is still blocked; the next one brings the modal
    // and frees it.
    await d.advance(NETWORK_TIMEOUT_MS - 1);
    expect(s.canSend).toBe(false);
    await d.advance(1);
    expect(d.modals).toEqual(['系统忙，请重试！']);
    expect(s.canSend).toBe(true);
    await d.tap(s, 'submit');
    expect(d.sentCount('addResponsibilityCard')).toBe(2);
  });

  it('opens sign-in on 999 and stays below it', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    await d.tap(s, 'submit');
    await d.reply('addResponsibilityCard', fail('登录已失效', 999));
    // Sign-in is pushed on top rather than replacing the form, so the entered values remain
    // underneath.
    expect(d.paths).toEqual([MANAGEMENT_CARD, LOGIN]);
  });

  it('cuts the project name at 20 characters and the rules at 2000', async () => {
    const d = driver();
    const s = await d.open<ManagementCardScreen>(MANAGEMENT_CARD);
    // The input has 22 characters; the last two are dropped.
    await d.type(s, 'projectName', '一二三四五六七八九十一二三四五六七八九十多出');
    await d.type(s, 'evaluationCriteria', 'x'.repeat(2005));
    expect(s.state.dataVo.projectName).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(s.state.dataVo.evaluationCriteria).toHaveLength(2000);
  });
});
