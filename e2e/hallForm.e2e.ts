// The bonus/deduction form and its pickers in a real Chromium against the real service: pictures
// are uploaded for real, and what the form saved is checked by asking the service directly.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import sharp from 'sharp';
import { phonePhoto, solidPng } from './pictures';
import { AWARD_APPLY, applying } from './applying';
import { AWARD_OBJECT, AWARD_STANDARD, HALL, SELECT_OPERATOR } from '../src/app/pages';

// Demo people, as the demo company names them.
const STAFF_NAME = '王若溪';
const ISSUER_NAME = '陈嘉禾';
const AUDITOR_NAME = '周明远';

let h: Harness;
/**
 * `applying` receives a function instead of `h` itself, because `h` is still unset when this line
 * runs. The helpers can then fetch the harness at the time they are used.
 */
const { ask, bonusStandard, openPicker, confirmPicker } = applying(() => h);

harnessPerFile((started) => {
  h = started;
}, { timeout: 60_000 });

/**
 * What the list tells about a record: enough to find it by title, after which its id leads to the
 * full `Detail`.
 */
interface Summary {
  id: string;
  bounsDeductionTitle: string;
}
/**
 * `images` holds the stored paths in one text, separated by commas. `whePrivate` comes back as
 * text, while the scores are numbers, so expectations have to use those types.
 */
interface Detail {
  images: string;
  handledBy: string;
  recordType: number;
  whePrivate: string;
  bonusDeductionStandardId: string;
  bonusDeductionUserVoList: { userId: string; realname: string; scoreA: number; scoreB: number }[];
}



/** The record of `account` with this title, read back in full. */
async function recordTitled(account: string, title: string): Promise<Detail | null> {
  const token = await h.tokenOf(account);
  // The title narrows the list on the service's side, while status, period and people are left
  // open so that they hide nothing.
  const page = await ask<{ records: Summary[] }>('/queryPageApplyList', token, {
    pageNo: 1, pageSize: 50, otherQuery: title, status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '',
  });
  // The title is compared in full because the query might also return similar ones. Without a
  // match the result is null, which the refusal tests use as proof that nothing was saved.
  const found = page.records.find((r) => r.bounsDeductionTitle === title);
  return found ? ask<Detail>(`/getBonusDeductionRecordById?id=${found.id}`, token) : null;
}

/**
 * The account decides which form opens: demo_staff gets the application, demo_issuer the one for
 * issuing points. The form is loaded when this returns, so filling it cannot race with its first
 * data.
 */
async function openForm(account: string): Promise<Locator> {
  await h.signIn(account);
  const hall = await h.openFeature('奖扣大厅', HALL);
  await hall.getByRole('button', { name: '新增奖扣' }).click();
  const form = h.top(AWARD_APPLY);
  await form.waitFor();
  await h.loaded();
  return form;
}

/** A screenshot once the tick boxes' animation has ended. */
async function shot(name: string): Promise<void> {
  await h.page.waitForTimeout(300);
  await h.screenshot(name);
}

/** The form from its top, and scrolled to its end, where the pictures are. */
async function shotBothEnds(name: string): Promise<void> {
  const body = h.top(AWARD_APPLY).locator('.screen__body');
  await body.evaluate((el) => el.scrollTo(0, 0));
  await shot(`${name}-top`);
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(`${name}-end`);
}



/**
 * Opens the picker, unfolds the group and ticks the standard inside it, in that order. A `name`
 * asks for a screenshot before the choice is confirmed.
 */
async function chooseStandard(form: Locator, group: string, standard: string, name?: string): Promise<void> {
  const picker = await openPicker(form, '奖扣标准', AWARD_STANDARD);
  await picker.getByRole('button', { name: group }).click();
  await picker.getByRole('checkbox', { name: standard }).click();
  if (name) await shot(name);
  await confirmPicker(picker);
  // Seeing the standard on the form proves that the choice was handed back; only then may a caller
  // go on filling in fields.
  await form.getByText(standard, { exact: true }).waitFor();
}

