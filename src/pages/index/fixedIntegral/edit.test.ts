/*
 * Covers the shared behaviour of the add and edit forms for standards, and where they part. Both
 * load the categories on opening; the edit form then asks for its record, so replies must be given
 * in that order, which editForm does. Input goes through the driver's type and tap, and the result
 * is read from the state, the sent request or the page stack. The edit cases also vary the
 * wheAudit flag, which decides whether the form can be changed and saved at all.
 */
import { describe, expect, it } from 'vitest';
import { FIXED, FIXED_ADD, FIXED_EDIT, HOME, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import FixedAddScreen from './add';
import FixedEditScreen from './edit';
import { typeIndexByName } from './standardForm';

/**
 * Categories 1 and 3 share a name on purpose, so that matching by name has to pick one of them.
 */
const categories = [
  { id: '1', fixedPointType: '学历职称' },
  { id: '2', fixedPointType: '工龄积分' },
  { id: '3', fixedPointType: '学历职称' },
];
/**
 * A record never changed: updateBy is null and updateTime empty. The score is a number here, while
 * the form sends back text once it has been typed over.
 */
const record = (over: object = {}) => ({
  id: '40',
  integralName: '本科学历',
  fixedPointId: '1',
  fixedPointName: '学历职称',
  integralScore: 40,
  integralDescribe: '凭毕业证书核验',
  entryTime: '2026-01-02 08:00:00',
  updateTime: '',
  updateBy: null,
  entryBy: '管理员',
  ...over,
});

/** `wheAudit` null: a profile without the flag. */
function driver(wheAudit: string | null = '1') {
  // Months count from 0, so 2 is March; the add form shows this moment as 2026年03月05日 14:07.
  return new ScreenDriver({ now: new Date(2026, 2, 5, 14, 7) })
    .given('token', 't')
    .given('userInfo', { userId: '1', realname: '林晓', ...(wheAudit === null ? {} : { wheAudit }) });
}

async function editForm(over: object = {}, wheAudit: string | null = '1') {
  const d = driver(wheAudit);
  const s = await d.open<FixedEditScreen>(FIXED_EDIT, { id: '40' });
  // The record is not asked for until the categories have been answered, since its category is
  // looked up among them by name.
  expect(d.sentCount('queryFixedPointInfoById')).toBe(0);
  await d.reply('queryFixedPointList', ok(categories));
  d.expectSent('queryFixedPointInfoById', { id: '40' });
  await d.reply('queryFixedPointInfoById', ok(record(over)));
  return { d, s };
}

describe('category matched by name', () => {
  // Indexes count from 0: "学历职称" stands at 0 and 2, and the later one, 2, wins. No match gives
  // null and not -1, the same value the form starts with.
  it.each([
    ['the last of two equal names wins', '学历职称', 2],
    ['a single match', '工龄积分', 1],
    ['no match gives none', '岗位职务', null],
    ['a missing name gives none', undefined, null],
  ])('%s', (_case, name, index) => {
    const list = categories.map((c) => ({ id: c.id, name: c.fixedPointType }));
    expect(typeIndexByName(list, name)).toBe(index);
  });

  it('the edit form shows the category whose name the record carries, not the one its id names', async () => {
    // Three answers are possible: id '2' points to index 1, the first equal name is at 0, the last
    // at 2. Only the last is right.
    const { s } = await editForm({ fixedPointId: '2', fixedPointName: '学历职称' });
    expect(s.state.typeIndex).toBe(2);
    expect(s.typeName).toBe('学历职称');
  });

  it('a record whose category name matches none shows the prompt', async () => {
    const { s } = await editForm({ fixedPointName: '已删除的类别' });
    expect(s.state.typeIndex).toBeNull();
    expect(s.typeName).toBe('');
  });
});

describe('fixed-points standard add form', () => {
  it('shows the time it was opened and the entering person, and sends only the five fields with a form key', async () => {
    const d = driver();
    const s = await d.open<FixedAddScreen>(FIXED_ADD);
    await d.reply('queryFixedPointList', ok(categories));
    expect(s.state.createTime).toBe('2026年03月05日 14:07');
    expect(s.entryPerson).toBe('林晓');
    expect(s.typeName).toBe('');
    // A name of more than eight characters is taken and sent uncut.
    await d.type(s, 'integralName', '超过八个字符的固定积分名称');
    await d.tap(s, 'openTypePicker');
    expect(s.state.pickerShow).toBe(true);
    // One choice fills two fields, the id '2' and the name "工龄积分", and closes the picker.
    await d.tap(s, 'chooseType', 1);
    expect(s.state.pickerShow).toBe(false);
    expect(s.typeName).toBe('工龄积分');
    // The score stays text all the way, so '12.5' is sent exactly as typed.
    await d.type(s, 'integralScore', '12.5');
    await d.tap(s, 'confirm');
    await d.tap(s, 'confirm');
    expect(d.sentCount('addFixedPointInfo')).toBe(1);
    const sent = d.expectSent('addFixedPointInfo', {
      integralName: '超过八个字符的固定积分名称',
      fixedPointId: '2',
      fixedPointName: '工龄积分',
      integralScore: '12.5',
      integralDescribe: '',
    });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('after a failed save keeps the input, and a second try carries the same form key', async () => {
    const d = driver();
    const s = await d.open<FixedAddScreen>(FIXED_ADD);
    await d.reply('queryFixedPointList', ok(categories));
    await d.type(s, 'integralName', '夜班');
    await d.tap(s, 'confirm');
    // The key belongs to the opened form and not to the single try, so it is kept here to compare
    // with the second request.
    const first = d.expectSent('addFixedPointInfo').headers['Idempotency-Key'];
    await d.reply('addFixedPointInfo', fail('请选择固定积分类别', 400));
    d.expectToast('请选择固定积分类别');
    d.expectTop(FIXED_ADD);
    expect(s.field('integralName')).toBe('夜班');
    await d.tap(s, 'confirm');
    expect(d.expectSent('addFixedPointInfo').headers['Idempotency-Key']).toBe(first);
  });

  it('cuts the description at 2000 characters', async () => {
    const d = driver();
    const s = await d.open<FixedAddScreen>(FIXED_ADD);
    // Five characters over the limit: the field keeps the first 2000 and raises no error.
    await d.type(s, 'integralDescribe', '描'.repeat(2005));
    expect(s.field('integralDescribe')).toHaveLength(2000);
  });

  it('with the category list failed the picker stays empty and says so when tapped', async () => {
    const d = driver();
    const s = await d.open<FixedAddScreen>(FIXED_ADD);
    // Even the code 999 is only a toast here, so the form and its input stay in place.
    await d.reply('queryFixedPointList', fail('类别加载失败', 999));
    d.expectToast('类别加载失败');
    d.expectTop(FIXED_ADD);
    await d.tap(s, 'openTypePicker');
    expect(s.state.pickerShow).toBe(false);
    d.expectToast('暂无固定积分类别');
  });

  it('after the save replaces itself with a fresh overview on the standards tab, the screens below staying', async () => {
    const d = driver();
    // Builds a real stack of home, overview and form, to tell replacing the form from going back
    // to the overview below it.
    await d.open(HOME);
    void d.navigator.push(FIXED);
    await settle(d.navigator);
    void d.navigator.push(FIXED_ADD);
    await settle(d.navigator);
    const s = d.top<FixedAddScreen>();
    // Saved with nothing filled in: the form does not check its fields, and the reply decides.
    await d.tap(s, 'confirm');
    await d.reply('addFixedPointInfo', ok({ id: '9' }, '添加成功'));
    d.expectToast('添加成功');
    // The second FIXED took the form's place; the first is the old overview, left untouched below.
    expect(d.paths).toEqual([HOME, FIXED, FIXED]);
    expect(d.navigator.top!.params).toEqual({ showContent: '1' });
  });
});

describe('fixed-points standard edit form', () => {
  it('shows "修改时间" and "修改人" for a changed record and "录入时间" for one never changed', async () => {
    // updateBy alone decides which rows appear; the update time is shown only together with it.
    const changed = await editForm({ updateBy: '王审核', updateTime: '2026-02-01 10:00:00' });
    expect(changed.s.timeRows).toEqual([
      { label: '修改时间', value: '2026-02-01 10:00:00' },
      { label: '修改人', value: '王审核' },
    ]);
    const fresh = await editForm();
    expect(fresh.s.timeRows).toEqual([{ label: '录入时间', value: '2026-01-02 08:00:00' }]);
  });

  it('sends the whole record with the changes and returns to a fresh overview on the standards tab', async () => {
    const { d, s } = await editForm();
    await d.type(s, 'integralScore', '45');
    await d.tap(s, 'chooseType', 1);
    await d.tap(s, 'confirm');
    // Fields the form does not show, such as entryTime and entryBy, go back as loaded. The
    // category changes as a pair, id and name, and the score is now the text '45' instead of the
    // number 40.
    d.expectSent('editFixedPointInfo', record({ integralScore: '45', fixedPointId: '2', fixedPointName: '工龄积分' }));
    await d.reply('editFixedPointInfo', ok(null, '修改成功'));
    d.expectToast('修改成功');
    d.expectTop(FIXED);
    expect(d.navigator.top!.params).toEqual({ showContent: '1' });
  });

  // Only exactly '1' may save. The value '2' is listed because a check for merely not empty and
  // not '0', as the assignment list makes, would let it through.
  it.each(['0', '', '2', null])('a user whose wheAudit is %j gets no save, cannot change the form and cannot send', async (flag) => {
    const { d, s } = await editForm({}, flag);
    expect(s.canSave).toBe(false);
    await d.type(s, 'integralName', '改名');
    await d.tap(s, 'openTypePicker');
    expect(s.field('integralName')).toBe('本科学历');
    expect(s.state.pickerShow).toBe(false);
    // The button is hidden for these users, so confirm is called directly to show that it checks
    // the right itself.
    await d.tap(s, 'confirm');
    expect(d.sentCount('editFixedPointInfo')).toBe(0);
  });

  it('goes on to the record after a failed category list, and a failed record load on 999 pushes sign-in', async () => {
    const d = driver();
    const s = await d.open<FixedEditScreen>(FIXED_EDIT, { id: '40' });
    // A failed category list does not stop the loading: the record is still asked for, only its
    // category could not be matched.
    await d.reply('queryFixedPointList', fail('类别加载失败'));
    await d.reply('queryFixedPointInfoById', fail('登录已失效', 999));
    expect(d.paths).toEqual([FIXED_EDIT, LOGIN]);
    // While loaded is false, confirm() returns at once, so an empty record cannot be sent over the
    // stored one.
    expect(s.state.loaded).toBe(false);
  });

  it('a failed save keeps the changes and lets the user try again', async () => {
    const { d, s } = await editForm();
    await d.type(s, 'integralName', '本科');
    await d.tap(s, 'confirm');
    await d.reply('editFixedPointInfo', fail('您没有操作权限', 403));
    d.expectToast('您没有操作权限');
    expect(s.field('integralName')).toBe('本科');
    await d.tap(s, 'confirm');
    // The count covers the whole test: the failed save and the second try.
    expect(d.sentCount('editFixedPointInfo')).toBe(2);
  });
});
