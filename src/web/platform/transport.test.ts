import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../platform';
import { createWebTransport } from './transport';

// A real listener on loopback: one path answers at once, one never answers.
let server: http.Server;
let origin: string;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const request = (url: string, timeoutMs: number) =>
  createWebTransport().request({ url, method: 'GET', headers: {}, timeoutMs });

describe('the browser transport', () => {
  it('answers the status and the body as text', async () => {
    await expect(request(`${origin}/ok`, 5_000)).resolves.toEqual({ status: 200, text: '{"success":true,"method":"GET"}' });
  });

  it('gives up on a request that outlives its time-out as a time-out', async () => {
    const failure = await request(`${origin}/never`, 50).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'no reply within 50 ms' });
  });

  it('reports a refused connection as a network failure, not a time-out', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await request(`http://127.0.0.1:${port}/`, 5_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'network' });
  });
});
