/*
 * Covers profile editing from the choice of a picture, through shrinking and upload, to the
 * confirmed update. The tests start with the centre loaded and the edit screen on top, then answer
 * uploads and service calls separately. Throughout, they tell apart the screen's own copy of the
 * profile, which an upload or typing changes, and the stored one, which stays as it was until the
 * centre loads again.
 */
import { describe, expect, it } from 'vitest';
import { CENTER, EDIT_INFO } from '../../app/pages';
import type { ImageFile } from '../../platform';
import type { UserInfo } from '../../api/wire';
import { ScreenDriver, TEST_SERVICE_ROOT, ok } from '../../testing/screenDriver';
import EditInfoScreen from './editinfo';

const HEAD = `${TEST_SERVICE_ROOT}/merilune_web/sys/common/static/`;
const stored: UserInfo = { userId: 'u1', realname: '林一', avatar: 'upload/202611/old.png', phone: '13812341234' };
/**
 * The default of 2048 bytes is far below the upload limit, so a test about size has to pass its
 * own.
 */
const photo = (size = 2048): ImageFile => ({ name: 'me.png', size, previewUrl: 'blob:me', data: 'png-bytes' });

/**
 * The centre is opened and answered first because its reply writes the stored profile, which the
 * edit screen copies on load. It also has to lie beneath, as the place to return to. With null the
 * centre is answered with an empty profile.
 */
async function atEditInfo(profile: UserInfo | null = stored) {
  const d = new ScreenDriver().given('token', 'tok');
  if (profile) d.given('userInfo', profile);
  await d.open(CENTER);
  await d.reply('getPersonalCenter', ok(profile ?? {}));
  await d.navigator.push(EDIT_INFO);
  await d.advance(0);
  return { d, edit: d.top<EditInfoScreen>() };
}

