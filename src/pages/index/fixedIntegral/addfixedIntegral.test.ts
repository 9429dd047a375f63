/*
 * Drives the assignment picker through a scripted session: the driver opens the screen, each
 * request is checked and then answered by hand, and the rows, marks and page stack are compared
 * afterwards. Most cases start from the picker helper, which answers the two loads the screen
 * starts on opening. The cases that need a failed or null load open the screen themselves, because
 * the helper answers the categories with success. Replies are given explicitly, so a case can tap
 * again or check the state while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_ASSIGN, FIXED_CONFIG_DETAIL, LOGIN } from '../../../app/pages';
import { jsonParam } from '../../../app/params';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import AssignPickerScreen from './addfixedIntegral';

/**
 * The whole record travels as the itemData text, but only userId reaches the requests; the rest
 * matters when the text is compared on the way back.
 */
const person = { userId: '7', realname: '周敏', departName: '质检部', fixedPoints: 95 };
/**
 * isChecked is unknown because the held flag comes in more than one form: below, both true and '1'
 * count as held, so standards 1 and 4 are the held ones.
 */
const candidate = (id: number, isChecked: unknown = false) => ({ fixedPointInfoId: String(id), integralName: `标准${id}`, integralScore: id, isChecked });
const candidates = [candidate(1, true), candidate(2), candidate(3), candidate(4, '1'), candidate(5)];
const query = (over: object = {}) => ({ fixedPointId: '', keyword: '', orderBy: '', userId: '7', ...over });

async function picker(list: object[] | null = candidates) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', { userId: '1', wheAudit: '1' });
  const s = await d.open<AssignPickerScreen>(FIXED_ASSIGN, { itemData: jsonParam(person) });
  // Checked before the reply: the first query goes out with empty filters and the person's own
  // userId.
  d.expectSent('queryFixedPointUserList', query());
  await d.reply('queryFixedPointUserList', ok(list));
  await d.reply('queryFixedPointList', ok([{ id: '1', fixedPointType: '学历职称' }]));
  return { d, s };
}

describe('fixed-points assignment picker', () => {
  // Held and marked are separate: standards 1 and 4 read "已添加" yet are not marked, since a mark
  // means only a choice made in this picker.
  it('shows "已添加" for held standards and "添加" for the others, none marked', async () => {
    const { s } = await picker();
    expect(s.rows.map((r) => [r.name, r.score, r.action, r.marked])).toEqual([
      ['标准1', '1 分', '已添加', false],
      ['标准2', '2 分', '添加', false],
      ['标准3', '3 分', '添加', false],
      ['标准4', '4 分', '已添加', false],
      ['标准5', '5 分', '添加', false],
    ]);
  });

  it('sends only the marked standards not held yet, in list order, with the person and a form key', async () => {
    const { d, s } = await picker();
    // Indexes 0 and 3 are held, so their taps do nothing; index 1 is tapped twice and ends
    // unmarked. That leaves 4 and 2, sent as '3' then '5' because chosenIds filters the list and
    // ignores the order of taps.
    for (const i of [4, 0, 2, 3, 1, 1]) await d.tap(s, 'tapRow', i);
    expect(s.rows.map((r) => r.marked)).toEqual([false, false, true, false, true]);
    await d.tap(s, 'confirm');
    // The first save has no reply yet, so this tap must not send a second one.
    await d.tap(s, 'confirm');
    expect(d.sentCount('addFixedPointUser')).toBe(1);
    const sent = d.expectSent('addFixedPointUser', { fixedPointInfoIdList: ['3', '5'], userId: '7' });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    await d.reply('addFixedPointUser', ok(null, '添加成功'));
    expect(d.paths).toEqual([FIXED_CONFIG_DETAIL]);
    expect(d.navigator.top!.params).toEqual({ itemData: jsonParam(person) });
  });

  it('"确定" with nothing marked sends an empty list and returns to the assignment list', async () => {
    const { d, s } = await picker();
    await d.tap(s, 'confirm');
    d.expectSent('addFixedPointUser', { fixedPointInfoIdList: [], userId: '7' });
    await d.reply('addFixedPointUser', ok());
    d.expectTop(FIXED_CONFIG_DETAIL);
  });

  it('a failed save is a toast only and keeps the marks, also on 999', async () => {
    const { d, s } = await picker();
    await d.tap(s, 'tapRow', 1);
    await d.tap(s, 'confirm');
    await d.reply('addFixedPointUser', fail('您没有操作权限', 403));
    d.expectToast('您没有操作权限');
    await d.tap(s, 'confirm');
    // The second save gets this far only because the first failure freed the button. The code 999
    // leads elsewhere to sign-in, which would lose the marks here.
    await d.reply('addFixedPointUser', fail('登录已失效', 999));
    expect(d.paths).toEqual([FIXED_ASSIGN]);
    expect(s.chosenIds).toEqual(['2']);
  });

  it('a new search or filter choice reloads the candidates and drops every mark', async () => {
    const { d, s } = await picker();
    await d.tap(s, 'tapRow', 1);
    s.search.type('学历');
    s.search.blur();
    // The search input is driven directly, not through the driver's tap, so the pending work has
    // to settle before the request is looked for.
    await settle(d.navigator);
    d.expectSent('queryFixedPointUserList', query({ keyword: '学历' }));
    await d.reply('queryFixedPointUserList', ok(candidates));
    expect(s.chosenIds).toEqual([]);
    await d.tap(s, 'tapRow', 2);
    await d.tap(s, 'tapHeader', 0);
    // Entry 0 is "全部", so entry 1 is the first category, with id '1'. The keyword typed before
    // stays in the query: the filters add up.
    await d.tap(s, 'choose', 0, 1);
    expect(s.bar.state.open).toBe(0);
    d.expectSent('queryFixedPointUserList', query({ keyword: '学历', fixedPointId: '1' }));
    await d.reply('queryFixedPointUserList', ok(candidates));
    expect(s.chosenIds).toEqual([]);
    // Entry 2 of the second list is "积分最低", which goes out as orderBy '1'.
    await d.tap(s, 'choose', 1, 2);
    d.expectSent('queryFixedPointUserList', query({ keyword: '学历', fixedPointId: '1', orderBy: '1' }));
  });

  it('a null list counts as empty; an empty category list leaves out "全部" too', async () => {
    const d = new ScreenDriver().given('token', 't');
    const s = await d.open<AssignPickerScreen>(FIXED_ASSIGN, { itemData: jsonParam(person) });
    await d.reply('queryFixedPointUserList', ok(null));
    await d.reply('queryFixedPointList', ok(null));
    expect(s.rows).toEqual([]);
    expect(s.bar.entries(0)).toEqual([]);
    // The sort entries do not depend on a reply, so they remain when the categories are empty.
    expect(s.bar.entries(1).map((e) => e.name)).toEqual(['全部', '积分最高', '积分最低']);
  });

  it('on 999 a failed candidate list replaces the picker with sign-in; a failed category list is a toast only', async () => {
    const d = new ScreenDriver().given('token', 't');
    await d.open(FIXED_ASSIGN, { itemData: jsonParam(person) });
    // The categories fail first, while the candidates are still open, to show that the same code
    // 999 is handled differently by the two loads.
    await d.reply('queryFixedPointList', fail('类别加载失败', 999));
    d.expectToast('类别加载失败');
    d.expectTop(FIXED_ASSIGN);
    await d.reply('queryFixedPointUserList', fail('登录已失效', 999));
    expect(d.paths).toEqual([LOGIN]);
  });
});
