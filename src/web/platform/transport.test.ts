// The hand-over of replies the page's start step asked for: taken once by the request that matches
// it, and a failed one gives way to the app's own request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform';
import { createWebTransport, earlyKey, type EarlyReplies } from './transport';

const REQ: HttpRequest = {
  url: 'https://svc.test/merilune_web/api/getPersonalCenter',
  method: 'GET',
  headers: { 'content-type': 'application/json', 'X-Access-Token': 'tok', env: 'dev' },
  timeoutMs: 60000,
};

function network(text = 'from the network') {
  const fetch = vi.fn(async () => new Response(text, { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('replies asked for by the start step', () => {
  it('are taken once, by the same request with the same token', async () => {
    const fetch = network();
    const early: EarlyReplies = { [earlyKey(REQ)]: Promise.resolve({ status: 200, text: 'early' }) };
    const transport = createWebTransport(early);
    // Another token is another request.
    await expect(transport.request({ ...REQ, headers: { ...REQ.headers, 'X-Access-Token': 'other' } })).resolves.toEqual({ status: 200, text: 'from the network' });
    await expect(transport.request(REQ)).resolves.toEqual({ status: 200, text: 'early' });
    await expect(transport.request(REQ)).resolves.toEqual({ status: 200, text: 'from the network' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('give way to the app\'s own request when they failed on the way', async () => {
    const fetch = network();
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    failed.catch(() => undefined);
    const transport = createWebTransport({ [earlyKey(REQ)]: failed });
    await expect(transport.request(REQ)).resolves.toEqual({ status: 200, text: 'from the network' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('count as no reply once the request\'s time is up', async () => {
    network();
    const transport = createWebTransport({ [earlyKey(REQ)]: new Promise(() => undefined) });
    await expect(transport.request({ ...REQ, timeoutMs: 20 })).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });
});
