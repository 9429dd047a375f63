import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql } from '../db/engine.js';
import { createFixtureTenant, createTestService, type TestService } from '../testing.js';
import { chooseEncoding } from './rankingWire.js';

let svc: TestService;
let token: string;
const BODY = { monthType: '', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };

beforeAll(async () => {
  svc = await createTestService();
  // Names that a careless text replacement would read as patterns ("$'" is "the text after the match").
  const users = Array.from({ length: 400 }, (_, i) => ({ username: `wire${i}`, realname: i === 0 ? "钱$'多" : i === 1 ? '元$&宝' : `员工${i}` }));
  await createFixtureTenant(svc.ctx.db, { name: '线上企业', users });
  token = await svc.login('wire0');
});
afterAll(() => svc.close());

async function ranking(acceptEncoding?: string) {
  const headers: Record<string, string> = { 'x-access-token': token };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return svc.app.inject({ method: 'POST', url: `${API_PREFIX}/queryPointsRanking`, payload: BODY, headers });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('the ranking on the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('answers Accept-Encoding "%s" with %s bytes that read back as the same envelope', async (accept, expected) => {
    const res = await ranking(accept);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(expected);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const env = JSON.parse(decode[expected]!(res.rawPayload).toString('utf8'));
    expect(env.success).toBe(true);
    expect(env.result).toHaveLength(400);
    expect(env.result.map((e: { realname: string }) => e.realname)).toEqual(expect.arrayContaining(["钱$'多", '元$&宝', '员工399']));
  });

  it('sends a compressed answer far smaller than the plain one, and the same bytes again on a repeat', async () => {
    const plain = await ranking('');
    const first = await ranking('br');
    const again = await ranking('br');
    expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers a changed ranking after a write, not the kept bytes', async () => {
    const before = JSON.parse(zlib.gunzipSync((await ranking('gzip')).rawPayload).toString('utf8'));
    await svc.ctx.db.run(sql`UPDATE users SET join_rank = '0' WHERE username = 'wire399'`);
    const after = JSON.parse(zlib.gunzipSync((await ranking('gzip')).rawPayload).toString('utf8'));
    expect(before.result).toHaveLength(400);
    expect(after.result).toHaveLength(399);
  });

  it('answers a failure as the usual plain envelope', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/queryPointsRanking`,
      payload: { ...BODY, monthType: '9' },
      headers: { 'x-access-token': token, 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ success: false, message: '排名类型的取值不正确' });
  });
});

describe('chooseEncoding', () => {
  it.each([
    [['gzip', 'br'], 'br'],
    ['BR;Q=1', 'br'],
    ['deflate', 'identity'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
  ] as const)('reads %j as %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[])).toBe(expected);
  });
});
