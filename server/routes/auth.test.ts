/*
 * Exercises sign-in, token checks, sign-out and malformed requests against a running test service.
 * Most cases sign in as alice, then read /getPersonalCenter with the token, because that answer
 * shows whether the session still holds. Expected failures come back as an envelope with success
 * false and a code, so the tests compare those fields. The shared svc is replaced before each test
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql } from '../db/engine.js';
import { setTenantStatus } from '../db/org.js';
import { createFixtureTenant, createTestService, TEST_PASSWORD, type TestService } from '../testing.js';

let svc: TestService;

// A new service and tenant per test keeps sessions, clock changes and a disabled tenant from
// reaching the next test.
beforeEach(async () => {
  svc = await createTestService();
  await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice', realname: '爱丽丝', wheHaveDeduction: '1' }] });
});
afterEach(() => svc.close());

describe('sign-in', () => {
  it('answers the right password with a token that opens the profile', async () => {
    const env = await svc.call('POST', '/appLogin', { username: 'alice', password: TEST_PASSWORD });
    expect(env).toMatchObject({ success: true, code: 200 });
    // Sixty-four lowercase hex digits, which is 32 bytes written out.
    expect(env.result.token).toMatch(/^[0-9a-f]{64}$/);
    const profile = await svc.call('GET', '/getPersonalCenter', {}, env.result.token);
    expect(profile.result).toMatchObject({ username: 'alice', realname: '爱丽丝', tenantName: '测试企业', wheHaveDeduction: '1' });
  });

  it.each([
    ['a wrong password', { username: 'alice', password: 'nope1234' }, '账号或密码错误'],
    ['an unknown account', { username: 'bob', password: TEST_PASSWORD }, '账号或密码错误'],
    ['an empty account', { username: '', password: TEST_PASSWORD }, '账号不能为空'],
    ['an empty password', { username: 'alice', password: '' }, '密码不能为空'],
  ])('refuses %s with a message for the user', async (_case, body, message) => {
    const env = await svc.call('POST', '/appLogin', body);
    expect(env).toMatchObject({ success: false, message });
    // The ?? lets a result that is left out pass as well as one that is null; a refused sign-in
    // must carry no data either way.
    expect(env.result ?? null).toBeNull();
  });

  it('stores only the hash of the token', async () => {
    const token = await svc.login('alice');
    const rows = await svc.ctx.db.all<{ token_hash: string }>(sql`SELECT token_hash FROM sessions`);
    // One sign-in on a fresh service must leave exactly one session row, so rows[0] is the one for
    // this token.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toBe(token);
  });
});

describe('the sign-in token', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'f'.repeat(64)],
  ])('answers code 999 when it is %s', async (_case, token) => {
    // The unknown token has the right length and alphabet, so it is refused for matching no
    // session and not for its shape.
    const env = await svc.call('GET', '/getPersonalCenter', {}, token);
    expect(env).toMatchObject({ success: false, code: 999 });
  });

  it('expires after the session lifetime', async () => {
    const token = await svc.login('alice');
    // The lifetime is turned from hours into milliseconds and passed by one: a setting of 2 would
    // move the clock by 7,200,001.
    svc.clock.now += svc.ctx.settings.sessionHours * 3600_000 + 1;
    expect(await svc.call('GET', '/getPersonalCenter', {}, token)).toMatchObject({ success: false, code: 999 });
  });

  it('answers 500101 once the tenant is disabled', async () => {
    const token = await svc.login('alice');
    const tenantId = (await svc.ctx.db.get<{ tenant_id: number }>(sql`SELECT tenant_id FROM users WHERE username = 'alice'`))!.tenant_id;
    // Status 0 disables the tenant while the session row stays. Both the token already issued and
    // a new sign-in with the right password must then answer 500101.
    await setTenantStatus(svc.ctx.db, tenantId, 0);
    expect(await svc.call('GET', '/getPersonalCenter', {}, token)).toMatchObject({ success: false, code: 500101 });
    expect(await svc.call('POST', '/appLogin', { username: 'alice', password: TEST_PASSWORD })).toMatchObject({
      success: false,
      code: 500101,
    });
  });

  it.each([
    ['off', 999, false],
    ['on', 500101, true],
  ])('with the test setting for ending sessions centrally %s, answers a signed-out token with code %d', async (_case, code, on) => {
    // The service from beforeEach is closed here because svc is about to be reassigned, and
    // afterEach closes just the one svc then points to.
    await svc.close();
    svc = await createTestService({ settings: { endedSessionRelaunch: on } });
    await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }] });
    const token = await svc.login('alice');
    await svc.call('POST', '/appLogout', {}, token);
    expect(await svc.call('GET', '/getPersonalCenter', {}, token)).toMatchObject({ success: false, code });
    // A request without any token is still a plain 999.
    expect(await svc.call('GET', '/getPersonalCenter', {})).toMatchObject({ success: false, code: 999 });
  });

  it('stops working after sign-out', async () => {
    const token = await svc.login('alice');
    expect(await svc.call('POST', '/appLogout', {}, token)).toMatchObject({ success: true });
    expect(await svc.call('GET', '/getPersonalCenter', {}, token)).toMatchObject({ success: false, code: 999 });
  });
});

describe('malformed requests', () => {
  it.each([
    ['a body that is not JSON', '{"username":', 'application/json'],
    ['a body of the wrong type', JSON.stringify({ username: { a: 1 }, password: 'x' }), 'application/json'],
    ['an over-long account', JSON.stringify({ username: 'x'.repeat(500), password: 'x' }), 'application/json'],
    ['a missing field', JSON.stringify({ username: 'alice' }), 'application/json'],
    ['an unknown content type', 'hello', 'text/plain'],
  ])('get a failed envelope, never a stack trace: %s', async (_case, payload, type) => {
    // The request is injected directly, since these cases need a raw payload and their own content
    // type.
    const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload, headers: { 'content-type': type } });
    const env = res.json();
    expect(env.success).toBe(false);
    // The range matches one Chinese character, enough to show that the message is written for the
    // user.
    expect(env.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers a path that is not built with a failed envelope', async () => {
    const token = await svc.login('alice');
    // A valid token is sent so that the failure concerns the path and not the sign-in.
    expect(await svc.call('POST', '/noSuchOperation', {}, token)).toMatchObject({ success: false, message: '功能暂未开放' });
  });
});
