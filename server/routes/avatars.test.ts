/*
 * Checks how a stored avatar path becomes a full address in the config list and in config.json.
 * withAvatar builds a service, uploads a picture and saves it on the profile; the tests then ask
 * for the list under different Host headers. The first group injects requests, while the second
 * listens on a real port, because its fallback address contains that port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { encodePng } from '../domain/images.js';
import type { Settings } from '../settings.js';
import type { AddressInfo } from 'node:net';
import { createFixtureTenant, createTestService, rawRequest, uploadPicture, type TestService } from '../testing.js';

let svc: TestService;
// Each test builds its own service through withAvatar, which must run first because it is what
// sets svc.
afterEach(() => svc.close());

/** A service with one person who has an avatar; answers that person's token and stored avatar path. */
async function withAvatar(settings: Partial<Settings> = {}) {
  svc = await createTestService({ settings });
  await createFixtureTenant(svc.ctx.db, { users: [{ username: 'ann', realname: '安' }] });
  const token = await svc.login('ann');
  // The pixel buffer holds 2 × 2 × 3 = 12 bytes. The upload answers the stored path in message,
  // not in result.
  const stored = (await uploadPicture(svc, token, encodePng(2, 2, new Uint8Array(12).fill(5)))).message;
  const set = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/updateUserAvatar`,
    payload: new URLSearchParams({ avatar: stored, realname: '安' }).toString(),
    headers: { 'x-access-token': token, 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Checked here so that a failed setup does not show up later as a wrong address.
  expect(set.json()).toMatchObject({ success: true });
  return { token, stored };
}

/**
 * Asks for the list under the given Host and returns the first record's avatar. The fixture has
 * one person, so that record is ann's.
 */
async function configAvatar(token: string, host: string): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/queryFixedPointConfigList`,
    payload: { pageNo: 1, pageSize: 10 },
    headers: { 'x-access-token': token, host },
  });
  return res.json().result.records[0].avatar;
}

describe('avatar addresses in queryFixedPointConfigList', () => {
  it('are full addresses on the origin the client uses, where the avatar is served', async () => {
    const { token, stored } = await withAvatar();
    const address = await configAvatar(token, 'points.example.com:8443');
    expect(address).toBe(`http://points.example.com:8443/merilune_web/sys/common/static/${stored}`);
    // Just the path is requested, since the injected call goes to this service whatever host the
    // address names. No token is sent, so the picture must be readable without one.
    const picture = await svc.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('follow the configured service root when there is one', async () => {
    const { token, stored } = await withAvatar({ serviceRoot: 'https://jf.example.com/' });
    // The configured root ends in a slash, yet the address has a single one there, and the Host
    // sent plays no part.
    expect(await configAvatar(token, 'internal:8080')).toBe(`https://jf.example.com/merilune_web/sys/common/static/${stored}`);
  });
});

describe('the Host header, over a real connection', () => {
  // [Host as sent, copied as it is]
  it.each<[string, boolean]>([
    ['points.example.com:8443', true],
    ['192.168.1.20:8080', true],
    ['[::1]:8080', true],
    ['localhost', true],
    ['evil.example/"<script>', false],
    ['evil.example:8080/x', false],
    ['user@evil.example', false],
    ['evil.example:99999', false],
    ['-evil.example', false],
    ['evil.example, other.example', false],
  ])('%s is copied into the service root and avatar addresses: %s', async (host, kept) => {
    const { token, stored } = await withAvatar();
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (svc.app.server.address() as AddressInfo).port;
    const root = kept ? `http://${host}` : `http://127.0.0.1:${port}`;
    const config = await rawRequest(port, { method: 'GET', target: '/config.json', headers: { Host: host } });
    expect(JSON.parse(config.body).serviceRoot).toBe(root);
    const list = await rawRequest(port, {
      method: 'POST',
      target: `${API_PREFIX}/queryFixedPointConfigList`,
      headers: { Host: host, 'X-Access-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
    });
    expect(JSON.parse(list.body).result.records[0].avatar).toBe(`${root}/merilune_web/sys/common/static/${stored}`);
  });
});
