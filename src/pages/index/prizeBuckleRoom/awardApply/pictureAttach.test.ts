import { describe, expect, it } from 'vitest';
import type { ImageFile } from '../../../../platform';
import { ScreenDriver, fail, ok, settle } from '../../../../testing/screenDriver';
import { PictureAttach } from './pictureAttach';

const png = (name: string): ImageFile => ({ name, size: 100, previewUrl: `blob:local/${name}`, data: name });

function control() {
  const d = new ScreenDriver().given('token', 't');
  const changes: string[][] = [];
  const ctx = d.client.context;
  // The explicit type lets onChange refer to pictures inside its own initialiser without type
  // inference depending on itself. The callback runs only after construction, when the constant is
  // set.
  const pictures: PictureAttach = new PictureAttach({
    upload: ctx.upload,
    notices: ctx.notices,
    images: ctx.images,
    pictureUrl: (path) => ctx.settings.imgBaseUrl + path,
    // The paths getter builds a new array each time, so every entry in changes is a snapshot of
    // the finished paths at that notification.
    onChange: () => changes.push(pictures.paths),
  });
  // Filtered afresh on each call, because uploads join the sent list only after shrinking.
  const uploads = () => d.platform.transport.sent.filter((r) => r.kind === 'upload');
  // The index counts uploads in the order they were sent, answered ones included, and not
  // positions in the picture list.
  const answer = async (i: number, envelope: object) => {
    await settle(); // the picture is shrunk before it travels
    uploads()[i].respond({ status: 200, text: JSON.stringify(envelope) });
    await settle();
  };
  return { d, pictures, changes, uploads, answer };
}

