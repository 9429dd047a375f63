/*
 * Drives the uploader through a ScreenDriver whose transport holds a request open until the test
 * answers or fails it. One test can thus inspect the outgoing request before its reply, the other
 * the missing reply. Promise callbacks run later, so results are checked after settle().
 */
import { describe, expect, it } from 'vitest';
import { ScreenDriver, ok, settle } from '../testing/screenDriver';

const file = { name: 'a.png', size: 3, previewUrl: 'blob:a', data: 'png' };

describe('file upload', () => {
  it('carries X-Access-Token with the empty text when no token is stored, and hands back the parsed reply', async () => {
    const d = new ScreenDriver();
    const replies: unknown[] = [];
    void d.client.context.upload(file).then((r) => replies.push(r));
    const [sent] = d.platform.transport.open;
    expect(sent.kind).toBe('upload');
    expect(sent.headers).toEqual({ 'X-Access-Token': '' });
    expect(sent.upload?.timeoutMs).toBe(60000);
    sent.respond({ status: 200, text: JSON.stringify(ok(null, 'upload/x.png')) });
    await settle();
    expect(replies).toEqual([{ success: true, code: 200, message: 'upload/x.png', result: null }]);
    expect(d.platform.notices.loadingShown).toBe(0);
  });

  it('tells the caller who asks when no reply came, and never settles, without a modal', async () => {
    const d = new ScreenDriver().given('token', 't');
    let noReply = 0;
    let settled = false;
    // The outcome is noted in two variables because this promise stays pending: awaiting it would
    // hang the test.
    void d.client.context.upload(file, { onNoReply: () => noReply++ }).then(() => (settled = true));
    d.platform.transport.open[0].fail();
    await settle();
    expect([noReply, settled]).toEqual([1, false]);
    expect(d.modals).toEqual([]);
  });
});
