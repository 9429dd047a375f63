/*
 * Drives three endpoints through a fresh test service and reads the stored state back after each
 * change, since a success flag alone would not show what was kept. Each group first stores
 * something, then sends a request without the field and one with an empty value. The service, the
 * tenant and the token of `boss` are rebuilt before each test and shared through module variables,
 * so the helpers work only while a test or its hooks run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { encodePng } from '../domain/images.js';
import { listDefaultAuditors } from '../db/standards.js';
import { createFixtureTenant, createTestService, uploadPicture, type FixtureTenant, type TestService } from '../testing.js';

// Operations that replace a whole set (of auditors, of pictures, an avatar) must not take a missing
// parameter for an empty one.

let svc: TestService;
let t: FixtureTenant;
let boss: string;

beforeEach(async () => {
  svc = await createTestService();
  t = await createFixtureTenant(svc.ctx.db, {
    users: [{ username: 'boss', wheHaveDeduction: '1', wheAudit: '1' }, { username: 'ann' }, { username: 'ben' }],
  });
  // The login comes last because it needs the account that the fixture has just created.
  boss = await svc.login('boss');
});
afterEach(() => svc.close());

/**
 * Reads the database directly, so the check does not depend on another endpoint. The fixture users
 * are expected to have their username as `realname`.
 */
const auditors = async () => (await listDefaultAuditors(svc.ctx.db, t.tenantId)).map((a) => a.realname);

/**
 * The query is appended as it stands, including its `?`, so a test can send no query at all, an
 * empty `ids`, or an oddly named parameter.
 */
async function updateAuditors(query: string) {
  const res = await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/updateAuditApplication${query}`, headers: { 'x-access-token': boss } });
  return res.json() as { success: boolean; code: number; message: string };
}

describe('updateAuditApplication', () => {
  // Runs after the outer `beforeEach`, which supplies the token and the users. Starting from two
  // stored auditors makes a kept set distinguishable from a cleared one.
  beforeEach(async () => {
    expect(await updateAuditors(`?ids=${t.users.ann},${t.users.ben}`)).toMatchObject({ success: true, message: '保存成功' });
    expect(await auditors()).toEqual(['ann', 'ben']);
  });

  // The queries are functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `t`; reading `t.users.ann` directly would throw.
  it.each<[string, () => string]>([
    ['no ids at all', () => ''],
    ['the ids under another name', () => `?ids[]=${t.users.ann}`],
    ['only other fields', () => '?id=1'],
  ])('refuses %s as bad input and keeps the default auditors', async (_case, query) => {
    expect(await updateAuditors(query())).toMatchObject({ success: false, code: 400, message: '缺少必填项：默认审核人' });
    expect(await auditors()).toEqual(['ann', 'ben']);
  });

  it('clears the default auditors only for a sent empty text', async () => {
    // Here `ids` is present with empty text, whereas the cases above have no `ids` parameter.
    expect(await updateAuditors('?ids=')).toMatchObject({ success: true });
    expect(await auditors()).toEqual([]);
  });
});

describe('editResponsibilityCard', () => {
  it('keeps the pictures when the edit sends no picture list, and replaces them with a sent one', async () => {
    // Twelve bytes are 2 × 2 pixels with three bytes each. The upload answers with the picture's
    // reference in `message`, and that is what the card stores.
    const picture = (await uploadPicture(svc, boss, encodePng(2, 2, new Uint8Array(12).fill(7)))).message;
    const card = { projectName: '门卫', personLiable: String(t.users.ann), monthlyIntegral: 5, evaluationCriteriaUrlList: [picture] };
    const added = await svc.call('POST', '/addResponsibilityCard', card, boss);
    expect(added).toMatchObject({ success: true });
    const id = added.result.id;
    const pictures = async () => (await svc.call('GET', '/queryResponsibilityCardById', { id }, boss)).result.evaluationCriteriaUrlList;

    // Takes the key out of the card altogether, so the first edit changes the name while saying
    // nothing about pictures.
    const { evaluationCriteriaUrlList: _dropped, ...withoutList } = card;
    expect(await svc.call('POST', '/editResponsibilityCard', { ...withoutList, id, projectName: '门岗' }, boss)).toMatchObject({ success: true });
    expect(await pictures()).toEqual([picture]);

    expect(await svc.call('POST', '/editResponsibilityCard', { ...card, id, evaluationCriteriaUrlList: [] }, boss)).toMatchObject({ success: true });
    expect(await pictures()).toEqual([]);
  });
});

describe('updateUserAvatar', () => {
  // Form encoding keeps the two cases apart: an empty avatar is sent as `avatar=`, while a form
  // without the key does not mention it.
  async function update(form: Record<string, string>) {
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/updateUserAvatar`,
      payload: new URLSearchParams(form).toString(),
      headers: { 'x-access-token': boss, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    return res.json() as { success: boolean };
  }
  const avatar = async () => (await svc.call('GET', '/getPersonalCenter', {}, boss)).result.avatar;

  it('keeps the avatar when the form has no avatar field, and removes it for a sent empty one', async () => {
    const picture = (await uploadPicture(svc, boss, encodePng(2, 2, new Uint8Array(12).fill(9)))).message;
    expect(await update({ avatar: picture, realname: '老板' })).toMatchObject({ success: true });
    expect(await update({ realname: '老板娘' })).toMatchObject({ success: true });
    expect(await avatar()).toBe(picture);
    expect(await update({ avatar: '', realname: '老板' })).toMatchObject({ success: true });
    // A removed avatar reads back as null, not as empty text.
    expect(await avatar()).toBeNull();
  });
});
