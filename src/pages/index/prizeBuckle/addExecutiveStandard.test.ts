/*
 * Drives the standard editor, and the pickers it opens, through a ScreenDriver with a fixed clock
 * and a signed-in user. The tests follow one record from opening to saving: typed into the form,
 * handed through the store's 'executiveStandard' slot to a picker, taken up by a new editor and
 * sent by confirm. They check the exact body sent, whether it goes to the add or the edit call,
 * and which screens remain on the stack. Several compare the Idempotency-Key header, which has to
 * stay the same for one form however many editors its picker trips create.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_PICKER, HOME, LOGIN, SCOPE_PICKER, STANDARD_DETAIL, STANDARD_EDITOR, STANDARDS } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import type { BonusDeductionStandard } from '../../../api/standards';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import StandardEditorScreen from './addExecutiveStandard';
import CategoryPickerScreen from './priceKinds';
import ScopePickerScreen from './selectApplication';

/**
 * Months count from 0, so 2 is March; the single-digit day, hour and minute show the zero padding
 * in '2026年03月05日 07:04'.
 */
const NOW = new Date(2026, 2, 5, 7, 4);
const categories = [
  { id: 11, bonusDeductionName: '考勤纪律' },
  { id: 12, bonusDeductionName: '安全生产' },
];
const departments = [
  { id: '1', departName: '总经办' },
  { id: '2', departName: '生产部' },
  { id: '3', departName: '质量部' },
];
/**
 * The category id is the text '11' while the category list has the number 11, so the picker's
 * match must bridge the two. reviewer and auditFlag are there to prove that a save passes on
 * fields the form does not edit.
 */
const saved: BonusDeductionStandard = {
  id: '42',
  status: 1,
  createBy: '陈嘉禾',
  createTime: '2026年01月10日 08:05',
  bonusDeductionId: '11',
  bonusDeductionName: '考勤纪律',
  controlled: '0',
  type: '1',
  bonusDeductionStandard: '迟到',
  bonusDeductionRule: '晚于上班时间打卡',
  minA: 0,
  maxA: 0,
  minB: 1,
  maxB: 3,
  scope: '0',
  departIds: [],
  departNames: '',
  reviewer: '林书航',
  auditFlag: 'kept',
};

/**
 * The signed-in name differs from the creator in saved, so an edit that overwrote createBy would
 * show up.
 */
function driver() {
  return new ScreenDriver({ now: NOW }).given('token', 't').given('userInfo', { realname: '王若溪', wheHaveDeduction: '1' });
}

/** The browser at the bottom, then the editor as "+" or "编辑" opens it. */
async function atEditor(params: Record<string, string>, d = driver()) {
  // The screen underneath matters: after a save the editor is replaced, and the paths checked must
  // still begin with HOME.
  await d.open(HOME);
  await d.navigator.push(pageUrl(STANDARD_EDITOR, params));
  await d.advance(0);
  return { d, s: d.top<StandardEditorScreen>() };
}

/**
 * What an untouched form sends. bonusDeductionRule is missing on purpose, because the editor adds
 * that field only once a rule is typed. The status is a number although the page parameter is
 * text.
 */
const newRecord = (status: number) => ({
  status,
  createBy: '王若溪',
  createTime: '2026年03月05日 07:04',
  bonusDeductionId: '',
  bonusDeductionName: '请选择奖扣大类',
  controlled: '0',
  type: '0',
  bonusDeductionStandard: '',
  minA: 0,
  maxA: 0,
  minB: 0,
  maxB: 0,
  scope: '0',
  departIds: [],
  departNames: '',
});

