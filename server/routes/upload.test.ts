/*
 * Exercises the picture upload and the picture addresses end to end, by injecting requests into a
 * real test service. A fresh service, tenant and signed-in user are set up before each test and
 * held in shared variables that the helpers read; blocks needing other settings close that service
 * and put their own in its place. Most checks follow one path: build picture bytes, upload them,
 * take the stored path from the answer's message, then fetch that path or inspect the storage
 * directly. Storage is counted and read through helpers that cover both database engines, so the
 * same tests hold on SQLite and PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql } from '../db/engine.js';
import { isTenantUpload } from '../db/uploads.js';
import sharp from 'sharp';
import { encodePng } from '../domain/images.js';
import { picturesInDatabase } from '../domain/uploads.js';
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
  // Three colour bytes per pixel, so the default size gives 48 bytes. With seed 1 they start 11,
  // 48, 85, and byte 7 wraps from 270 to 14. Seed 2 shifts each byte by 11, which is what makes
  // the pictures differ.
  const rgb = new Uint8Array(size * size * 3).map((_, i) => (i * 37 + seed * 11) % 256);
  return encodePng(size, size, rgb);
}

/** A real picture of the given format, drawn with sharp: a gradient, so that it is not trivially compressed. */
async function drawn(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  // The value climbs by 7 and wraps: byte 36 is 252, byte 37 is 259 - 256 = 3.
  for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 7) % 256;
  return sharp(rgb, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer();
}

/** A phone photo: a JPEG whose EXIF says where it was taken. */
const photoWithPlace = async (width = 64, height = 48) =>
  sharp(await drawn('jpeg', width, height))
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1/1' },
    })
    .jpeg()
    .toBuffer();

/** Whether EXIF with a GPS section (tag 0x8825, either byte order) is in the bytes. */
const hasGps = (bytes: Buffer) => bytes.includes(Buffer.from('Exif\0\0')) && (bytes.includes(Buffer.from([0x25, 0x88])) || bytes.includes(Buffer.from([0x88, 0x25])));

/**
 * Replaced before each test. The size limit block swaps svc and token but leaves own pointing at
 * the tenant of the closed service, so own must not be used there.
 */
let svc: TestService;
let own: FixtureTenant;
let token: string;

/**
 * Sends text as a JSON body and a list of parts as a multipart form. Leaving out the second
 * argument signs the request with the current token, because the default is evaluated at call
 * time; passing null sends no token header at all. Only the JSON envelope is returned, so tests
 * judge a refusal by its success, code and message, not by the HTTP status.
 */
