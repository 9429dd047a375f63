/*
 * Drives the registration form through the screen driver, from loading the industries to the
 * sign-in screen that follows a success. Most cases open the form above sign-in, fill it from one
 * valid set of values, tap register and then answer, drop or refuse the request by hand. Time
 * moves only when a test advances it, which makes the pause after the success message exact to the
 * millisecond. The cases together fix the order of the checks, the single sending, the reuse of
 * the form key and the cancelling of the pause.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT, LOGIN, PRIVACY, REGISTER } from '../../app/pages';
import { ScreenDriver, fail, ok, sentParams } from '../../testing/screenDriver';
import RegisterScreen from './register';

/**
 * The three fields have separate uses: value goes into the request, title is listed in the choice
 * list, and text is what the form row shows, with title as the fallback when text is empty.
 */
const industries = [
  { value: 'mfg', title: '制造业', text: '制造' },
  { value: 'it', title: '信息技术', text: '信息技术' },
];

/**
 * A set of values that passes every text check. The keys are the names of the form's state fields,
 * so a test can leave one out or override it and compare the rest with the state afterwards.
 */
const filled = {
  name: '丙湖物流有限公司',
  shortName: '丙湖物流',
  manager: '周晓',
  managerAccount: 'binghu_admin',
  password: 'Binghu2026',
  checkPassword: 'Binghu2026',
};
type Field = keyof typeof filled;

/**
 * The hook runs before any screen opens, because sign-in reads its stored user name while loading.
 * Sign-in is opened first so that the form has a screen beneath it, and the industry list is
 * answered before the form is returned, so industries can be chosen by index at once.
 */
async function atRegister(prepare?: (d: ScreenDriver) => void) {
  const d = new ScreenDriver();
  prepare?.(d);
  await d.open(LOGIN);
  await d.navigator.push(REGISTER);
  await d.reply('queryIndustryList', ok(industries));
  return { d, form: d.top<RegisterScreen>() };
}

/**
 * A null industry leaves the choice untouched, which differs from 0, the first entry. The
 * agreement box is toggled, not set, so this expects a form whose box is still unticked.
 */
async function fill(d: ScreenDriver, form: RegisterScreen, values: Partial<Record<Field, string>>, industry: number | null, agree: boolean) {
  for (const [field, value] of Object.entries(values) as Array<[Field, string]>) await d.type(form, field, value);
  if (industry !== null) await d.tap(form, 'chooseIndustry', industry);
  if (agree) await d.tap(form, 'toggleAgree');
}

