// The browser transport over a real listener on loopback, and the hand-over of replies the page's
// start step asked for: taken once by the request that matches it, and a failed one gives way to the
// app's own request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpRequest } from '../../platform';
import { createWebTransport, earlyKey, type EarlyReplies } from './transport';

// A real listener on loopback: one path answers at once, one never answers.
let server: http.Server;
let origin: string;
/**
 * Closing the server waits for open connections, so the responses kept for /never are destroyed
 * first in afterAll.
 */
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/never') {
      held.push(res);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ success: true, method: req.method }));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * With an empty record no early reply is found, so each request goes through to fetch and the real
 * listener.
 */
const request = (url: string, timeoutMs: number) =>
  createWebTransport({}).request({ url, method: 'GET', headers: {}, timeoutMs });

describe('the browser transport', () => {
  it('answers the status and the body as text', async () => {
    await expect(request(`${origin}/ok`, 5_000)).resolves.toEqual({ status: 200, text: '{"success":true,"method":"GET"}' });
  });

  it('gives up on a request that outlives its time-out as a time-out', async () => {
    // Turning the rejection into a value lets both assertions look at one error; a reply arriving
    // instead would fail the instance check.
    const failure = await request(`${origin}/never`, 50).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'no reply within 50 ms' });
  });

  it('reports a refused connection as a network failure, not a time-out', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused long before the 5 s are up.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await request(`http://127.0.0.1:${port}/`, 5_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    // The transport names no kind for a failure other than its own time-out, so this also pins the
    // default kind of TransportError.
    expect(failure).toMatchObject({ kind: 'network' });
  });
});

const REQ: HttpRequest = {
  url: 'https://svc.test/merilune_web/api/getPersonalCenter',
  method: 'GET',
  headers: { 'content-type': 'application/json', 'X-Access-Token': 'tok', env: 'dev' },
  timeoutMs: 60000,
};

/**
 * Replaces the global fetch, which the transport looks up at each call. Every call gets a new
 * Response, because a body can be read only once.
 */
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
    // All three requests must share this transport: taking a reply deletes its key from the record
    // it holds.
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
    // Gives the rejection a handler from the start, so it is not reported as unhandled; the
    // promise itself stays rejected for the transport to see.
    failed.catch(() => undefined);
    const transport = createWebTransport({ [earlyKey(REQ)]: failed });
    await expect(transport.request(REQ)).resolves.toEqual({ status: 200, text: 'from the network' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('count as no reply once the request\'s time is up', async () => {
    // The network would answer at once, so a late early reply that fell back to fetch would
    // resolve here and fail the test.
    network();
    // This promise never settles, so only the 20 ms timer can end the race.
    const transport = createWebTransport({ [earlyKey(REQ)]: new Promise(() => undefined) });
    await expect(transport.request({ ...REQ, timeoutMs: 20 })).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });
});
