/*
 * Exercises sign-in from typed fields to its lasting effects: stored account and token, the
 * remembered password, and the screens left open. The fake service answers only when a test calls
 * `reply` or `drop`, so the time between tap and answer can be examined. Store and credentials are
 * kept apart on the fake platform, which lets the tests check what lands in which. Most tests need
 * the box ticked before `login`, as an unticked box stops the request.
 */
import { describe, expect, it } from 'vitest';
import { AGREEMENT, HOME, LOGIN, PRIVACY, REGISTER, SETTING } from '../../app/pages';
import { BUSY_TEXT } from '../../api/request';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import LoginScreen from './login';

async function atLogin(prepare?: (d: ScreenDriver) => void) {
  const d = new ScreenDriver();
  // Preparation runs before the screen opens, so that stored values are there when the screen
  // fills its fields.
  prepare?.(d);
  const login = await d.open<LoginScreen>(LOGIN);
  return { d, login };
}

describe('sign-in screen', () => {
  it('starts empty with the box unticked on a first start', async () => {
    const { login } = await atLogin();
    expect(login.state).toEqual({ isLogin: true, username: '', password: '', isAgree: false, busy: false });
  });

  it('sends one sign-in for two quick taps, and lets the user try again when no reply came', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', 'demo_admin');
    await d.type(login, 'password', 'pw');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    // The first request is still unanswered here, so `busy` swallows the second tap.
    await d.tap(login, 'login');
    expect(d.sentCount('doLogin')).toBe(1);
    expect(login.state.busy).toBe(true);
    // A lost reply must clear `busy`, or the button would stay dead; the fields and the tick
    // survive for the retry.
    await d.drop('doLogin');
    expect(login.state).toMatchObject({ username: 'demo_admin', password: 'pw', isAgree: true, busy: false });
    await d.tap(login, 'login');
    expect(d.sentCount('doLogin')).toBe(2);
  });

  it('prefills account and remembered password but never the box', async () => {
    const { login } = await atLogin((d) => {
      d.given('loginUserName', 'demo_admin');
      // The password is remembered together with its account name, under a key of its own in the
      // credential store.
      void d.platform.credentials.remember('loginPassword', 'demo_admin', 'Secret 1');
    });
    expect(login.state).toMatchObject({ username: 'demo_admin', password: 'Secret 1', isAgree: false });
  });

  it('starts with an empty password where the device offers no protected store', async () => {
    const { d, login } = await atLogin((d) => {
      d.given('loginUserName', 'demo_admin');
      // Sign-in has to work without the protected store: the password is then neither prefilled
      // nor kept, and home still opens.
      d.platform.credentials.available = false;
    });
    expect(login.state.password).toBe('');
    await d.type(login, 'password', 'pw');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', ok({ token: 't' }));
    expect(d.platform.credentials.entries.size).toBe(0);
    d.expectTop(HOME);
  });

  // The rows fix the order of the checks: account, then password, then box. The first row fails
  // all three and reports only the account.
  it.each([
    ['', '', false, '账号不能为空'],
    ['', 'pw', true, '账号不能为空'],
    ['demo', '', false, '密码不能为空'],
    ['demo', '', true, '密码不能为空'],
    ['demo', 'pw', false, '请同意隐私政策'],
  ])('with account "%s", password "%s" and box %s reports "%s" and sends nothing', async (username, password, agree, toast) => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', username);
    await d.type(login, 'password', password);
    if (agree) await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    d.expectToast(toast);
    // One toast per tap, even when several checks would fail.
    expect(d.toasts).toHaveLength(1);
    expect(d.sentCount('doLogin')).toBe(0);
  });

  it('counts a password of blanks as entered and sends both fields untrimmed', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', ' demo_admin ');
    await d.type(login, 'password', '   ');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    // The blanks around the account and the all-blank password go out exactly as typed; only a
    // truly empty field is refused.
    d.expectSent('doLogin', { username: ' demo_admin ', password: '   ' });
    expect(d.platform.notices.loading).toBe('加载中');
  });

  it('on success stores account and token, remembers the password apart and switches to home', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', 'demo_admin');
    await d.type(login, 'password', 'Merilune2026');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', ok({ token: 'tok-9' }));
    expect(d.store.get('loginUserName')).toBe('demo_admin');
    expect(d.store.get('token')).toBe('tok-9');
    expect(d.platform.credentials.entries.get('loginPassword')).toEqual({ account: 'demo_admin', secret: 'Merilune2026' });
    // Searches every stored value for the password as a substring, so it would also be found
    // inside a larger saved object.
    expect([...d.platform.store.data.values()].some((v) => v.includes('Merilune2026'))).toBe(false);
    expect(d.paths).toEqual([HOME]);
    // Home's first request already carries the new token, so the token must be stored before the
    // switch to home.
    expect(d.pending('getPersonalCenter').headers['X-Access-Token']).toBe('tok-9');
  });

  it('closes every screen that is not a tab when the sign-in succeeds', async () => {
    // An old token is given so that the sign-in screen can lie above home and settings, as in a
    // running app.
    const d = new ScreenDriver().given('token', 'old');
    await d.open(HOME);
    await d.navigator.push(SETTING);
    await d.navigator.push(LOGIN);
    const login = d.top<LoginScreen>();
    await d.type(login, 'username', 'a');
    await d.type(login, 'password', 'b');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', ok({ token: 'new' }));
    expect(d.paths).toEqual([HOME]);
  });

  it('shows a refused sign-in as the service message, keeps the fields and stores nothing', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', 'demo_admin');
    await d.type(login, 'password', 'wrong');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', fail('账号或密码错误'));
    d.expectToast('账号或密码错误');
    expect(login.state).toMatchObject({ username: 'demo_admin', password: 'wrong', isAgree: true });
    // An empty store shows that the account name, too, is saved only after a success.
    expect(d.platform.store.data.size).toBe(0);
    expect(d.platform.credentials.entries.size).toBe(0);
    d.expectTop(LOGIN);
  });

  it('leaves the screen as it was when the service cannot be reached', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', 'demo_admin');
    await d.type(login, 'password', 'pw');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.drop('doLogin');
    // An unreachable service is reported in a modal, unlike a refusal, which is a toast.
    expect(d.modals).toEqual([BUSY_TEXT]);
    d.expectNoToast();
    expect(login.state).toMatchObject({ username: 'demo_admin', password: 'pw', isAgree: true });
    expect(d.paths).toEqual([LOGIN]);
  });

  it('re-launches this same screen on 500101', async () => {
    const { d, login } = await atLogin();
    await d.type(login, 'username', 'a');
    await d.type(login, 'password', 'b');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', fail('请重新登录', 500101));
    expect(d.paths).toEqual([LOGIN]);
    // The path list looks the same before and after, so only the object's identity shows that a
    // new screen replaced the old one.
    expect(d.top()).not.toBe(login);
    d.expectToast('请重新登录');
  });

  it('marks "登录" again after a trip to registration', async () => {
    const { d, login } = await atLogin();
    await d.tap(login, 'tapRegisterTab');
    expect(login.state.isLogin).toBe(false);
    expect(d.paths).toEqual([LOGIN, REGISTER]);
    // Coming back shows the same screen object again, and being shown is what must restore the
    // mark.
    await d.back();
    expect(login.state.isLogin).toBe(true);
  });

  it.each([
    ['openAgreement', AGREEMENT],
    ['openPrivacy', PRIVACY],
  ] as const)('%s pushes the legal text', async (control, path) => {
    const { d, login } = await atLogin();
    await d.tap(login, control);
    expect(d.paths).toEqual([LOGIN, path]);
  });

  it('toggles the agreement box', async () => {
    const { d, login } = await atLogin();
    await d.tap(login, 'toggleAgree');
    expect(login.state.isAgree).toBe(true);
    await d.tap(login, 'toggleAgree');
    expect(login.state.isAgree).toBe(false);
  });

  it('asks for a fresh tick after sign-out and a new sign-in screen', async () => {
    const { d, login } = await atLogin((d) => d.given('loginUserName', 'demo_staff'));
    await d.type(login, 'password', 'pw');
    await d.tap(login, 'toggleAgree');
    await d.tap(login, 'login');
    await d.reply('doLogin', ok({ token: 't' }));
    // The first sign-in stored the account and remembered the password, so the new screen prefills
    // both; the tick is not carried over.
    const again = await d.open<LoginScreen>(LOGIN);
    expect(again.state).toMatchObject({ username: 'demo_staff', password: 'pw', isAgree: false });
  });
});