async function chooseHandler(form: Locator, handler: string, name?: string): Promise<void> {
  const picker = await openPicker(form, '经办人', SELECT_OPERATOR);
  await picker.getByRole('checkbox', { name: handler }).click();
  if (name) await shot(name);
  await confirmPicker(picker);
  // The button's label begins with the field's name and contains the chosen person somewhere after
  // it, hence the pattern.
  await form.getByRole('button', { name: new RegExp(`^经办人.*${handler}`) }).waitFor();
}

/** Chooses a picture through the form's add button and waits until its upload has finished. */
async function attachPicture(form: Locator, name: string, colour: string, expected: number): Promise<void> {
  // The file is given to the input element directly, so no file dialog of the system opens.
  // `expected` is the number of pictures after this one, counted from 1.
  await form.locator('.picture-add input[type="file"]').setInputFiles({ name, mimeType: 'image/png', buffer: await solidPng(colour) });
  await form.locator('.picture-grid .van-uploader__preview').nth(expected - 1).waitFor();
  // The mask lies over a picture while it uploads and also stays on one that failed. This helper
  // therefore suits only uploads that should succeed; after a failure the wait would time out.
  await form.locator('.picture-grid .van-uploader__mask').waitFor({ state: 'detached' });
}

/**
 * Only for forms that should be saved: a dialog with a different text fails the test here. It ends
 * on the hall, so the record can be read back right away.
 */
async function submitAndConfirm(form: Locator): Promise<void> {
  await form.getByRole('button', { name: '确定', exact: true }).click();
  const dialog = h.dialog();
  await h.page.locator('.van-dialog:visible').waitFor();
  expect(await dialog.text()).toBe('保存成功');
  await dialog.confirm();
  await h.top(HALL).waitFor();
  await h.loaded();
}

