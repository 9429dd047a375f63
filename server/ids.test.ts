// An id a client still holds never comes to name somebody else's new row: the newest card or
// assignment revoked, a colleague's new one made, and the old id answers "not found" for every
// operation that takes it, leaving the new one as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertFixedPoint } from './db/fixed.js';
import { createFixtureTenant, createTestService, type FixtureTenant, type TestService } from './testing.js';

let svc: TestService;
let t: FixtureTenant;
let boss: string;
let colleague: string;
let fixedCategory: string;

// Two users with the same rights are needed: one keeps holding the old id while the other makes
// the new row.
beforeEach(async () => {
  svc = await createTestService();
  t = await createFixtureTenant(svc.ctx.db, {
    users: [
      { username: 'boss', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'colleague', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'staff' },
    ],
  });
  boss = await svc.login('boss');
  colleague = await svc.login('colleague');
  // Inserted straight into the database and kept as a string, the form in which these tests send
  // ids.
  fixedCategory = String(await insertFixedPoint(svc.ctx.db, t.tenantId, '学历', 1, new Date().toISOString()));
});
afterEach(() => svc.close());

const staff = () => String(t.users.staff);

async function newCard(token: string, project: string, monthlyIntegral: number): Promise<string> {
  const env = await svc.call('POST', '/addResponsibilityCard', { projectName: project, personLiable: staff(), monthlyIntegral }, token);
  expect(env).toMatchObject({ success: true });
  return env.result.id as string;
}

/**
 * The id is looked up by name in the person's list, not taken from the reply to the assignment, so
 * each name may be used once per test. The item is created by `boss` and assigned by `colleague`.
 */
async function newAssignment(name: string, score: number): Promise<string> {
  const info = await svc.call('POST', '/addFixedPointInfo', { integralName: name, fixedPointId: fixedCategory, integralScore: score }, boss);
  expect(await svc.call('POST', '/addFixedPointUser', { userId: staff(), fixedPointInfoIdList: [info.result.id] }, colleague)).toMatchObject({ success: true });
  const held = await svc.call('GET', '/queryFixedPointConfigListByUserId', { userId: staff() }, boss);
  return (held.result as { id: string; integralName: string }[]).find((a) => a.integralName === name)!.id;
}

describe('an id handed out once', () => {
  it('of a revoked card names no colleague\'s new card: editing or revoking it again is "not found"', async () => {
    // An older card stays behind, so the revoked one is the newest but not the sole row. With a
    // plain SQLite key the next id is the highest plus one: cards 1 and 2, revoke 2, and the new
    // card would be 2 again.
    await newCard(boss, '门卫', 5);
    const revoked = await newCard(boss, '仓库', 8);
    expect(await svc.call('GET', '/deleteResponsibilityCard', { id: revoked }, boss)).toMatchObject({ success: true });
    const fresh = await newCard(colleague, '食堂', 1_000_000);
    expect(fresh).not.toBe(revoked);
    for (const [method, path, data] of [
      ['GET', '/queryResponsibilityCardById', { id: revoked }],
      ['POST', '/editResponsibilityCard', { id: revoked, projectName: '仓库', monthlyIntegral: 8 }],
      ['GET', '/deleteResponsibilityCard', { id: revoked }],
    ] as const) {
      // The path is passed as the assertion's message, so a failure names the operation that
      // accepted the old id.
      expect(await svc.call(method, path, data, boss), path).toMatchObject({ success: false, code: 404, message: '责任管理卡不存在' });
    }
    // Read as the colleague: the figure must still be 1,000,000, not the 8 sent with the old id.
    const kept = await svc.call('GET', '/queryResponsibilityCardById', { id: fresh }, colleague);
    expect(kept.result).toMatchObject({ projectName: '食堂', monthlyIntegral: 1_000_000 });
  });

  it('of a removed assignment names no new one: removing it again is "not found"', async () => {
    // Stays assigned throughout, so the final list also shows that removing by an old id took
    // nothing else.
    await newAssignment('本科', 10);
    const removed = await newAssignment('硕士', 20);
    expect(await svc.call('GET', '/deleteFixedPointUser', { id: removed }, boss)).toMatchObject({ success: true });
    const fresh = await newAssignment('博士', 30);
    expect(fresh).not.toBe(removed);
    expect(await svc.call('GET', '/deleteFixedPointUser', { id: removed }, boss)).toMatchObject({ success: false, code: 404, message: '固定积分项不存在' });
    const held = await svc.call('GET', '/queryFixedPointConfigListByUserId', { userId: staff() }, boss);
    // The default sort goes by character code, which puts 博士 before 本科.
    expect((held.result as { integralName: string }[]).map((a) => a.integralName).sort()).toEqual(['博士', '本科']);
  });
});
