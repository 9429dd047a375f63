/*
 * Checks who may scrape /metrics and what the figures say afterwards. The access cases vary only
 * the Authorization header against one configured token. The counting case first drives the API,
 * then scrapes once and picks single samples out of the text. Its expected figures follow from the
 * exact calls made before the scrape, so a call added there can shift them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { encodePng } from '../domain/images.js';
import { createFixtureTenant, createTestService, uploadPicture, type TestService } from '../testing.js';

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

/**
 * The "another token" case repeats this text with its last character changed, so edit the two
 * together.
 */
const TOKEN = 'metrics-0f6c2d9a41b7e385';

/**
 * Reads `svc` when called, so a test must assign its service first. With undefined no header is
 * sent at all.
 */
const scrape = (authorization?: string) =>
  svc.app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });

/** The value of one sample of the exposition text; undefined when it is not there. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space closing the prefix stops a name from matching a longer one, and the labels must be
  // given in full, in the order the text prints them.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('GET /metrics', () => {
  it('is not served without METRICS_TOKEN', async () => {
    svc = await createTestService();
    // Sends a well-formed bearer header, so the 404 shows that the route is absent rather than
    // that the header was refused.
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  it.each([
    ['no header', undefined, 401],
    ['another token', 'Bearer metrics-0f6c2d9a41b7e386', 401],
    ['the token with more after it', `Bearer ${TOKEN}x`, 401],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`, 401],
    ['the token without the scheme', TOKEN, 401],
    ['the token under another scheme', `Basic ${TOKEN}`, 401],
    ['an empty bearer', 'Bearer ', 401],
    ['the token', `Bearer ${TOKEN}`, 200],
    ['the token, scheme in lower case', `bearer ${TOKEN}`, 200],
  ])('answers %s with %s', async (_case, authorization, status) => {
    svc = await createTestService({ settings: { metricsToken: TOKEN } });
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.headers['www-authenticate']).toBe('Bearer realm="metrics"');
      // A refusal must not leak even the name of a metric.
      expect(res.body).not.toContain('merilune_');
    } else {
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    }
  });

  it('counts requests, rankings computed, throttled sign-ins, replays and upload sizes, beside the process figures', async () => {
    svc = await createTestService({ settings: { metricsToken: TOKEN, signInFailuresPerAccount: 2 } });
    await createFixtureTenant(svc.ctx.db, { users: [{ username: 'gauge_admin', wheHaveDeduction: '1' }, { username: 'gauge_staff' }] });
    const token = await svc.login('gauge_admin');
    // Two failures are allowed per account: tries one and two answer code 500, the third 429,
    // which also counts as the one throttled sign-in.
    for (let i = 0; i < 3; i++) await svc.call('POST', '/appLogin', { username: 'gauge_staff', password: 'Wrong9999' });
    const ranking = { monthType: '1', month: '2026-12' };
    await svc.call('POST', '/queryPointsRanking', ranking, token);
    // The same query again comes from the cache: two requests, one ranking computed.
    await svc.call('POST', '/queryPointsRanking', ranking, token);
    const headers = { 'x-access-token': token, 'idempotency-key': 'form-1' };
    for (let i = 0; i < 2; i++) {
      // Key and payload are the same both times, so the second reply is the kept one and counts as
      // a replay.
      await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/addBonusDeduction`, payload: { bonusDeductionName: '计量' }, headers });
    }
    // 16 × 16 × 3 is 768 bytes of pixels, small enough for the file to land in the lowest bucket,
    // 16384.
    const picture = encodePng(16, 16, new Uint8Array(16 * 16 * 3).map((_, i) => i % 251));
    expect((await uploadPicture(svc, token, picture)).success).toBe(true);

    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    expect(sample(text, 'merilune_requests_total', 'operation="appLogin",status="200",code="200"')).toBe(1);
    expect(sample(text, 'merilune_requests_total', 'operation="appLogin",status="200",code="500"')).toBe(2);
    expect(sample(text, 'merilune_requests_total', 'operation="appLogin",status="200",code="429"')).toBe(1);
    expect(sample(text, 'merilune_requests_total', 'operation="queryPointsRanking",status="200",code="200"')).toBe(2);
    // Durations are labelled by operation alone, so all sign-ins share one series: 1 accepted + 2
    // wrong + 1 throttled = 4.
    expect(sample(text, 'merilune_request_duration_seconds_count', 'operation="appLogin"')).toBe(4);
    expect(sample(text, 'merilune_rankings_computed_total')).toBe(1);
    expect(sample(text, 'merilune_signin_throttled_total')).toBe(1);
    expect(sample(text, 'merilune_idempotent_replays_total')).toBe(1);
    expect(sample(text, 'merilune_upload_size_bytes_count')).toBe(1);
    expect(sample(text, 'merilune_upload_size_bytes_sum')).toBe(picture.length);
    expect(sample(text, 'merilune_upload_size_bytes_bucket', 'le="16384"')).toBe(1);
    for (const name of ['nodejs_eventloop_lag_seconds', 'nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
      // These values vary by machine, so only presence and sign are checked; a missing sample is
      // undefined and fails too.
      expect(sample(text, name), name).toBeGreaterThanOrEqual(0);
    }
  });
});
