/*
 * Captures a service's log in an array and compares its lines with the replies the same requests
 * got. The first group covers the content of request lines, the second the request id in header
 * and log, the last what remains when request logging is off. `signedInService` creates the
 * service and one user but does not sign in; tests that need a token call appLogin themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { encodePng } from '../domain/images.js';
import { createFixtureTenant, createTestService, multipart, TEST_PASSWORD, type TestService } from '../testing.js';

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

/**
 * The most a request line may hold. A field added to the line has to be added here as well, or the
 * first test fails.
 */
const LINE_FIELDS = ['level', 'time', 'pid', 'hostname', 'requestId', 'msg', 'operation', 'method', 'status', 'code', 'durationMs', 'tenantId', 'userId'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function signedInService(log: string[], logRequests: boolean) {
  svc = await createTestService({ log, settings: { logRequests } });
  const t = await createFixtureTenant(svc.ctx.db, { users: [{ username: 'lumen_keeper', realname: '林照远' }] });
  return { tenantId: t.tenantId, userId: t.users.lumen_keeper! };
}

describe('the request log at LOG_REQUESTS=1', () => {
  it('writes one line per request with its operation, outcome, time and caller, and nothing the caller sent', async () => {
    const log: string[] = [];
    const { tenantId, userId } = await signedInService(log, true);
    const picture = encodePng(8, 8, new Uint8Array(8 * 8 * 3).fill(173));
    const login = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'lumen_keeper', password: TEST_PASSWORD } });
    const token = login.json().result.token as string;
    const headers = { 'x-access-token': token };
    const upload = multipart([{ name: 'file', filename: 'secret-name.png', type: 'image/png', data: picture }]);
    // The requests are awaited one after another, so line i of the log belongs to reply i; sending
    // them in parallel would break the comparisons by index.
    const replies = [
      login,
      await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/getPersonalCenter`, headers }),
      await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/queryDepartAndUserList?keyword=${encodeURIComponent('林照远')}`, headers }),
      await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appUpload`, payload: upload.payload, headers: { ...upload.headers, ...headers } }),
      await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/updateUserAvatar`, payload: { realname: '新名字秋白' }, headers }),
      await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/resetPassword`, payload: { password: 'wrong-old-1', newPassword: 'Fresh5678x', confirmPassword: 'Fresh5678x' }, headers }),
      await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/getPersonalCenter`, headers: { 'x-access-token': 'f'.repeat(64) } }),
      await svc.app.inject({ method: 'GET', url: '/no/such/page?name=林照远' }),
    ];
    const lines = log.map((line) => JSON.parse(line));
    expect(lines).toHaveLength(replies.length);
    // Status and code are checked apart because they differ: the refused password change is HTTP
    // 200 with code 500, the unknown token HTTP 200 with code 999.
    expect(lines.map((l) => [l.operation, l.status, l.code])).toEqual([
      ['appLogin', 200, 200],
      ['getPersonalCenter', 200, 200],
      ['queryDepartAndUserList', 200, 200],
      ['appUpload', 200, 200],
      ['updateUserAvatar', 200, 200],
      ['resetPassword', 200, 500],
      ['getPersonalCenter', 200, 999],
      ['notFound', 404, 404],
    ]);
    lines.forEach((line, i) => {
      // Reads in reverse: the line's own keys must all occur in LINE_FIELDS. Lines without a
      // caller simply lack tenantId and userId, since JSON drops undefined values.
      expect(LINE_FIELDS).toEqual(expect.arrayContaining(Object.keys(line)));
      expect(line).toMatchObject({ level: 30, msg: 'request', requestId: replies[i]!.headers['x-request-id'] });
      expect(line.durationMs).toBeGreaterThanOrEqual(0);
    });
    // The caller is known from the token on, and only there.
    expect(lines.map((l) => l.userId !== undefined && [l.tenantId, l.userId])).toEqual([false, ...Array(5).fill([String(tenantId), String(userId)]), false, false]);
    const text = log.join('');
    const stored = replies[3]!.json().message as string;
    // The searched name is looked for both raw and percent-encoded, as the address carried it
    // encoded. The 16 base64 characters stand for the first 12 bytes of the picture.
    for (const secret of [TEST_PASSWORD, 'wrong-old-1', 'Fresh5678x', token, 'lumen_keeper', '林照远', encodeURIComponent('林照远'), '新名字秋白', 'secret-name', stored, picture.toString('base64').slice(0, 16)]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the request id', () => {
  // The pattern in `requestIdOf` draws the border: 128 characters pass and 129 do not, while a
  // space, a quote or a brace is outside its set. The last case would otherwise put log syntax
  // into the id.
  it.each([
    ['a sane id of the caller is kept', 'order-7f3a_2.retry:1', (id: string) => expect(id).toBe('order-7f3a_2.retry:1')],
    ['none is made', undefined, (id: string) => expect(id).toMatch(UUID)],
    ['one with a space is replaced', 'a b', (id: string) => expect(id).toMatch(UUID)],
    ['one of 129 characters is replaced', 'x'.repeat(129), (id: string) => expect(id).toMatch(UUID)],
    ['one with a quote is replaced', 'id"}{"level":60', (id: string) => expect(id).toMatch(UUID)],
  ])('goes into every reply and its log line: %s', async (_case, given, check) => {
    const log: string[] = [];
    await signedInService(log, true);
    const headers = given === undefined ? {} : { 'x-request-id': given };
    // The addresses take different ways to a reply. The one with the cut-off percent escape is
    // refused by the router before any hook runs, so its header and line come from
    // `refusedBeforeRouting` instead.
    const urls = ['/config.json', `${API_PREFIX}/getPersonalCenter`, `${API_PREFIX}/noSuchOperation`, '/%E0%A4%A', '/missing.html'];
    for (const url of urls) {
      // Emptied in place because the service keeps writing to this same array; a new one would
      // stay empty.
      log.length = 0;
      const res = await svc.app.inject({ method: 'GET', url, headers });
      const id = res.headers['x-request-id'] as string;
      check(id);
      // A list of one id also proves that the request left exactly one line.
      expect(log.map((line) => JSON.parse(line).requestId)).toEqual([id]);
    }
  });

  it('differs between requests that bring none', async () => {
    await signedInService([], false);
    const ids = await Promise.all([1, 2, 3].map(async () => (await svc.app.inject({ method: 'GET', url: '/config.json' })).headers['x-request-id']));
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the log at the default level', () => {
  it('has no request lines, but a fault is logged with its request id', async () => {
    const log: string[] = [];
    await signedInService(log, false);
    const login = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'lumen_keeper', password: TEST_PASSWORD } });
    // Request lines are written at info and the level here is warn, so a successful sign-in leaves
    // nothing.
    expect(log).toEqual([]);
    // Closed only after the sign-in, which needs the database to issue the token; the next request
    // then fails inside the service.
    await svc.ctx.db.close();
    const failed = await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/getPersonalCenter`, headers: { 'x-access-token': login.json().result.token } });
    expect(failed.json()).toMatchObject({ success: false, code: 500, message: '服务器繁忙，请稍后重试' });
    const lines = log.map((line) => JSON.parse(line));
    expect(lines).toHaveLength(1);
    // Level 50 is an error. The reply gives only a general message, so the shared id is what leads
    // from it to this line.
    expect(lines[0]).toMatchObject({ level: 50, requestId: failed.headers['x-request-id'] });
  });
});