/** The form fields of the last profile update. */
function sentForm(d: ScreenDriver): Record<string, string> {
  // Decodes the urlencoded body back into fields and checks the headers on the way, so each caller
  // compares plain texts, Chinese names included.
  const req = d.expectSent('updateUserAvatar');
  expect(req.headers).toEqual({ 'X-Access-Token': 'tok', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
  return Object.fromEntries(new URLSearchParams(req.body ?? ''));
}

/**
 * Finds the upload by its kind among the requests still unanswered, and fails with a clear message
 * when a test expects one that never started.
 */
function openUpload(d: ScreenDriver) {
  const up = d.platform.transport.open.find((r) => r.kind === 'upload');
  if (!up) throw new Error('no upload under way');
  return up;
}

describe('profile editing', () => {
  it('sends the stored avatar unchanged when only the name changed, then confirms and returns to the centre', async () => {
    const { d, edit } = await atEditInfo();
    expect(edit.realname).toBe('林一');
    await d.type(edit, 'realname', '林一一');
    await d.tap(edit, 'confirm');
    expect(sentForm(d)).toEqual({ avatar: 'upload/202611/old.png', realname: '林一一' });
    expect(d.platform.notices.loadingShown).toBe(1); // only the centre's own load
    await d.reply('updateUserAvatar', ok(null, '修改成功'));
    expect(d.platform.notices.modals.at(-1)?.options).toMatchObject({ title: '', content: '修改成功', showCancel: false });
    // The screen waits for this dialog before it switches tabs, so without closing it the path
    // check below would still find the edit screen.
    d.platform.notices.modals.at(-1)?.close({ confirm: true });
    await d.advance(0);
    expect(d.paths).toEqual([CENTER]);
    // One load comes from the set-up, the other from the centre being shown again, which is how
    // the new name gets there.
    expect(d.sentCount('getPersonalCenter')).toBe(2);
  });

  it('uploads the chosen picture, shows it at once from the service and sends its path', async () => {
    const { d, edit } = await atEditInfo();
    // Two pictures are handed over although one was asked for; just the first may travel, as the
    // upload count below confirms.
    d.platform.images.nextChoice = [photo(), photo()];
    await d.tap(edit, 'chooseAvatar');
    const up = openUpload(d);
    expect(up.url).toBe(`${TEST_SERVICE_ROOT}/merilune_web/api/appUpload`);
    expect(up.headers).toEqual({ 'X-Access-Token': 'tok' });
    expect(up.upload?.fieldName).toBe('file');
    // Confirming must wait here, or the update would go out with the old path.
    expect(edit.confirmBlocked).toBe(true);
    // The path of the uploaded picture comes back in `message`, not in a result field.
    up.respond({ status: 200, text: JSON.stringify({ success: true, code: 200, message: 'upload/202611/new.png' }) });
    await d.advance(0);
    expect(edit.avatarSrc).toBe(`${HEAD}upload/202611/new.png?thumb`);
    expect(d.platform.transport.sent.filter((r) => r.kind === 'upload')).toHaveLength(1);
    await d.tap(edit, 'confirm');
    expect(sentForm(d)).toEqual({ avatar: 'upload/202611/new.png', realname: '林一' });
    // Only the screen's copy changed: the stored profile waits for the centre's next load.
    expect(d.store.userInfo().avatar).toBe('upload/202611/old.png');
  });

  // A refusal and an unreadable body end in the same message; the service's own text "只能上传图片" is
  // not shown.
  it.each([
    ['a refused upload', { status: 200, text: JSON.stringify({ success: false, code: 500, message: '只能上传图片' }) }],
    ['a reply that is not JSON', { status: 502, text: '<html>bad gateway</html>' }],
  ])('reports %s with "上传失败,请重新上传" and keeps the previous avatar', async (_case, reply) => {
    const { d, edit } = await atEditInfo();
    d.platform.images.nextChoice = [photo()];
    await d.tap(edit, 'chooseAvatar');
    openUpload(d).respond(reply);
    await d.advance(0);
    d.expectToast('上传失败,请重新上传');
    expect(edit.avatarSrc).toBe(`${HEAD}upload/202611/old.png?thumb`);
  });

  it('does nothing when the choice is cancelled or the upload gets no reply', async () => {
    const { d, edit } = await atEditInfo();
    await d.tap(edit, 'chooseAvatar');
    // With no choice prepared the chooser returns nothing; the single request counted is the
    // centre's profile load.
    expect(d.platform.transport.sent).toHaveLength(1);
    d.platform.images.nextChoice = [photo()];
    await d.tap(edit, 'chooseAvatar');
    openUpload(d).fail();
    // Moving the clock on by 61 seconds gives a delayed message the chance to appear before its
    // absence is checked.
    await d.advance(61000);
    d.expectNoToast();
    expect(d.modals).toEqual([]);
    expect(edit.state.userInfo.avatar).toBe('upload/202611/old.png');
    // The upload flag has to fall even without a reply, otherwise the user could never confirm.
    expect(edit.confirmBlocked).toBe(false);
  });

  // The limit is applied after shrinking and includes its own value: a 12 MB original passes once
  // it is 1 MB, while 10 MB plus one byte is refused.
  it.each([
    ['a 12 MB photo shrunk to 1 MB travels shrunk', 1024 * 1024, 'shrunk-bytes'],
    ['a picture still larger than the service takes once shrunk is refused before it travels', 10 * 1024 * 1024 + 1, null],
  ])('%s', async (_case, shrunkSize, sentData) => {
    const { d, edit } = await atEditInfo();
    d.platform.images.nextChoice = [photo(12 * 1024 * 1024)];
    d.platform.images.shrinkTo = (f) => ({ ...f, size: shrunkSize, data: 'shrunk-bytes' });
    await d.tap(edit, 'chooseAvatar');
    expect(d.platform.images.shrunk).toEqual([{ name: 'me.png', maxSide: 2048 }]);
    const sent = d.platform.transport.sent.filter((r) => r.kind === 'upload').map((r) => r.upload?.file.data);
    expect(sent).toEqual(sentData ? [sentData] : []);
    if (sentData) d.expectNoToast();
    else d.expectToast('图片不能超过10MB,请重新选择');
    // The accepted upload is never answered in this test, so it still blocks confirming; the
    // refused one has ended and blocks nothing.
    expect(edit.confirmBlocked).toBe(sentData !== null);
  });

  it('shows the spinner while the photo is being shrunk', async () => {
    const { d, edit } = await atEditInfo();
    // Keeps the resolver so that the test decides when shrinking ends; until then the flag is set
    // but no request exists.
    let done: (f: ImageFile) => void = () => {};
    d.platform.images.nextChoice = [photo()];
    d.platform.images.shrinkTo = () => new Promise((resolve) => (done = resolve));
    await d.tap(edit, 'chooseAvatar');
    expect(edit.state.uploading).toBe(true);
    expect(d.platform.transport.open).toEqual([]);
    done(photo());
    await d.advance(0);
    expect(openUpload(d).upload?.file.name).toBe('me.png');
  });

  // The missing fields are sent as empty texts rather than left out of the form.
  it('without a stored profile shows the default picture and an empty name, and sends both empty', async () => {
    const { d, edit } = await atEditInfo(null);
    expect(edit.avatarSrc).toBe('');
    expect(edit.realname).toBe('');
    await d.tap(edit, 'confirm');
    expect(sentForm(d)).toEqual({ avatar: '', realname: '' });
  });

  it('sends once for a double tap, keeps the input on a refusal and lets the user try again', async () => {
    const { d, edit } = await atEditInfo();
    // An empty name is sent as it is: judging it is left to the service, whose refusal follows.
    await d.type(edit, 'realname', '');
    // Not awaited, so the tap finds the first update still unanswered and sends nothing.
    void edit.confirm();
    await d.tap(edit, 'confirm');
    expect(d.sentCount('updateUserAvatar')).toBe(1);
    await d.reply('updateUserAvatar', { success: false, code: 400, message: '名称不能为空' });
    d.expectToast('名称不能为空');
    expect(d.paths).toEqual([CENTER, EDIT_INFO]);
    await d.type(edit, 'realname', '林三');
    await d.tap(edit, 'confirm');
    expect(d.sentCount('updateUserAvatar')).toBe(2);
  });

  // An upload alone only changes the screen's copy; without confirming, no update carries the new
  // path to the profile.
  it('going back after an upload leaves the profile on the service unchanged', async () => {
    const { d, edit } = await atEditInfo();
    d.platform.images.nextChoice = [photo()];
    await d.tap(edit, 'chooseAvatar');
    openUpload(d).respond({ status: 200, text: JSON.stringify({ success: true, code: 200, message: 'upload/202611/new.png' }) });
    await d.advance(0);
    await d.back();
    expect(d.sentCount('updateUserAvatar')).toBe(0);
    d.expectTop(CENTER);
  });
});