describe('registration form', () => {
  it('loads the industries and shows the chosen one by its form text', async () => {
    const { d, form } = await atRegister();
    expect(form.industryTitles).toEqual(['制造业', '信息技术']);
    expect(form.industryText).toBe('');
    await d.tap(form, 'openIndustryPicker');
    expect(form.state.pickerShow).toBe(true);
    await d.tap(form, 'chooseIndustry', 1);
    // One tap does three things: it records the index for display, copies the entry's value into
    // the field that is sent, and closes the list.
    expect(form.state).toMatchObject({ selectIndex: 1, industry: 'it', pickerShow: false });
    expect(form.industryText).toBe('信息技术');
  });

  // Builds the valid values minus the named fields, so those stay at the empty string the form
  // starts with.
  const without = (...fields: Field[]) => Object.fromEntries(Object.entries(filled).filter(([k]) => !fields.includes(k as Field)));
  // Several cases leave more than one thing wrong, which fixes the order of the checks and not
  // just their messages. With the manager and the industry both missing, the manager is reported;
  // with the account and the password both missing, the account is.
  it.each([
    ['nothing filled', '企业名称不能为空', {}, null, false],
    ['only the name', '企业简称不能为空', { name: filled.name }, null, false],
    ['no manager and no industry', '企业负责人不能为空', without('manager'), null, true],
    ['no industry', '所属行业不能为空', filled, null, true],
    ['no account', '管理员账号不能为空', without('managerAccount', 'password'), 0, true],
    ['no password', '企业管理员密码不能为空', without('password', 'checkPassword'), 0, true],
    ['no repetition', '再次输入企业管理员密码不能为空', without('checkPassword'), 0, false],
    ['two different passwords', '密码不一致', { ...filled, checkPassword: 'Binghu2027' }, 0, true],
    ['equal passwords and the box unticked', '请同意隐私政策', filled, 0, false],
  ] as const)('with %s reports only "%s" and sends nothing', async (_case, message, values, industry, agree) => {
    const { d, form } = await atRegister();
    await fill(d, form, values, industry, agree);
    await d.tap(form, 'register');
    // The whole list of messages is compared, so a check that went on after the first failure and
    // reported a second one would fail here.
    expect(d.toasts).toEqual([message]);
    d.expectToast(message);
    expect(d.sentCount('register')).toBe(0);
  });

  it('stops every attempt at the industry when the list could not be loaded', async () => {
    const d = new ScreenDriver();
    await d.open(LOGIN);
    await d.navigator.push(REGISTER);
    await d.reply('queryIndustryList', fail('行业列表暂不可用'));
    const form = d.top<RegisterScreen>();
    d.expectToast('行业列表暂不可用');
    await fill(d, form, filled, 0, true);
    // Choosing index 0 finds no entry in the empty list and returns early, so the industry stays
    // empty although the helper tapped a choice. That empty field is what stops the registration
    // below.
    expect(form.state.industry).toBe('');
    await d.tap(form, 'register');
    d.expectToast('所属行业不能为空');
    expect(d.sentCount('register')).toBe(0);
  });

  it('sends the six fields without the repetition, then replaces itself with sign-in 1000 ms after the message', async () => {
    const { d, form } = await atRegister((d) => d.given('loginUserName', 'earlier_user'));
    await fill(d, form, filled, 0, true);
    await d.tap(form, 'register');
    // The repeated password serves the comparison on the form and is not part of the request. The
    // industry travels as "mfg", the value of entry 0, not as its title.
    d.expectSent('register', {
      name: filled.name,
      shortName: filled.shortName,
      manager: filled.manager,
      industry: 'mfg',
      managerAccount: filled.managerAccount,
      password: filled.password,
    });
    expect(d.platform.notices.loading).toBe('加载中');
    await d.reply('register', ok(null, '注册成功'));
    d.expectToast('注册成功');
    expect(d.paths).toEqual([LOGIN, REGISTER]);
    // Pins both sides of the 1000 ms pause: at 999 ms the form is still on top, one millisecond
    // later it has been replaced. Since it is replaced and not covered, the stack holds two
    // sign-in screens and no registration form.
    await d.advance(999);
    expect(d.paths).toEqual([LOGIN, REGISTER]);
    await d.advance(1);
    expect(d.paths).toEqual([LOGIN, LOGIN]);
    // The new sign-in screen is prefilled from the last sign-in on this device, not from the form.
    expect(d.top<{ state: { username: string } } & RegisterScreen>().state.username).toBe('earlier_user');
  });

  it('sends one registration for a double tap, and nothing more while the pause runs', async () => {
    const { d, form } = await atRegister();
    await fill(d, form, filled, 0, true);
    // The first call is started without waiting for it, so the tap on the next line arrives while
    // the request is still open.
    void form.register();
    await d.tap(form, 'register');
    expect(d.sentCount('register')).toBe(1);
    expect(form.sending).toBe(true);
    await d.reply('register', ok(null, '注册成功'));
    // The request has finished by now, so it is the done flag that blocks this tap. Without it, a
    // second registration could start during the pause.
    await d.tap(form, 'register');
    expect(d.sentCount('register')).toBe(1);
  });

  it('keeps the form and its key after a lost reply and after a refusal, which the service has freed', async () => {
    const { d, form } = await atRegister();
    await fill(d, form, filled, 0, true);
    await d.tap(form, 'register');
    // The key is created when the form loads and sent with each attempt, so a retry after a lost
    // reply carries the same key as the request it repeats.
    const first = d.expectSent('register').headers['Idempotency-Key'];
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await d.drop('register');
    await d.advance(61000);
    await d.tap(form, 'register');
    expect(d.sentCount('register')).toBe(2);
    expect(d.expectSent('register').headers['Idempotency-Key']).toBe(first);
    await d.reply('register', fail('该管理员账号已被注册，请更换账号'));
    d.expectToast('该管理员账号已被注册，请更换账号');
    expect(form.state).toMatchObject({ ...filled, industry: 'mfg', isAgree: true });
    d.expectTop(REGISTER);
    // Even a corrected account goes out under the first key, because the key belongs to the open
    // form and not to its contents.
    await d.type(form, 'managerAccount', 'binghu_admin2');
    await d.tap(form, 'register');
    const third = d.expectSent('register');
    expect(third.headers['Idempotency-Key']).toBe(first);
    expect((sentParams(third) as { managerAccount: string }).managerAccount).toBe('binghu_admin2');
  });

  it('judges the reply by its code: a success flag without code 200 keeps the form', async () => {
    const { d, form } = await atRegister();
    await fill(d, form, filled, 0, true);
    await d.tap(form, 'register');
    // The flag and the code disagree on purpose. The form goes by code 200 alone, so this reply
    // counts as a failure and its message is shown.
    await d.reply('register', { success: true, code: 400, message: '企业名称过长' });
    d.expectToast('企业名称过长');
    // Lets the full pause go by to prove that no move to sign-in was scheduled.
    await d.advance(1000);
    d.expectTop(REGISTER);
  });

  it('does not open sign-in when the user went back during the pause', async () => {
    const { d, form } = await atRegister();
    await fill(d, form, filled, 0, true);
    await d.tap(form, 'register');
    await d.reply('register', ok(null, '注册成功'));
    // Going back unloads the form, and its unload handler clears the pending timer, so the second
    // that follows brings no replacement.
    await d.back();
    await d.advance(1000);
    expect(d.paths).toEqual([LOGIN]);
  });

  it.each([
    ['openAgreement', AGREEMENT],
    ['openPrivacy', PRIVACY],
  ] as const)('%s pushes the legal text', async (control, path) => {
    const { d, form } = await atRegister();
    await d.tap(form, control);
    expect(d.paths).toEqual([LOGIN, REGISTER, path]);
  });
});
