import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { isTenantUpload } from '../db/uploads.js';
import { encodePng } from '../domain/images.js';
import {
  createFixtureTenant,
  createTestService,
  multipart,
  type FixtureTenant,
  type MultipartPart as Part,
  type TestService,
} from '../testing.js';

/** A small PNG whose pixels depend on `seed`, so two pictures differ. */
function pngOf(seed = 1, size = 4): Buffer {
  const rgb = new Uint8Array(size * size * 3).map((_, i) => (i * 37 + seed * 11) % 256);
  return encodePng(size, size, rgb);
}

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255, 0x3b])]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 7, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])]);

let svc: TestService;
let own: FixtureTenant;
let token: string;

async function upload(parts: Part[] | string, as: string | null = token) {
  const body = typeof parts === 'string' ? { payload: parts, headers: { 'content-type': 'application/json' } } : multipart(parts);
  const headers: Record<string, string> = { ...body.headers, ...(as ? { 'x-access-token': as } : {}) };
  const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appUpload`, payload: body.payload, headers });
  return res.json() as { success: boolean; code: number; message: string };
}

const get = (url: string) => svc.app.inject({ method: 'GET', url });

function storedCount(): { rows: number; files: number } {
  const rows = (svc.ctx.db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n;
  const dir = path.join(svc.dataDir, 'uploads');
  const files = fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.\w+$/.test(f)).length : 0;
  return { rows, files };
}

beforeEach(async () => {
  svc = await createTestService();
  own = await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }] });
  token = await svc.login('alice');
});
afterEach(() => svc.close());

describe('the picture upload', () => {
  it('stores a PNG from the part "file" and serves the same bytes as image/png under both picture bases', async () => {
    const picture = pngOf(7);
    const env = await upload([{ name: 'file', filename: 'photo.png', type: 'image/png', data: picture }]);
    expect(env).toMatchObject({ success: true, code: 200 });
    expect(env.message).toMatch(/^upload\/202612\/[0-9a-f]{32}\.png$/);
    for (const base of ['/merilune_web/', '/merilune_web/sys/common/static/']) {
      const res = await get(base + env.message);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(picture)).toBe(true);
    }
    expect(storedCount()).toEqual({ rows: 1, files: 1 });
  });

  it.each([
    ['JPEG', jpeg, 'jpg', 'image/jpeg'],
    ['GIF', gif, 'gif', 'image/gif'],
    ['WebP', webp, 'webp', 'image/webp'],
  ])('accepts a %s picture by its content, whatever the declared type', async (_kind, bytes, ext, contentType) => {
    const env = await upload([{ name: 'file', filename: 'blob.bin', type: 'application/octet-stream', data: bytes }]);
    expect(env.success).toBe(true);
    expect(env.message.endsWith(`.${ext}`)).toBe(true);
    const res = await get('/merilune_web/' + env.message);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives every upload its own random name, also for identical bytes', async () => {
    const part = { name: 'file', filename: 'same.png', type: 'image/png', data: pngOf(1) };
    const first = await upload([part]);
    const second = await upload([part]);
    expect(first.success && second.success).toBe(true);
    expect(first.message).not.toBe(second.message);
    expect(first.message).not.toContain('same');
  });

  it.each<[string, Part[] | string, string]>([
    ['a text file named .png', [{ name: 'file', filename: 'a.png', type: 'image/png', data: 'not a picture at all' }], '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['a PNG signature in front of a page', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([pngOf().subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]) }], '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], '上传的图片内容为空'],
    ['a picture in another part', [{ name: 'image', filename: 'a.png', type: 'image/png', data: pngOf() }], '请选择要上传的图片'],
    ['a form without a file', [{ name: 'note', data: 'hello' }], '请选择要上传的图片'],
    ['two pictures at once', [1, 2].map((n) => ({ name: 'file', filename: `${n}.png`, type: 'image/png', data: pngOf(n) })), '一次只能上传一张图片'],
    ['a JSON body', '{"file":"iVBORw0KGgo="}', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, parts, message) => {
    const env = await upload(parts);
    expect(env).toMatchObject({ success: false, message });
    expect(storedCount()).toEqual({ rows: 0, files: 0 });
  });

  it('answers code 999 without a sign-in and stores nothing', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }], null);
    expect(env).toMatchObject({ success: false, code: 999 });
    expect(storedCount()).toEqual({ rows: 0, files: 0 });
  });

  it('records the picture for the uploader\'s tenant only', async () => {
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'bob' }] });
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }]);
    expect(isTenantUpload(svc.ctx.db, own.tenantId, env.message)).toBe(true);
    expect(isTenantUpload(svc.ctx.db, other.tenantId, env.message)).toBe(false);
    expect(isTenantUpload(svc.ctx.db, own.tenantId, env.message.replace('.png', '.gif'))).toBe(false);
  });
});

describe('the upload size limit', () => {
  beforeEach(async () => {
    await svc.close();
    svc = await createTestService({ settings: { uploadLimitBytes: 2048 } });
    await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }] });
    token = await svc.login('alice');
  });

  /** A PNG padded after its end to exactly `size` bytes (viewers ignore what follows IEND). */
  const pngOfSize = (size: number) => {
    const png = pngOf();
    return Buffer.concat([png, Buffer.alloc(size - png.length, 0x20)]);
  };

  it('accepts a picture of exactly the limit', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOfSize(2048) }]);
    expect(env.success).toBe(true);
  });

  it('refuses a picture over the limit, naming the limit, and stores nothing', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOfSize(2049) }]);
    expect(env).toMatchObject({ success: false, code: 413, message: '图片不能超过2KB' });
    expect(storedCount()).toEqual({ rows: 0, files: 0 });
  });
});

describe('picture addresses', () => {
  it.each([
    '/merilune_web/sys/common/static/..%2F..%2Fmerilune.db',
    '/merilune_web/..%2Fmerilune.db',
    '/merilune_web/%2e%2e/merilune.db',
    '/merilune_web/upload/202612/..%2F..%2F..%2Fmerilune.db',
    '/merilune_web/sys/common/static/%2Fetc%2Fpasswd',
    '/merilune_web/sys/common/static/upload%5C..%5C..%5Cmerilune.db',
    '/merilune_web/merilune.db',
    '/merilune_web/uploads/merilune.db',
  ])('never serve a file outside the stored pictures: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.body).not.toContain('SQLite format');
  });

  it('answer 404 for a well-formed name that was never stored, and for a stored file whose record is gone', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }]);
    expect((await get('/merilune_web/' + env.message.replace(/[0-9a-f]{32}/, '0'.repeat(32)))).statusCode).toBe(404);
    // A file that merely lies in the upload area is not a stored picture.
    svc.ctx.db.prepare('DELETE FROM uploads').run();
    expect((await get('/merilune_web/' + env.message)).statusCode).toBe(404);
  });

  it('leave unknown API paths to the API', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/upload/202612/${'a'.repeat(32)}.png`, headers: { 'x-access-token': token } });
    expect(res.json()).toMatchObject({ success: false, message: '功能暂未开放' });
  });
});

describe('the demo pictures', () => {
  it('are stored pictures of the demo tenant, served as PNG, and the demo avatars show under the avatar base', async () => {
    await svc.close();
    svc = await createTestService({ demo: true });
    const demo = svc.demo!;
    expect(demo.pictures.length).toBeGreaterThanOrEqual(4);
    for (const p of demo.pictures) {
      expect(isTenantUpload(svc.ctx.db, demo.tenantId, p)).toBe(true);
      const res = await get('/merilune_web/' + p);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const profile = await svc.call('GET', '/getPersonalCenter', {}, await svc.login('demo_admin'));
    expect(demo.pictures).not.toContain(profile.result.avatar);
    const avatar = await get('/merilune_web/sys/common/static/' + profile.result.avatar);
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
  });
});