describe('picture attachment control', () => {
  it('uploads each chosen picture at once, alone, as the part "file" with the stored token', async () => {
    const { pictures, uploads } = control();
    pictures.attach([png('a.png'), png('b.png')]);
    await settle();
    expect(uploads().map((r) => [r.url, r.upload?.fieldName, r.upload?.file.name, r.headers['X-Access-Token']])).toEqual([
      ['https://svc.test/merilune_web/api/appUpload', 'file', 'a.png', 't'],
      ['https://svc.test/merilune_web/api/appUpload', 'file', 'b.png', 't'],
    ]);
    expect(pictures.state.pictures.map((p) => pictures.statusText(p))).toEqual(['上传中', '上传中']);
  });

  it('sends each picture shrunk to a longest side of 2048 px, and none removed while it was shrunk', async () => {
    const { d, pictures, uploads } = control();
    const held: Array<() => void> = [];
    // Replaces shrinking with promises that stay pending until the test calls the functions in
    // held, which opens a gap for removing a picture before its upload.
    d.platform.images.shrinkTo = (f) => new Promise((resolve) => held.push(() => resolve({ ...f, size: 10, data: `small ${f.name}` })));
    pictures.attach([png('a.jpg'), png('b.jpg')]);
    await settle();
    expect(uploads()).toEqual([]);
    expect(pictures.state.pictures.map((p) => pictures.statusText(p))).toEqual(['上传中', '上传中']);
    // Not awaited, since remove() finishes only after the modal below is closed.
    void pictures.remove(1);
    await settle();
    d.platform.notices.modals[0].close({ confirm: true });
    await settle();
    // Both shrinks finish now, but upload() looks for the picture's key again before sending;
    // b.jpg has left the list, so only a.jpg travels.
    held.forEach((go) => go());
    await settle();
    expect(d.platform.images.shrunk).toEqual([
      { name: 'a.jpg', maxSide: 2048 },
      { name: 'b.jpg', maxSide: 2048 },
    ]);
    expect(uploads().map((r) => [r.upload?.file.name, r.upload?.file.data])).toEqual([['a.jpg', 'small a.jpg']]);
  });

  it('holds at most 4 pictures and says so when more are chosen', async () => {
    const { d, pictures, uploads } = control();
    pictures.attach([png('a'), png('b'), png('c')]);
    expect(pictures.remaining).toBe(1);
    // One place is left (4 - 3), so attach() takes "d", drops "e" and shows the toast because 1 of
    // 2 files was taken.
    pictures.attach([png('d'), png('e')]);
    await settle();
    expect(pictures.state.pictures.map((p) => p.file.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(uploads()).toHaveLength(4);
    d.expectToast('最多上传4张图片');
  });

  // The stored path travels in the reply's message. A refusal shows that message as a toast; a
  // success with a blank one fails silently, hence the undefined toast.
  it.each([
    ['a refusal', fail('图片不能超过5MB'), '图片不能超过5MB'],
    ['a success without a stored path', ok(null, ''), undefined],
  ])('marks a picture failed after %s and leaves it out', async (_case, reply, toast) => {
    const { d, pictures, answer } = control();
    pictures.attach([png('a.png')]);
    await answer(0, reply);
    const [p] = pictures.state.pictures;
    expect(pictures.statusText(p)).toBe('上传失败');
    expect(pictures.paths).toEqual([]);
    expect(d.platform.notices.lastToast).toBe(toast);
  });

  it('marks a picture failed when no reply comes within the time-out', async () => {
    const { d, pictures, changes } = control();
    pictures.attach([png('a.png')]);
    await settle();
    // One millisecond short of the 60000 ms limit, so the next step of 1 ms pins the exact
    // boundary.
    await d.advance(59999);
    expect(pictures.state.pictures[0].status).toBe('uploading');
    await d.advance(1);
    expect(pictures.state.pictures[0].status).toBe('failed');
    // Failing also notifies the owner, once, with a list that holds no finished path.
    expect(changes).toEqual([[]]);
  });

  it('draws an uploaded picture from its stored thumbnail and one on its way from the local copy', async () => {
    const { pictures, answer } = control();
    pictures.attach([png('a.png'), png('b.png')]);
    await answer(0, ok(null, 'upload/2026/a.png'));
    expect(pictures.state.pictures.map((p) => pictures.thumbnail(p))).toEqual([
      'https://svc.test/merilune_web/upload/2026/a.png?thumb',
      'blob:local/b.png',
    ]);
  });

  it('previews all pictures full size from the tapped one', async () => {
    const { d, pictures, answer } = control();
    pictures.attach([png('a.png'), png('b.png'), png('c.png')]);
    // A failed picture stays in the preview: preview() takes the local copy of every entry
    // whatever its status, so the tapped index matches the list position.
    await answer(1, fail('坏图'));
    pictures.preview(1);
    expect(d.platform.images.previews).toEqual([{ urls: ['blob:local/a.png', 'blob:local/b.png', 'blob:local/c.png'], current: 1 }]);
  });

  it.each([
    [true, ['upload/b.png']],
    [false, ['upload/a.png', 'upload/b.png']],
  ])('removes a picture only when "确定删除?" is confirmed (%s)', async (confirm, left) => {
    const { d, pictures, answer } = control();
    pictures.attach([png('a.png'), png('b.png')]);
    await answer(0, ok(null, 'upload/a.png'));
    await answer(1, ok(null, 'upload/b.png'));
    const removing = pictures.remove(0);
    // remove() runs up to its first await before returning, so the modal is already recorded.
    // Awaiting the removal before closing the modal would hang.
    const [modal] = d.platform.notices.modals;
    expect(modal.options).toMatchObject({ title: '提示', content: '确定删除?', showCancel: true });
    modal.close({ confirm });
    await removing;
    expect(pictures.paths).toEqual(left);
  });

  it('keeps a picture removed while it was uploading out when its reply arrives', async () => {
    const { d, pictures, answer } = control();
    pictures.attach([png('a.png'), png('b.png')]);
    const removing = pictures.remove(0);
    d.platform.notices.modals[0].close({ confirm: true });
    await removing;
    // Upload 0 is still a.png's, so its request must have gone out before the removal took effect.
    // settle() then finds no picture with that key and drops the path.
    await answer(0, ok(null, 'upload/a.png'));
    await answer(1, ok(null, 'upload/b.png'));
    expect(pictures.state.pictures.map((p) => p.file.name)).toEqual(['b.png']);
    expect(pictures.paths).toEqual(['upload/b.png']);
  });
});