describe('application form', () => {
  it('lets demo_staff apply under a standard with two pictures and a handler', async () => {
    // The standard is looked up for the account that fills in the form, so that its picker offers
    // it.
    const { group, standard } = await bonusStandard('demo_staff');
    const form = await openForm('demo_staff');
    expect(await h.page.locator('.screen--top .title-bar').innerText()).toContain('奖扣申请');
    await form.getByText('请选择经办人').waitFor();

    await chooseStandard(form, group, standard.bonusDeductionStandard, 'form-standard-picker');
    // The form shows the limits joined by a hyphen: 1 and 5 would read "1-5".
    await expect(form.getByRole('textbox', { name: 'A分区间' }).inputValue()).resolves.toBe(`${standard.minA}-${standard.maxA}`);
    const title = '主动上报二号线漏电隐患';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    // `exact` is needed because "A分" is also the beginning of the field "A分区间", and a loose match
    // would find both.
    await form.getByRole('textbox', { name: 'A分', exact: true }).fill(String(standard.maxA));
    await form.getByRole('textbox', { name: 'B分', exact: true }).fill(String(standard.minB));
    await form.getByRole('textbox', { name: '事件详情' }).fill('巡检时发现配电箱门未关，已报告班组长。');
    await attachPicture(form, 'leak-1.png', '#e4572e', 1);
    await attachPicture(form, 'leak-2.png', '#4660ff', 2);
    // Thumbnails come from the service's stored pictures.
    const thumbs = await form.locator('.picture-grid img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(thumbs).toHaveLength(2);
    for (const src of thumbs) expect(src).toMatch(/\?thumb$/);

    await chooseHandler(form, ISSUER_NAME, 'form-handler-picker');
    // The test never picks this person, yet the form has to show the name by itself once the
    // handler is chosen.
    await form.getByText(AUDITOR_NAME).first().waitFor();
    await shotBothEnds('form-apply');

    await submitAndConfirm(form);
    const record = await recordTitled('demo_staff', title);
    expect(record).not.toBeNull();
    expect(record!.recordType).toBe(1);
    expect(record!.bonusDeductionStandardId).toBe(standard.id);
    // No award object was chosen on this form, so the applicant must have been entered as the one
    // who receives the points.
    expect(record!.bonusDeductionUserVoList.map((u) => [u.realname, u.scoreA, u.scoreB])).toEqual([[STAFF_NAME, standard.maxA, standard.minB]]);
    const images = record!.images.split(',');
    expect(images).toHaveLength(2);
    for (const path of images) {
      // The stored paths are relative to the service's root. Fetching each one proves that a real
      // picture lies behind it and not just a text in the record.
      const res = await fetch(`${h.origin}/merilune_web/${path}`);
      expect([res.status, res.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
    }
  });

  it('lets demo_issuer issue points to two colleagues of two departments with different scores', async () => {
    const { group, standard } = await bonusStandard('demo_issuer');
    const form = await openForm('demo_issuer');
    expect(await h.page.locator('.screen--top .title-bar').innerText()).toContain('奖扣下达');

    const people = await openPicker(form, '奖扣对象', AWARD_OBJECT);
    // A search that finds nobody shows the empty picture; clearing the text brings the tree back.
    const field = people.locator('.search-input input');
    // Leaving the field is what completes the input here; no Enter key is sent.
    await field.fill('查无此人');
    await field.blur();
    await people.getByText('暂无数据').waitFor();
    await shot('form-award-object-empty');
    await field.fill('');
    await field.blur();
    // People are listed under their departments, so each department is opened before its person
    // can be ticked.
    await people.getByRole('button', { name: '生产一部' }).click();
    await people.getByRole('checkbox', { name: STAFF_NAME }).click();
    await people.getByRole('button', { name: '质量管理部' }).click();
    await people.getByRole('checkbox', { name: AUDITOR_NAME }).click();
    await shot('form-award-object-picker');
    await confirmPicker(people);
    // The form joins the names with a comma in the order in which they were ticked.
    await form.getByText(`${STAFF_NAME},${AUDITOR_NAME}`).waitFor();

    await chooseStandard(form, group, standard.bonusDeductionStandard);
    const title = '提前完成季度订单';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    // One person gets the lowest scores and the other the highest, so values given to the wrong
    // person would be noticed when the record is read back.
    await form.getByRole('textbox', { name: `${STAFF_NAME} A分` }).fill(String(standard.minA));
    await form.getByRole('textbox', { name: `${STAFF_NAME} B分` }).fill(String(standard.minB));
    await form.getByRole('textbox', { name: `${AUDITOR_NAME} A分` }).fill(String(standard.maxA));
    await form.getByRole('textbox', { name: `${AUDITOR_NAME} B分` }).fill(String(standard.maxB));
    await form.getByRole('radio', { name: '公开' }).click();
    await attachPicture(form, 'order.png', '#2a9d8f', 1);
    await shotBothEnds('form-issue');

    await submitAndConfirm(form);
    const record = await recordTitled('demo_issuer', title);
    expect(record).not.toBeNull();
    expect(record!.recordType).toBe(2);
    // "公开" was chosen above, and the service stores that as the text "0".
    expect(record!.whePrivate).toBe('0');
    expect(record!.images.split(',')).toHaveLength(1);
    expect(record!.bonusDeductionUserVoList.map((u) => [u.realname, u.scoreA, u.scoreB])).toEqual([
      [STAFF_NAME, standard.minA, standard.minB],
      [AUDITOR_NAME, standard.maxA, standard.maxB],
    ]);
  });

  it('refuses an empty title with "请填写奖扣事件" and sends nothing', async () => {
    const form = await openForm('demo_staff');
    let sent = 0;
    // The listener must be in place before the button is pressed, or a request sent at once would
    // go uncounted.
    h.page.on('request', (r) => {
      if (r.url().endsWith('/addTbBonusDeductionRecord')) sent++;
    });
    // This value is entered only to show at the end that the refusal did not clear the form.
    await form.getByRole('textbox', { name: 'A分', exact: true }).fill('3');
    await form.getByRole('button', { name: '确定', exact: true }).click();
    expect(await h.toast()).toBe('请填写奖扣事件');
    // The count is read after the message has appeared, when the form has already decided against
    // saving.
    expect(sent).toBe(0);
    await expect(form.getByRole('textbox', { name: 'A分', exact: true }).inputValue()).resolves.toBe('3');
  });

  it('shows the service\'s message for a score outside the standard\'s range and keeps the form', async () => {
    const { group, standard } = await bonusStandard('demo_staff');
    const form = await openForm('demo_staff');
    await chooseStandard(form, group, standard.bonusDeductionStandard);
    await chooseHandler(form, ISSUER_NAME);
    const title = '超出范围的申请';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    // One above the upper limit is the smallest whole score that must be refused: for a range of
    // 1-5 the form would send 6. Title, standard and handler are filled in so that only the score
    // is wrong.
    await form.getByRole('textbox', { name: 'A分', exact: true }).fill(String(standard.maxA + 1));
    await form.getByRole('button', { name: '确定', exact: true }).click();
    expect(await h.toast()).toBe(`A分应在${standard.minA}-${standard.maxA}之间`);
    await h.loaded();
    await expect(h.top(AWARD_APPLY).isVisible()).resolves.toBe(true);
    await expect(form.getByRole('textbox', { name: '奖扣事件' }).inputValue()).resolves.toBe(title);
    // After the refusal the button has to work again, so the user can correct the score and retry.
    await expect(form.getByRole('button', { name: '确定', exact: true }).isEnabled()).resolves.toBe(true);
    expect(await recordTitled('demo_staff', title)).toBeNull();
  });

  it('attaches a 12 MB 4000×3000 phone photo, shrunk in the browser to 2048 px and kept upright', async () => {
    const photo = await phonePhoto();
    // These limits check the test's own photo: it must lie between 12,582,912 and 13,631,488
    // bytes, or the test would no longer cover a large picture.
    expect(photo.length).toBeGreaterThan(12 * 1024 * 1024);
    expect(photo.length).toBeLessThan(13 * 1024 * 1024);
    const { group, standard } = await bonusStandard('demo_staff');
    const form = await openForm('demo_staff');
    await chooseStandard(form, group, standard.bonusDeductionStandard);
    const title = '手机拍照上报漏水';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    await form.getByRole('textbox', { name: 'A分', exact: true }).fill(String(standard.maxA));
    await form.getByRole('textbox', { name: 'B分', exact: true }).fill(String(standard.minB));
    await chooseHandler(form, ISSUER_NAME);
    const sentSizes: number[] = [];
    h.page.on('request', (r) => {
      // The buffer is the whole request body, so its length includes a little multipart framing
      // besides the picture. A request without a body would count as 0.
      if (r.url().endsWith('/appUpload')) sentSizes.push(r.postDataBuffer()?.length ?? 0);
    });
    await form.locator('.picture-add input[type="file"]').setInputFiles({ name: 'IMG_20261225_101500.jpg', mimeType: 'image/jpeg', buffer: photo });
    await form.locator('.picture-grid .van-uploader__preview').first().waitFor();
    // The mask goes only after the photo has been decoded, shrunk and sent, which can take much
    // longer than for the small pictures, hence the 30 seconds.
    await form.locator('.picture-grid .van-uploader__mask').waitFor({ state: 'detached', timeout: 30_000 });
    expect(sentSizes).toHaveLength(1);
    expect(sentSizes[0]).toBeLessThan(5 * 1024 * 1024);
    await shotBothEnds('form-phone-photo');

    await submitAndConfirm(form);
    const record = await recordTitled('demo_staff', title);
    // `more` catches further paths, so an empty rest means that exactly one picture was saved.
    const [path, ...more] = record!.images.split(',');
    expect(more).toEqual([]);
    const stored = await sharp(Buffer.from(await (await fetch(`${h.origin}/merilune_web/${path}`)).arrayBuffer())).metadata();
    // Upright: the camera's 4000×3000 turned a quarter, its longest side 2048.
    expect([stored.width, stored.height]).toEqual([1536, 2048]);
  }, 60_000);

  it('keeps 4 of 5 pictures chosen at once and says "最多上传4张图片"', async () => {
    const form = await openForm('demo_staff');
    const colours = ['#e4572e', '#4660ff', '#3bb273', '#f2c14e', '#7768ae'];
    // `Promise.all` keeps the order of the colours, so the files are p1.png to p5.png in sequence.
    const files = await Promise.all(colours.map(async (c, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: await solidPng(c) })));
    await form.locator('.picture-add input[type="file"]').setInputFiles(files);
    expect(await h.toast()).toBe('最多上传4张图片');
    await h.screenshot('form-five-pictures');
    // `nth(3)` is the fourth preview. Waiting for it before counting avoids reading the number
    // while previews are still being added.
    await form.locator('.picture-grid .van-uploader__preview').nth(3).waitFor();
    await form.locator('.picture-grid .van-uploader__mask').first().waitFor({ state: 'detached' });
    await expect(form.locator('.picture-grid .van-uploader__preview').count()).resolves.toBe(4);
    // At the limit the add button is gone.
    await expect(form.locator('.picture-add').isVisible()).resolves.toBe(false);
  });

  it('marks a refused upload as failed, names it when the form is saved, and deletes a picture after "确定删除?"', async () => {
    const form = await openForm('demo_staff');
    await attachPicture(form, 'kept.png', '#4660ff', 1);
    // The service refuses the next picture, as it would a picture that is too large.
    await h.page.route('**/appUpload', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, code: 500, message: '图片不能超过5MB' }) }));
    // The reply is made up in the browser, so this upload never reaches the service. kept.png was
    // sent before the route was set and is really stored.
    await form.locator('.picture-add input[type="file"]').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: await solidPng('#e4572e') });
    expect(await h.toast()).toBe('图片不能超过5MB');
    await expect(form.locator('.picture-grid .van-uploader__mask').innerText()).resolves.toContain('上传失败');
    await shotBothEnds('form-picture-failed');
    // Ends the made-up replies, so a later upload would reach the service again.
    await h.page.unroute('**/appUpload');

    const title = '图片未传上的申请';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    await form.getByRole('button', { name: '确定', exact: true }).click();
    // Only the failed file is named; kept.png must not appear. The form asks instead of silently
    // saving a record that lacks a picture.
    expect(await h.dialog().text()).toBe('以下图片上传失败，不会随记录保存：big.png。仍要保存吗？');
    await shot('form-picture-failed-named');
    await h.dialog().cancel();
    await h.page.locator('.van-dialog:visible').waitFor({ state: 'detached' });
    // Cancelling the question must also cancel the save, not just close the dialog.
    expect(await recordTitled('demo_staff', title)).toBeNull();

    // Previews stand in the order in which they were added, so the first delete button belongs to
    // kept.png.
    await form.locator('.picture-grid .van-uploader__preview-delete').first().click();
    expect(await h.dialog().text()).toBe('确定删除?');
    await h.dialog().confirm();
    // With one preview left there is no index 1 any more, so its disappearance marks the end of
    // the deletion.
    await form.locator('.picture-grid .van-uploader__preview').nth(1).waitFor({ state: 'detached' });
    await expect(form.locator('.picture-grid .van-uploader__preview').count()).resolves.toBe(1);
    // The remaining picture still has its mask, so it is the failed one: the chosen picture was
    // deleted and not its neighbour.
    await expect(form.locator('.picture-grid .van-uploader__mask').count()).resolves.toBe(1);
  });
});
