/*
 * Tests how a signed-in user changes the password and the profile, mostly through real requests to
 * a service built anew for each test. Two companies with one user each are set up, and `token`
 * holds a session of alice, the user whose account is changed. After a change or a refusal the
 * tests do not rely on the reply alone: they sign in again or read the profile back to see what
 * was stored. One test calls the database function directly, to put two password changes in an
 * order that requests could not guarantee.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { replacePassword } from '../db/account.js';
import { getPasswordHash } from '../db/org.js';
import { encodePng } from '../domain/images.js';
import { hashPassword } from '../domain/passwords.js';
import { createFixtureTenant, createTestService, TEST_PASSWORD, uploadPicture, type TestService } from '../testing.js';

let svc: TestService;
let token: string;

/**
 * Four pixels with three bytes each make the 12 bytes. Another seed gives other pixels, so png(1)
 * and png(2) are different pictures.
 */
const png = (seed: number) => encodePng(2, 2, new Uint8Array(12).fill(seed));

// A new service for every test is needed because the tests change the password, add to the count
// of failed sign-ins and move the clock; shared, one test would lock or rename the user of the
// next.
beforeEach(async () => {
  svc = await createTestService();
  await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice', realname: '爱丽丝' }] });
  // A user of another company, for the tests that a stranger's picture is refused and that a
  // stranger's profile stays untouched.
  await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'mallory', realname: '马洛里' }] });
  token = await svc.login('alice');
});
afterEach(() => svc.close());

/**
 * Each false answer is a real failed sign-in and counts towards the pause after five. A test
 * should therefore try wrong passwords this way only a few times.
 */
const signsIn = async (username: string, password: string) =>
  (await svc.call('POST', '/appLogin', { username, password })).success;