describe('standard editor', () => {
  it.each([
    ['0', '标准提议', '提议人', 0],
    ['1', '执行标准', '录入人', 1],
  ])('opened with status %s is titled "%s", labels "%s" and sends a new record with status %s', async (status, title, label, sent) => {
    const { d, s } = await atEditor({ status });
    expect(s.chrome.title).toBe(title);
    expect(s.state.createByTitle).toBe(label);
    // Nothing was filled in, yet the record is sent: the editor leaves judging it to the service.
    await d.tap(s, 'confirm');
    d.expectSent('addBonusDeductionStandard', newRecord(sent));
  });

  it('with an unknown status has no title and labels the first row "标准提议"', async () => {
    const { s } = await atEditor({ status: 'x' });
    expect(s.chrome.title).toBe('');
    expect(s.state.createByTitle).toBe('标准提议');
  });

  it('counts the title in characters as the user sees them: an emoji is one of the 20', async () => {
    const { d, s } = await atEditor({ status: '1' });
    // The text has 21 visible characters, and the last one is cut. Three of the emoji take two
    // UTF-16 units each, so the 20 kept characters are 23 units long; a plain slice(0, 20) would
    // stop three characters too early.
    await d.type(s, 'title', '节约用电🌱节约用水💧随手关灯🔌人走断电⚡整');
    expect(s.state.dataVo.bonusDeductionStandard).toBe('节约用电🌱节约用水💧随手关灯🔌人走断电⚡');
  });

  it("sends the typed ranges as typed, keeps untouched ones at 0, and shows the service's refusal keeping the form", async () => {
    const { d, s } = await atEditor({ status: '1' });
    // This title has 21 characters, so the body below holds it without its last one.
    await d.type(s, 'title', '未按规定佩戴工牌上岗的人员要扣分并通报批评');
    await d.type(s, 'rule', '进入厂区须佩戴工牌');
    // Typed ranges stay text: maxB goes out as '5' while the three untouched fields remain the
    // number 0.
    await d.type(s, 'maxB', '5');
    await d.tap(s, 'chooseKind', '1');
    await d.tap(s, 'chooseControlled', '1');
    await d.tap(s, 'confirm');
    const body = {
      ...newRecord(1),
      bonusDeductionStandard: '未按规定佩戴工牌上岗的人员要扣分并通报批',
      bonusDeductionRule: '进入厂区须佩戴工牌',
      maxB: '5',
      type: '1',
      controlled: '1',
    };
    d.expectSent('addBonusDeductionStandard', body);
    await d.reply('addBonusDeductionStandard', fail('请选择奖扣大类', 400));
    d.expectToast('请选择奖扣大类');
    d.expectTop(STANDARD_EDITOR);
    // After a refusal the record must still equal what was sent, and busy must be released so that
    // the user can correct it and try again.
    expect(s.state.dataVo).toEqual(body);
    expect(s.state.busy).toBe(false);
  });

  it('saves once for a double tap, with one Idempotency-Key per opened form, and replaces itself with a fresh browser', async () => {
    const { d, s } = await atEditor({ status: '1' });
    await d.tap(s, 'confirm');
    // The first request has no reply yet, so busy is still set and sendOnce lets no second one
    // out.
    await d.tap(s, 'confirm');
    expect(d.sentCount('addBonusDeductionStandard')).toBe(1);
    const key = d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await d.reply('addBonusDeductionStandard', ok(null, '添加成功'));
    d.expectToast('添加成功');
    // The list takes the editor's place on the stack, so going back from it does not return to the
    // form just saved.
    expect(d.paths).toEqual([HOME, STANDARDS]);
  });

  it('repeats a save whose reply was lost with the same key, and keeps the key after a refusal', async () => {
    const d = driver();
    // The draws vary, so an equal key later on means the key was kept and not that a constant
    // random source produced it twice.
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
    const { s } = await atEditor({ status: '1' }, d);
    await d.tap(s, 'confirm');
    const first = d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key'];
    await d.drop('addBonusDeductionStandard');
    // No reply can come any more: the control is free at once.
    expect(s.state.busy).toBe(false);
    await d.tap(s, 'confirm');
    expect(d.sentCount('addBonusDeductionStandard')).toBe(2);
    expect(d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key']).toBe(first);
    // A refusal is a real reply, unlike the lost one before it, but confirm sends the same formKey
    // in both cases.
    await d.reply('addBonusDeductionStandard', fail('请输入奖扣标准', 400));
    await d.tap(s, 'confirm');
    expect(d.sentCount('addBonusDeductionStandard')).toBe(3);
    expect(d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key']).toBe(first);
  });

  it('sends every editor of one form\'s trips through the pickers under the first editor\'s key', async () => {
    const d = driver();
    // Forty different values between 0 and 1, from about 0.024 to 0.976, for the same reason:
    // equal keys must not come from repeated draws.
    d.platform.random.values = Array.from({ length: 40 }, (_, i) => (i + 1) / 41);
    const { s: first } = await atEditor({ status: '1' }, d);
    await d.type(first, 'title', '工位整理不到位');
    // Saves from the given editor and returns the key that went out. The count must rise by
    // exactly one, so that the header read belongs to this tap.
    const keyOf = async (editor: StandardEditorScreen) => {
      const before = d.sentCount('addBonusDeductionStandard');
      await d.tap(editor, 'confirm');
      expect(d.sentCount('addBonusDeductionStandard')).toBe(before + 1);
      const key = d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key'];
      // Losing the request frees the control and leaves the editor where it is; a successful reply
      // would replace it and end the trip.
      await d.drop('addBonusDeductionStandard');
      return key;
    };
    const key = await keyOf(first);

    await d.tap(first, 'openCategoryPicker');
    const categoryPicker = d.top<CategoryPickerScreen>();
    await d.reply('queryBonusDeduction', ok(categories));
    await d.tap(categoryPicker, 'choose', 0);
    await d.tap(categoryPicker, 'confirm');
    const second = d.top<StandardEditorScreen>();
    // Back to the picker, which opens the editor again: the key still travels.
    await d.back();
    // The editor opened before emptied the store's slot when it loaded, so this confirm has to
    // hand on the record and its key once more.
    await d.tap(categoryPicker, 'confirm');
    const secondAgain = d.top<StandardEditorScreen>();
    expect(secondAgain).not.toBe(second);
    await d.tap(secondAgain, 'openScopePicker');
    const scopePicker = d.top<ScopePickerScreen>();
    await d.reply('queryAppDepartList', ok(departments));
    await d.tap(scopePicker, 'toggle', 1);
    await d.tap(scopePicker, 'confirm');
    const third = d.top<StandardEditorScreen>();
    // Three editors of the same form now lie on the stack, two of them below pickers.
    expect(d.paths).toEqual([HOME, STANDARD_EDITOR, CATEGORY_PICKER, STANDARD_EDITOR, SCOPE_PICKER, STANDARD_EDITOR]);

    await d.tap(third, 'confirm');
    expect(d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key']).toBe(key);
    await d.reply('addBonusDeductionStandard', ok(null, '添加成功'));
    // Only the top editor is replaced. The two earlier ones stay below and can still save, which
    // is why their key matters.
    expect(d.paths).toEqual([HOME, STANDARD_EDITOR, CATEGORY_PICKER, STANDARD_EDITOR, SCOPE_PICKER, STANDARDS]);
    // Back twice lands on the earlier editor, still filled in: its resend is the same form.
    await d.back();
    await d.back();
    d.expectTop(STANDARD_EDITOR);
    expect(await keyOf(secondAgain)).toBe(key);
    // The first step back leaves the second editor and the next one leaves the category picker,
    // which uncovers the first editor.
    await d.back();
    await d.back();
    expect(await keyOf(first)).toBe(key);
  });

  it('takes a different key in another opened form', async () => {
    const d = driver();
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
    const { s } = await atEditor({ status: '1' }, d);
    await d.tap(s, 'confirm');
    const first = d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key'];
    await d.back();
    // Opened with a status parameter, the editor keeps the key it made in onLoad and never looks
    // for a handed one.
    const { s: second } = await atEditor({ status: '1' }, d);
    await d.tap(second, 'confirm');
    expect(d.expectSent('addBonusDeductionStandard').headers['Idempotency-Key']).not.toBe(first);
  });

  it('edits a loaded standard through a trip to the category picker and saves it with its id, status and unknown fields', async () => {
    const { d, s } = await atEditor({ id: '42', status: '1' });
    d.expectSent('getBonusDeductionStandardById', { id: '42' });
    await d.reply('getBonusDeductionStandardById', ok(saved));
    // editing depends on the record's id, so it becomes true only once the loaded standard has
    // arrived.
    expect(s.editing).toBe(true);
    await d.type(s, 'title', '迟到早退');
    await d.tap(s, 'openCategoryPicker');
    d.expectTop(CATEGORY_PICKER);
    const picker = d.top<CategoryPickerScreen>();
    await d.reply('queryBonusDeduction', ok(categories));
    // Row 0 is marked as chosen although the record says '11' and the list says 11.
    expect([picker.isChosen(0), picker.isChosen(1)]).toEqual([true, false]);
    await d.tap(picker, 'choose', 1);
    await d.tap(picker, 'confirm');
    d.expectTop(STANDARD_EDITOR);
    const next = d.top<StandardEditorScreen>();
    expect(next).not.toBe(s);
    expect(d.paths).toEqual([HOME, STANDARD_EDITOR, CATEGORY_PICKER, STANDARD_EDITOR]);
    expect(d.store.get('executiveStandard')).toBe('');
    // The new editor was opened without parameters, so its title comes from the status inside the
    // handed record.
    expect(next.chrome.title).toBe('执行标准');
    await d.tap(next, 'confirm');
    // Spreading saved shows that everything except the title and category is unchanged, with
    // reviewer and auditFlag included. The chosen id goes out as the number 12, just as the list
    // delivered it.
    d.expectSent('editBonusDeductionStandard', { ...saved, bonusDeductionStandard: '迟到早退', bonusDeductionId: 12, bonusDeductionName: '安全生产' });
    expect(d.sentCount('addBonusDeductionStandard')).toBe(0);
    await d.reply('editBonusDeductionStandard', ok(null, '修改成功'));
    d.expectToast('修改成功');
    expect(d.paths).toEqual([HOME, STANDARD_EDITOR, CATEGORY_PICKER, STANDARDS]);
  });

  it('carries a proposal through the scope picker, keeping its status and creator', async () => {
    const { d, s } = await atEditor({ status: '0' });
    await d.type(s, 'title', '节能建议');
    await d.tap(s, 'openScopePicker');
    const picker = d.top<ScopePickerScreen>();
    await d.reply('queryAppDepartList', ok(departments));
    // Index 2 is the department with id '3'. Choosing it turns scope from '0' to '1', and
    // scopeText then shows the department names in place of the text for all departments.
    await d.tap(picker, 'toggle', 2);
    await d.tap(picker, 'confirm');
    const next = d.top<StandardEditorScreen>();
    expect(next.chrome.title).toBe('标准提议');
    expect(next.scopeText).toBe('质量部');
    await d.tap(next, 'confirm');
    d.expectSent('addBonusDeductionStandard', { ...newRecord(0), bonusDeductionStandard: '节能建议', scope: '1', departIds: ['3'], departNames: '质量部' });
  });

  it('does not show a record left by a picker the user backed out of in the next new editor', async () => {
    const { d, s } = await atEditor({ status: '1' });
    await d.type(s, 'title', '半途而废');
    await d.tap(s, 'openCategoryPicker');
    await d.reply('queryBonusDeduction', ok(categories));
    await d.back();
    d.expectTop(STANDARD_EDITOR);
    // Going back returns to the same editor, which still holds its own record and does not need
    // the copy left in the store.
    expect(s.state.dataVo.bonusDeductionStandard).toBe('半途而废');
    await d.back();
    const { s: fresh } = await atEditor({ status: '1' }, d);
    // Opened with a parameter, the editor ignores the stored record but still clears it, so it
    // cannot surface in a later editor opened without one.
    expect(fresh.state.dataVo).toEqual(newRecord(1));
    expect(d.store.get('executiveStandard')).toBe('');
  });

  it('starts a new record when opened without parameters and nothing is stored', async () => {
    const { s } = await atEditor({});
    // Without parameters the store is consulted first; as it holds nothing, a new record is made
    // from an undefined status, which also leaves the title empty.
    expect(s.state.dataVo).toMatchObject({ bonusDeductionName: '请选择奖扣大类', status: undefined });
    expect(s.chrome.title).toBe('');
  });

  it('sends an empty record to addBonusDeductionStandard after a failed load in edit mode', async () => {
    const { d, s } = await atEditor({ id: '42', status: '1' });
    await d.reply('getBonusDeductionStandardById', fail('奖扣标准不存在', 404));
    d.expectToast('奖扣标准不存在');
    await d.tap(s, 'confirm');
    d.expectSent('addBonusDeductionStandard', {});
    await d.reply('addBonusDeductionStandard', fail('标准状态的取值不正确', 400));
    d.expectToast('标准状态的取值不正确');
  });

  it('pushes sign-in on 999 from a save', async () => {
    const { d, s } = await atEditor({ status: '1' });
    await d.tap(s, 'confirm');
    await d.reply('addBonusDeductionStandard', fail('登录失效', 999));
    // Sign-in is pushed on top, so the editor and what was entered stay below it.
    expect(d.paths).toEqual([HOME, STANDARD_EDITOR, LOGIN]);
  });

  it('is opened by the detail\'s "编辑" in edit mode', async () => {
    const d = driver();
    await d.open(STANDARD_DETAIL, { id: '42', status: '1' });
    await d.reply('getBonusDeductionStandardById', ok(saved));
    await d.tapTitleButton();
    // The title button opens a sheet of choices; the newest sheet is the last in the list, and its
    // first item is the edit action.
    d.platform.notices.sheets.at(-1)!.choose(0);
    await d.advance(0);
    // A second reply is needed because the editor loads the standard by id itself and does not
    // take it over from the detail screen.
    await d.reply('getBonusDeductionStandardById', ok(saved));
    const editor = d.top<StandardEditorScreen>();
    expect(editor.state.dataVo).toEqual(saved);
  });
});