async function upload(parts: Part[] | string, as: string | null = token) {
  const body = typeof parts === 'string' ? { payload: parts, headers: { 'content-type': 'application/json' } } : multipart(parts);
  const headers: Record<string, string> = { ...body.headers, ...(as ? { 'x-access-token': as } : {}) };
  const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appUpload`, payload: body.payload, headers });
  return res.json() as { success: boolean; code: number; message: string };
}

/**
 * Sends no token, just as an <img> element would not.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url });

/** The stored copies of pictures: files in the data directory, and copies kept in the database. */
async function storedCopies(): Promise<{ onDisk: number; inDatabase: number }> {
  const dir = path.join(svc.dataDir, 'uploads');
  // The directory may not exist before the first picture is stored, which counts as zero. The
  // recursive listing also returns subdirectories, and the pattern keeps only names with an
  // extension, so a folder such as 202612 is not counted.
  const onDisk = fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.\w+$/.test(f)).length : 0;
  // A row holds the picture and possibly a thumbnail, so it counts as 2 with one and 1 without:
  // two rows of which one lacks a thumbnail give 3. SUM over an empty table is NULL, hence the
  // COALESCE to 0.
  const kept = await svc.ctx.db.get<{ n: number }>(
    sql`SELECT COALESCE(SUM(CASE WHEN thumb IS NULL THEN 1 ELSE 2 END), 0) AS n FROM upload_files`,
  );
  return { onDisk, inDatabase: kept!.n };
}

/** The uploads rows, and the stored copies wherever this engine keeps them. */
async function storedCount(): Promise<{ rows: number; files: number }> {
  const copies = await storedCopies();
  const rows = (await svc.ctx.db.get<{ n: number }>(sql`SELECT count(*) AS n FROM uploads`))!.n;
  // Adding both places lets callers expect the same number on either engine, since a picture's
  // copies lie in one of them and the other contributes 0.
  return { rows, files: copies.onDisk + copies.inDatabase };
}

/** The bytes stored for a picture, read where the engine keeps them (not through the picture route). */
async function storedBytes(storedPath: string): Promise<Buffer> {
  // Stored paths begin with "upload/" while the directory is called "uploads", so the prefix is
  // dropped first: upload/202612/x.png is read from uploads/202612/x.png. In the database the full
  // stored path is the key.
  if (!picturesInDatabase(svc.ctx.db)) return fs.readFileSync(path.join(svc.dataDir, 'uploads', storedPath.replace(/^upload\//, '')));
  const row = await svc.ctx.db.get<{ picture: Buffer }>(sql`SELECT picture FROM upload_files WHERE path = ${storedPath}`);
  return Buffer.from(row!.picture);
}

beforeEach(async () => {
  svc = await createTestService();
  // The user has to exist before the login on the next line can succeed.
  own = await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }] });
  token = await svc.login('alice');
});
// Closes whichever service svc holds at that moment, so a test that replaces svc must close the
// earlier one itself.
afterEach(() => svc.close());

describe('the picture upload', () => {
  it('stores a PNG from the part "file" and serves it as image/png under both picture bases', async () => {
    const picture = pngOf(7);
    const env = await upload([{ name: 'file', filename: 'photo.png', type: 'image/png', data: picture }]);
    expect(env).toMatchObject({ success: true, code: 200 });
    expect(env.message).toMatch(/^upload\/202612\/[0-9a-f]{32}\.png$/);
    for (const base of ['/merilune_web/', '/merilune_web/sys/common/static/']) {
      const res = await get(base + env.message);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Encoded afresh, with the same pixels.
      const served = await sharp(res.rawPayload).raw().toBuffer();
      // Compares decoded pixels rather than file bytes, because a new encoding may differ in bytes
      // while showing the same picture. PNG is lossless, so exact equality can be demanded.
      expect(served.equals(await sharp(picture).raw().toBuffer())).toBe(true);
    }
    // The picture and its thumbnail.
    expect(await storedCount()).toEqual({ rows: 1, files: 2 });
  });

  it('keeps the copies where every service process reads them: in the database on PostgreSQL, in the data directory on SQLite', async () => {
    const env = await upload([{ name: 'file', filename: 'photo.png', type: 'image/png', data: pngOf(3) }]);
    expect(env.success).toBe(true);
    const onPostgres = svc.ctx.db.dialect === 'postgres';
    // Two copies are expected in one place, the picture and its thumbnail, and none in the other,
    // so a stray copy on the wrong side also fails the test.
    expect(await storedCopies()).toEqual(onPostgres ? { onDisk: 0, inDatabase: 2 } : { onDisk: 2, inDatabase: 0 });
    const thumb = await get(`/merilune_web/${env.message}?thumb`);
    expect(thumb.statusCode).toBe(200);
    expect(Number(thumb.headers['content-length'])).toBe(thumb.rawPayload.length);
    // The picture route has to hand out the stored bytes unchanged; any re-encoding happens before
    // storing.
    expect((await get('/merilune_web/' + env.message)).rawPayload.equals(await storedBytes(env.message))).toBe(true);
  });

  it('gives every upload its own random name, also for identical bytes', async () => {
    const part = { name: 'file', filename: 'same.png', type: 'image/png', data: pngOf(1) };
    const first = await upload([part]);
    const second = await upload([part]);
    expect(first.success && second.success).toBe(true);
    expect(first.message).not.toBe(second.message);
    // The name sent by the browser must not reach the path. The check cannot fail by chance, since
    // hexadecimal digits contain neither "s" nor "m".
    expect(first.message).not.toContain('same');
  });

  // Each row gives the case, the parts or JSON text to send, and the exact message. The eight
  // signature bytes of a PNG followed by other content get the same message as plain text, so a
  // bare signature does not count as a recognised format.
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
    // A refusal must leave neither a row nor a file behind, so both counts are checked.
    expect(await storedCount()).toEqual({ rows: 0, files: 0 });
  });

  it('answers code 999 without a sign-in and stores nothing', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }], null);
    expect(env).toMatchObject({ success: false, code: 999 });
    expect(await storedCount()).toEqual({ rows: 0, files: 0 });
  });

  it('records the picture for the uploader\'s tenant only', async () => {
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'bob' }] });
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }]);
    expect(await isTenantUpload(svc.ctx.db, own.tenantId, env.message)).toBe(true);
    expect(await isTenantUpload(svc.ctx.db, other.tenantId, env.message)).toBe(false);
    // The path has to match as a whole: the right random name with another extension is not the
    // tenant's picture.
    expect(await isTenantUpload(svc.ctx.db, own.tenantId, env.message.replace('.png', '.gif'))).toBe(false);
  });
});

/**
 * Differs from the message for unrecognised formats: here the beginning looks like a picture, but
 * the content does not hold up as a complete one.
 */
const NOT_A_PICTURE = '图片内容无效，只能上传完整的 PNG、JPEG、GIF 或 WebP 图片';
const page = Buffer.from('<html><body><script>fetch("/steal?c="+document.cookie)</script></body></html>');

describe('pictures checked in full', () => {
  // [case, the file's bytes]: each starts as a picture would, and is not one.
  it.each<[string, () => Promise<Buffer>]>([
    ['a GIF header followed by a page', async () => Buffer.concat([Buffer.from('GIF89a'), page])],
    ['a GIF whose header is a script', async () => Buffer.from('GIF89a=1;alert(document.domain);//\x00\x00\x00\x00\x00\x00;')],
    ['the first part of a real GIF, then a script', async () => Buffer.concat([(await drawn('gif')).subarray(0, 20), Buffer.from(';alert(1)//')])],
    ['a JPEG header followed by a page', async () => Buffer.concat([(await drawn('jpeg')).subarray(0, 20), page])],
    ['a WebP header followed by a page', async () => Buffer.concat([(await drawn('webp')).subarray(0, 30), page])],
    ['a PNG header and its first chunk, then a page', async () => Buffer.concat([(await drawn('png')).subarray(0, 33), page])],
    ['a JPEG cut off half way', async () => { const j = await drawn('jpeg', 200, 150); return j.subarray(0, Math.floor(j.length / 2)); }],
    ['a PNG named and signed as a GIF', async () => Buffer.concat([Buffer.from('GIF89a'), await drawn('png')])],
  ])('refuses %s and stores nothing', async (_case, bytes) => {
    const env = await upload([{ name: 'file', filename: 'a.gif', type: 'image/gif', data: await bytes() }]);
    expect(env).toMatchObject({ success: false, code: 400, message: NOT_A_PICTURE });
    expect(await storedCount()).toEqual({ rows: 0, files: 0 });
  });

  it.each<[string, () => Promise<Buffer>, string, string]>([
    ['a PNG', () => drawn('png'), 'png', 'image/png'],
    ['a JPEG with the place it was taken', () => photoWithPlace(), 'jpg', 'image/jpeg'],
    ['a GIF', () => drawn('gif'), 'gif', 'image/gif'],
    ['a WebP', () => drawn('webp'), 'webp', 'image/webp'],
  ])('accepts %s by its content, whatever the declared type, and serves it without metadata', async (_case, make, ext, contentType) => {
    const bytes = await make();
    // The file name and declared type are deliberately uninformative, so the extension and served
    // type can only come from the bytes.
    const env = await upload([{ name: 'file', filename: 'blob.bin', type: 'application/octet-stream', data: bytes }]);
    expect(env).toMatchObject({ success: true });
    expect(env.message.endsWith(`.${ext}`)).toBe(true);
    const res = await get('/merilune_web/' + env.message);
    expect(res.headers['content-type']).toBe(contentType);
    const meta = await sharp(res.rawPayload).metadata();
    // The stored extension is "jpg" while sharp names the format "jpeg", hence the translation.
    // The size equals the default of drawn, showing that small pictures are not resized.
    expect(meta).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : ext, width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(hasGps(res.rawPayload)).toBe(false);
  });

  it('takes the place out of a phone photo, which had it when it was sent', async () => {
    const photo = await photoWithPlace();
    // Proves that the sample really carries a location; otherwise the final check would pass
    // without anything having been removed.
    expect(hasGps(photo)).toBe(true);
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const env = await upload([{ name: 'file', filename: 'IMG_0001.jpg', type: 'image/jpeg', data: photo }]);
    // Reads the stored bytes instead of the served ones, so the location must be gone from storage
    // and not merely filtered out on delivery.
    expect(hasGps(await storedBytes(env.message))).toBe(false);
  });

  it('keeps nothing that rides behind a valid picture', async () => {
    // The PNG is complete, so the upload succeeds although a page follows its end; only the
    // trailing bytes have to disappear.
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([await drawn('png'), page]) }]);
    expect(env).toMatchObject({ success: true });
    const res = await get('/merilune_web/' + env.message);
    expect(res.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
  });

  it('stores a large photo bounded to 2048 px on its longest side, and answers a 240 px thumbnail for "?thumb"', async () => {
    const env = await upload([{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: await photoWithPlace(3000, 1500) }]);
    expect(env).toMatchObject({ success: true });
    for (const base of ['/merilune_web/', '/merilune_web/sys/common/static/']) {
      const full = await get(base + env.message);
      // The sides keep their ratio: 3000 x 1500 shrinks by 2048/3000 to 2048 x 1024, and the
      // thumbnail by the same rule to 240 x 120.
      expect(await sharp(full.rawPayload).metadata()).toMatchObject({ width: 2048, height: 1024 });
      const thumb = await get(`${base}${env.message}?thumb`);
      expect(thumb.statusCode).toBe(200);
      expect(thumb.headers['content-type']).toBe('image/jpeg');
      expect(Number(thumb.headers['content-length'])).toBe(thumb.rawPayload.length);
      const meta = await sharp(thumb.rawPayload).metadata();
      expect(meta).toMatchObject({ width: 240, height: 120 });
      expect(meta.exif).toBeUndefined();
    }
  });

  it('never enlarges a small picture, also not its thumbnail', async () => {
    const env = await upload([{ name: 'file', filename: 'a.webp', type: 'image/webp', data: await drawn('webp', 100, 30) }]);
    const thumb = await get(`/merilune_web/${env.message}?thumb`);
    // Both sides already lie below 240, so the thumbnail keeps 100 x 30, and it keeps the WebP
    // format too.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 100, height: 30 });
  });
});

describe('the upload size limit', () => {
  beforeEach(async () => {
    // The outer beforeEach has already run and opened a service. It is closed here because
    // afterEach will only see the replacement.
    await svc.close();
    svc = await createTestService({ settings: { uploadLimitBytes: 2048 } });
    await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }] });
    // The new service has its own database, so alice is created again and a new token replaces the
    // one issued by the closed service.
    token = await svc.login('alice');
  });

  /** A PNG padded after its end to exactly `size` bytes (viewers ignore what follows IEND). */
  const pngOfSize = (size: number) => {
    // The requested size must not be below that of the PNG itself, because Buffer.alloc throws on
    // a negative length.
    const png = pngOf();
    return Buffer.concat([png, Buffer.alloc(size - png.length, 0x20)]);
  };

  // Together with the next test this pins the boundary as inclusive: 2048 bytes pass, 2049 do not.
  // The bytes sent are what counts, since the padding would not survive re-encoding.
  it('accepts a picture of exactly the limit', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOfSize(2048) }]);
    expect(env.success).toBe(true);
  });

  it('refuses a picture over the limit, naming the limit, and stores nothing', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOfSize(2049) }]);
    // The configured 2048 bytes appear to the user as 2KB, so changing the setting above means
    // changing this text as well.
    expect(env).toMatchObject({ success: false, code: 413, message: '图片不能超过2KB' });
    expect(await storedCount()).toEqual({ rows: 0, files: 0 });
  });
});

describe('picture addresses', () => {
  // The addresses spell slashes, dots and backslashes in percent-encoded form, under both picture
  // bases, and the last two name the database file plainly.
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
    // A SQLite database file begins with this text, so finding it in the answer would mean the
    // file's content had been served.
    expect(res.body).not.toContain('SQLite format');
  });

  it('answer 404 for a well-formed name that was never stored, and for a stored file whose record is gone', async () => {
    const env = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngOf() }]);
    // Thirty-two zeros fit the pattern of a stored name, so the 404 comes from the missing record
    // and not from a malformed path.
    expect((await get('/merilune_web/' + env.message.replace(/[0-9a-f]{32}/, '0'.repeat(32)))).statusCode).toBe(404);
    // A file that merely lies in the upload area is not a stored picture.
    await svc.ctx.db.run(sql`DELETE FROM uploads`);
    expect((await get('/merilune_web/' + env.message)).statusCode).toBe(404);
  });

  it('leave unknown API paths to the API', async () => {
    // The picture route's wildcard also covers addresses below the API prefix. This one looks like
    // a stored picture there, yet it has to get the API's own message instead of the picture
    // route's.
    const res = await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/upload/202612/${'a'.repeat(32)}.png`, headers: { 'x-access-token': token } });
    expect(res.json()).toMatchObject({ success: false, message: '功能暂未开放' });
  });
});

describe('the demo pictures', () => {
  it('are stored pictures of the demo tenant, served as PNG, and the demo avatars show under the avatar base', async () => {
    // The service from the outer beforeEach has no demo data, so it is closed and replaced by one
    // created with it.
    await svc.close();
    svc = await createTestService({ demo: true });
    const demo = svc.demo!;
    expect(demo.pictures.length).toBeGreaterThanOrEqual(4);
    for (const p of demo.pictures) {
      expect(await isTenantUpload(svc.ctx.db, demo.tenantId, p)).toBe(true);
      const res = await get('/merilune_web/' + p);
      expect(res.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is 0x89 and is skipped because it is
      // not text.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const profile = await svc.call('GET', '/getPersonalCenter', {}, await svc.login('demo_admin'));
    // The avatar is kept out of the demo picture list, so the loop above did not cover it and it
    // is fetched separately.
    expect(demo.pictures).not.toContain(profile.result.avatar);
    const avatar = await get('/merilune_web/sys/common/static/' + profile.result.avatar);
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
  });
});