describe('the password change', () => {
  it.each([
    ['the shortest allowed', 'abcd1234'],
    ['the longest allowed', 'a1'.repeat(10)],
    ['one with symbols', 'Merilune_2027!'],
  ])('takes %s new password: it signs in, the old one no longer does', async (_case, next) => {
    // Both ends of the allowed length are included: 'abcd1234' has 8 characters and 'a1' ten times
    // has 20.
    const env = await svc.call('POST', '/resetPassword', { password: TEST_PASSWORD, newPassword: next, confirmPassword: next }, token);
    expect(env).toMatchObject({ success: true, message: '密码修改成功' });
    expect(await signsIn('alice', next)).toBe(true);
    expect(await signsIn('alice', TEST_PASSWORD)).toBe(false);
  });

  it('keeps the session that changed it and ends every other one', async () => {
    // Must be opened before the change, since only a session that already exists can be ended by
    // it.
    const otherDevice = await svc.login('alice');
    await svc.call('POST', '/resetPassword', { password: TEST_PASSWORD, newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, token);
    expect((await svc.call('GET', '/getPersonalCenter', {}, token)).success).toBe(true);
    // The same code 999 as for a request without any sign-in.
    expect(await svc.call('GET', '/getPersonalCenter', {}, otherDevice)).toMatchObject({ success: false, code: 999 });
  });

  // Each row breaks one rule and keeps the others, so the message shows which rule refused it. The
  // lengths lie just outside the limits: 7 and 21 characters for the new password, 129 for the old
  // one. An empty repetition counts as one that differs, while a field left out is reported as
  // missing.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['an empty old password', { password: '', newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, '旧密码不能为空'],
    ['an empty new password', { password: TEST_PASSWORD, newPassword: '', confirmPassword: '' }, '新密码不能为空'],
    ['a repetition that differs', { password: TEST_PASSWORD, newPassword: 'fresh2027', confirmPassword: 'fresh2028' }, '两次密码不一致,请重新输入'],
    ['an empty repetition', { password: TEST_PASSWORD, newPassword: 'fresh2027', confirmPassword: '' }, '两次密码不一致,请重新输入'],
    ['seven characters', { password: TEST_PASSWORD, newPassword: 'abc1234', confirmPassword: 'abc1234' }, '新密码须为8-20位字母+数字组合'],
    ['twenty-one characters', { password: TEST_PASSWORD, newPassword: 'a1'.repeat(10) + 'b', confirmPassword: 'a1'.repeat(10) + 'b' }, '新密码须为8-20位字母+数字组合'],
    ['letters only', { password: TEST_PASSWORD, newPassword: 'abcdefghij', confirmPassword: 'abcdefghij' }, '新密码须为8-20位字母+数字组合'],
    ['digits only', { password: TEST_PASSWORD, newPassword: '1234567890', confirmPassword: '1234567890' }, '新密码须为8-20位字母+数字组合'],
    ['a blank inside', { password: TEST_PASSWORD, newPassword: 'fresh 2027', confirmPassword: 'fresh 2027' }, '新密码须为8-20位字母+数字组合'],
    ['a wrong old password', { password: 'Wrong1234', newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, '旧密码不正确'],
    ['a missing repetition', { password: TEST_PASSWORD, newPassword: 'fresh2027' }, '缺少必填项：确认密码'],
    ['an old password of the wrong type', { password: { $ne: '' }, newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, '旧密码格式不正确'],
    ['an over-long old password', { password: 'x'.repeat(129), newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, '旧密码不能超过128个字符'],
  ])('refuses %s and keeps the old password', async (_case, body, message) => {
    const env = await svc.call('POST', '/resetPassword', body, token);
    expect(env).toMatchObject({ success: false, message });
    expect(await signsIn('alice', TEST_PASSWORD)).toBe(true);
    // Tells something only for the rows that ask for 'fresh2027'; for the rows with another new
    // password, the check above that the old one still works carries the test.
    expect(await signsIn('alice', 'fresh2027')).toBe(false);
  });

  // Stands for two requests that both checked the old password before either of them stored a new
  // one.
  it('lets only the first of two changes checked against the same old password win', async () => {
    const db = svc.ctx.db;
    // The API sends ids as text, while the database function is given a number.
    const userId = Number((await svc.call('GET', '/getPersonalCenter', {}, token)).result.userId);
    const checked = (await getPasswordHash(db, userId))!;
    expect(await replacePassword(db, userId, checked, await hashPassword('first2027'), '')).toBe(true);
    // `checked` is still the hash from before the first change. The stored hash is now that of
    // 'first2027', so the expected one no longer matches and nothing is replaced.
    expect(await replacePassword(db, userId, checked, await hashPassword('second2027'), '')).toBe(false);
    expect(await signsIn('alice', 'first2027')).toBe(true);
    expect(await signsIn('alice', 'second2027')).toBe(false);
  });

  // The attempts are wrapped in functions because this table is built when the tests are
  // collected, before `beforeEach` has set `svc` and `token`.
  it.each<[string, () => Promise<unknown>]>([
    ['wrong old passwords', () => svc.call('POST', '/resetPassword', { password: 'Wrong1234', newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, token)],
    ['failed sign-ins', () => svc.call('POST', '/appLogin', { username: 'alice', password: 'Wrong1234' })],
  ])('counts %s with the failed sign-ins of the account: after five both are paused, even with the right password', async (_case, fail) => {
    // Four failures of the row's kind; the attempt after the loop makes five.
    for (let i = 0; i < 4; i++) await fail();
    // The fifth attempt is a wrong old password in either case: the two kinds add up.
    const fifth = await svc.call('POST', '/resetPassword', { password: 'Wrong1234', newPassword: 'fresh2027', confirmPassword: 'fresh2027' }, token);
    // The fifth failure still gets the ordinary answer. The pause shows from the next attempt on.
    expect(fifth).toMatchObject({ success: false, message: '旧密码不正确' });
    const right = { password: TEST_PASSWORD, newPassword: 'fresh2027', confirmPassword: 'fresh2027' };
    // The body is correct, so only the pause can be the reason for this refusal.
    expect(await svc.call('POST', '/resetPassword', right, token)).toMatchObject({ success: false, code: 429, message: '登录失败次数过多，请1分钟后再试' });
    expect(await svc.call('POST', '/appLogin', { username: 'alice', password: TEST_PASSWORD })).toMatchObject({ success: false, code: 429 });
    // After the pause the right old password goes through again.
    svc.clock.now += 61_000;
    // The clock was moved by 61,000 ms, just over the one minute named in the message, so the
    // unchanged request now succeeds.
    expect(await svc.call('POST', '/resetPassword', right, token)).toMatchObject({ success: true });
  });

  it('needs a sign-in', async () => {
    const env = await svc.call('POST', '/resetPassword', { password: TEST_PASSWORD, newPassword: 'fresh2027', confirmPassword: 'fresh2027' });
    expect(env).toMatchObject({ success: false, code: 999 });
    expect(await signsIn('alice', TEST_PASSWORD)).toBe(true);
  });
});

/** The profile update as the phone sends it: a form-encoded POST outside the JSON wrapper. */
async function updateProfile(fields: Record<string, string>, as = token) {
  // The form can carry nothing but text, which is why an absent picture may arrive as the word
  // "null". The default of `as` is read at each call and so gives the session of the running test.
  const res = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/updateUserAvatar`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'x-access-token': as, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  });
  return res.json() as { success: boolean; code: number; message: string };
}

/**
 * Reads the profile afresh through the API, so it shows what was stored and not what the update
 * replied.
 */
const profile = async (as = token) => (await svc.call('GET', '/getPersonalCenter', {}, as)).result as { avatar: string | null; realname: string };

describe('the profile update', () => {
  it('sets a freshly uploaded avatar and a new name, shown by the profile and served under the avatar base', async () => {
    // The upload returns the stored path in `message`, not in `result`.
    const stored = (await uploadPicture(svc, token, png(1))).message;
    expect(await updateProfile({ avatar: stored, realname: '爱丽丝·新' })).toMatchObject({ success: true, message: '修改成功' });
    expect(await profile()).toMatchObject({ avatar: stored, realname: '爱丽丝·新' });
    // No token is sent: the picture has to be served without a sign-in.
    const served = await svc.app.inject({ method: 'GET', url: `/merilune_web/sys/common/static/${stored}` });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('changes only the name when the stored avatar is sent back', async () => {
    const stored = (await uploadPicture(svc, token, png(1))).message;
    await updateProfile({ avatar: stored, realname: '爱丽丝' });
    // The path is no longer a fresh upload but the avatar already in use, and it has to be
    // accepted all the same.
    expect(await updateProfile({ avatar: stored, realname: '艾丽' })).toMatchObject({ success: true });
    expect(await profile()).toMatchObject({ avatar: stored, realname: '艾丽' });
  });

  it.each(['', 'null', 'undefined'])('treats the avatar text %j as no picture', async (avatar) => {
    const stored = (await uploadPicture(svc, token, png(1))).message;
    // A picture is set first; otherwise the null at the end would prove nothing, as the profile
    // starts without one.
    await updateProfile({ avatar: stored, realname: '爱丽丝' });
    expect(await updateProfile({ avatar, realname: '爱丽丝' })).toMatchObject({ success: true });
    expect((await profile()).avatar).toBeNull();
  });

  // The bodies are functions because some need an upload, which can run only inside the test. The
  // first picture really exists, so it is refused for belonging to another company, with the same
  // message as a path that was never stored.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['a picture another company stored', async () => ({ avatar: (await uploadPicture(svc, await svc.login('mallory'), png(2))).message, realname: '爱丽丝' }), '头像图片无效，请重新上传'],
    ['a well-formed path that was never stored', async () => ({ avatar: `upload/202612/${'0'.repeat(32)}.png`, realname: '爱丽丝' }), '头像图片无效，请重新上传'],
    ['a path out of the upload area', async () => ({ avatar: '../merilune.db', realname: '爱丽丝' }), '头像图片无效，请重新上传'],
    ['an outside address', async () => ({ avatar: 'https://example.com/a.png', realname: '爱丽丝' }), '头像图片无效，请重新上传'],
    ['an empty name', async () => ({ avatar: '', realname: '' }), '名称不能为空'],
    ['a name of blanks', async () => ({ avatar: '', realname: '   ' }), '名称不能为空'],
    ['a name of 21 characters', async () => ({ avatar: '', realname: '名'.repeat(21) }), '名称不能超过20个字符'],
    ['an over-long avatar text', async () => ({ avatar: 'a'.repeat(201), realname: '爱丽丝' }), '头像不能超过200个字符'],
    ['a missing name', async () => ({ avatar: '' }), '缺少必填项：名称'],
  ])('refuses %s and leaves the profile as it was', async (_case, fields, message) => {
    const body = await fields();
    expect(await updateProfile(body)).toMatchObject({ success: false, code: 400, message });
    // These are the values the user was created with, so any part of a refused update that was
    // stored would show.
    expect(await profile()).toMatchObject({ avatar: null, realname: '爱丽丝' });
  });

  it('accepts a name of exactly 20 characters, counted as characters not bytes', async () => {
    // In UTF-8 this name takes 60 bytes, so a limit counted in bytes would refuse it.
    expect(await updateProfile({ avatar: '', realname: '名'.repeat(20) })).toMatchObject({ success: true });
    expect((await profile()).realname).toBe('名'.repeat(20));
  });

  it('changes only the caller: the other company\'s user keeps name and avatar', async () => {
    const mallory = await svc.login('mallory');
    await updateProfile({ avatar: '', realname: '新名字' });
    expect(await profile(mallory)).toMatchObject({ realname: '马洛里', avatar: null });
  });

  it('needs a sign-in', async () => {
    // The empty text is passed explicitly because leaving the argument out would use alice's
    // token.
    expect(await updateProfile({ avatar: '', realname: '闯入者' }, '')).toMatchObject({ success: false, code: 999 });
    expect((await profile()).realname).toBe('爱丽丝');
  });
});
