/*
 * Pins down how the service client turns a call into a request and a reply, a failure or silence
 * back into something its caller sees. The tests build their own driver, start calls without
 * opening a screen in most cases, look at the request waiting in the driver's transport, and then
 * answer it, drop it or move the clock. The catalogue is checked first, then the wrapper with its
 * indicator, modal and re-launch, then downloads, then the direct calls that skip the wrapper.
 * Because a call without a reply stays pending for good, silence is proved by a list of results
 * that remains empty.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';
import { LOGIN } from '../app/pages';
import { BUSY_TEXT, LOADING_TEXT, UNREADABLE_REPLY_TEXT } from './request';
import { ScreenDriver, TEST_SERVICE_ROOT, fail, ok, sentParams } from '../testing/screenDriver';

/**
 * Expected addresses are compared whole against this prefix, so a change in how the client joins
 * its base address and a path shows up here.
 */
const BASE = `${TEST_SERVICE_ROOT}/merilune_web/api`;

/** A client without any screen open; calls are made the way a screen makes them. */
function setup() {
  const d = new ScreenDriver();
  const calls: unknown[] = [];
  // Stores an envelope only once its promise settles, so `calls` doubles as a record of which
  // calls came back and in what order. An empty list after a failure means the caller was not
  // resumed.
  const call = (p: Promise<unknown>) => void p.then((e) => calls.push(e));
  return { d, calls, call, service: d.client.context.service, notices: d.platform.notices };
}

describe('service client catalogue', () => {
  // Both numbers must move together when the catalogue grows. The set drops duplicates, so two
  // operations sharing a path would leave it smaller than the list of names. Apart from `doLogin`,
  // the path must equal the name with a slash in front, and later tests rely on this when they
  // look requests up by operation name.
  it('has 54 operations with one path each', () => {
    const names = Object.keys(endpoints);
    expect(names).toHaveLength(54);
    const paths = Object.values(endpoints).map((e) => e.path);
    expect(new Set(paths).size).toBe(54);
    for (const [name, e] of Object.entries(endpoints)) if (name !== 'doLogin') expect(e.path).toBe(`/${name}`);
    expect(endpoints.doLogin.path).toBe('/appLogin');
  });

  it('sends every generated operation to its own path with its own method', () => {
    const { d, service } = setup();
    // The request can be read right after the call, without awaiting, because the client runs
    // synchronously up to handing it to the transport. Nothing is answered here, so the last open
    // request belongs to the operation just called. Taking `pathname` drops the `?id=1` that GET
    // and id-in-address calls append.
    const sent = Object.entries(endpoints).map(([name]) => {
      void (service as unknown as Record<string, (p: object) => Promise<unknown>>)[name]({ id: '1' });
      const req = d.platform.transport.open.at(-1)!;
      return [name, new URL(req.url).pathname, req.method];
    });
    // Direct calls are sent as POST whatever their entry says, so an entry of that kind listing
    // another method would fail this comparison.
    expect(sent).toEqual(Object.entries(endpoints).map(([name, e]) => [name, `/merilune_web/api${e.path}`, e.method]));
  });

  it('sends an idempotency key only with the call that carries one', () => {
    const { d, service } = setup();
    void service.addTbBonusDeductionRecord({}, { idempotencyKey: 'form-1' });
    void service.queryPageApplyList({});
    expect(d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key']).toBe('form-1');
    expect(d.pending('queryPageApplyList').headers).not.toHaveProperty('Idempotency-Key');
  });
});

describe('request layer and endpoint wrapper', () => {
  it('sends a POST with a JSON body and the stored token, content type and "env" header', async () => {
    const { d, call, service } = setup();
    d.given('token', 'tok-1');
    // The full-width character checks that the body survives as JSON, and the exact header
    // comparison below also fails on any header added by default.
    call(service.queryPageApplyList({ pageNo: 1, pageSize: 10, keyWord: '张' }));
    const req = d.pending('queryPageApplyList');
    expect(req.url).toBe(`${BASE}/queryPageApplyList`);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'content-type': 'application/json', 'X-Access-Token': 'tok-1', env: 'dev' });
    expect(JSON.parse(req.body!)).toEqual({ pageNo: 1, pageSize: 10, keyWord: '张' });
    expect(req.timeoutMs).toBe(60000);
  });

  it('sends GET parameters as the query string and no body', async () => {
    const { d, call, service } = setup();
    // The space and the "&" matter: left unescaped, "&" would end the value early and start a
    // second parameter. The address is checked in its encoded form and then once more decoded.
    call(service.queryDepartAndUserList({ keyword: '李 四&' }));
    const req = d.pending('queryDepartAndUserList');
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.url).toBe(`${BASE}/queryDepartAndUserList?keyword=${encodeURIComponent('李 四&')}`);
    expect(sentParams(req)).toEqual({ keyword: '李 四&' });
  });

  it('sends a GET without parameters to the bare path', () => {
    const { d, call, service } = setup();
    call(service.getPersonalCenter());
    expect(d.pending('getPersonalCenter').url).toBe(`${BASE}/getPersonalCenter`);
  });

  it('carries an empty token header when no token is stored', () => {
    const { d, call, service } = setup();
    call(service.getPersonalCenter());
    expect(d.pending('getPersonalCenter').headers['X-Access-Token']).toBe('');
  });

  // Both calls use the same client, and the first is still open when the token changes. A token
  // captured when the client was created would put "old" on both.
  it('reads the token at the moment of sending', () => {
    const { d, call, service } = setup();
    d.given('token', 'old');
    call(service.appLogout());
    d.given('token', 'new');
    call(service.getPersonalCenter());
    expect(d.pending('appLogout').headers['X-Access-Token']).toBe('old');
    expect(d.pending('getPersonalCenter').headers['X-Access-Token']).toBe('new');
  });

  it('shows "加载中" while a call runs and hides it when the reply arrives', async () => {
    const { d, call, service, notices, calls } = setup();
    call(service.appLogout());
    expect(notices.loading).toBe(LOADING_TEXT);
    await d.reply('appLogout', ok());
    expect(notices.loading).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('shows no indicator for a call started with the flag off', () => {
    const { call, service, notices } = setup();
    call(service.appLogout({}, { showLoading: false }));
    expect(notices.loadingShown).toBe(0);
  });

  it('lets the first of two overlapping replies hide the shared indicator', async () => {
    const { d, call, service, notices, calls } = setup();
    call(service.getPersonalCenter());
    // Two calls raise the indicator twice, yet there is just one to hide. The later call is
    // answered first, which clears it while `getPersonalCenter` is still open, and that call must
    // still deliver its envelope afterwards.
    call(service.queryPageApplyCountList());
    expect(notices.loadingShown).toBe(2);
    await d.reply('queryPageApplyCountList', ok({ createByCount: 1 }));
    expect(notices.loading).toBeNull();
    expect(calls).toHaveLength(1);
    await d.reply('getPersonalCenter', ok({}));
    expect(calls).toHaveLength(2);
  });

  // Neither an HTTP 500 nor code 999 triggers anything in the wrapper; only 500101 does. The empty
  // `paths` shows that no navigation took place.
  it.each([
    ['a failed envelope with HTTP 500', 500, { success: false, code: 500, message: '参数错误' }],
    ['code 999 without central handling', 200, { success: false, code: 999, message: '登录已失效' }],
    ['a success with unknown fields kept', 200, { success: true, code: 200, message: '', result: [1], extra: 'x' }],
  ])('hands %s to the caller as it came', async (_label, status, body) => {
    const { d, call, service, calls } = setup();
    call(service.appLogout());
    await d.reply('appLogout', body, status);
    expect(calls).toEqual([body]);
    expect(d.paths).toEqual([]);
  });

  // The rows reach the failed envelope in different ways: the HTML and the empty body make
  // JSON.parse throw, while the list and null parse well and are turned down by the object check.
  // The code is then the HTTP status, so an empty body with status 200 gives code 200 together
  // with success false.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>', 502],
    ['an empty body', '', 200],
    ['a JSON value that is not an object', '[1,2]', 200],
    ['JSON null', 'null', 200],
  ])('turns %s into a failed envelope with a readable message', async (_label, body, status) => {
    const { d, call, service, calls } = setup();
    call(service.appLogout());
    await d.reply('appLogout', body, status);
    expect(calls).toEqual([{ success: false, code: status, message: UNREADABLE_REPLY_TEXT }]);
  });

  // Callers compare codes as numbers, so the text "999" has to arrive as 999; otherwise a strict
  // comparison with a numeric constant would miss it.
  it('gives a missing message as the empty text and a number sent as text as a number', async () => {
    const { d, call, service, calls } = setup();
    call(service.appLogout());
    await d.reply('appLogout', { success: false, code: '999' });
    expect(calls).toEqual([{ success: false, code: 999, message: '' }]);
  });

  it('re-launches at sign-in on code 500101 before the caller sees the envelope', async () => {
    const { d, service, notices } = setup();
    await d.open('pages/index/prizeBuckleRoom/index');
    d.platform.transport.sent.length = 0;
    let seenTop: string | undefined;
    // The top page is read inside the caller's own continuation, which proves the order: the
    // wrapper awaits the re-launch before it returns the envelope. Without that await the caller
    // could still act on the page being left.
    void service.appLogout().then(() => (seenTop = d.navigator.top?.path));
    await d.reply('appLogout', fail('会话失效', 500101));
    expect(seenTop).toBe(LOGIN);
    expect(d.paths).toEqual([LOGIN]);
    expect(notices.loading).toBeNull();
  });

  it('hides the indicator on 500101 also for a call started without it', async () => {
    const { d, service, notices } = setup();
    // The indicator here was raised by someone else. The re-launch hides it regardless of the
    // call's own flag, since the page that raised it is being replaced.
    notices.showLoading('别处的加载');
    void service.appLogout({}, { showLoading: false });
    await d.reply('appLogout', fail('会话失效', 500101));
    expect(notices.loading).toBeNull();
    expect(d.paths).toEqual([LOGIN]);
  });

  it('keeps the stored token on 500101', async () => {
    const { d, service } = setup();
    d.given('token', 'tok');
    void service.appLogout();
    await d.reply('appLogout', fail('x', 500101));
    expect(d.store.get('token')).toBe('tok');
  });

  it('shows the busy modal once, hides the indicator and never calls back when the connection fails', async () => {
    const { d, call, service, notices, calls } = setup();
    call(service.appLogout());
    await d.drop('appLogout');
    expect(notices.modals.map((m) => m.options)).toEqual([{ title: '', content: BUSY_TEXT, showCancel: false }]);
    expect(notices.loading).toBeNull();
    // Runs the clock to twice the 60000 ms limit, so an answer that was merely late would have
    // turned up by now.
    await d.advance(120000);
    expect(calls).toEqual([]);
  });

  it('counts a request without reply after 60000 ms as a transport failure, and a new tap sends anew', async () => {
    const { d, call, service, notices, calls } = setup();
    call(service.appLogout());
    // Stops one millisecond short of the limit, then crosses it: 59999 + 1 = 60000. The second
    // call afterwards shows that a failed request does not block the next one, and the single
    // entry in `calls` comes from that second call.
    await d.advance(59999);
    expect(d.modals).toEqual([]);
    expect(notices.loading).toBe(LOADING_TEXT);
    await d.advance(1);
    expect(d.modals).toEqual([BUSY_TEXT]);
    expect(notices.loading).toBeNull();
    call(service.appLogout());
    expect(d.sentCount('appLogout')).toBe(2);
    await d.reply('appLogout', ok());
    expect(calls).toHaveLength(1);
  });

  it('tells the caller that asked for it when no reply came, after the modal, and only then', async () => {
    const { d, service } = setup();
    const gaveUp: string[] = [];
    // Records the modals visible at the moment of the callback, so each entry tells whether the
    // modal came first. An answered call adds nothing, even when the answer is a 500101 refusal.
    // The direct call times out and adds "", and the dropped wrapper call adds the busy text
    // because its modal is raised before the callback.
    const onNoReply = () => gaveUp.push(d.modals.join());
    void service.addTbBonusDeductionRecord({}, { onNoReply });
    void service.queryPageApplyList({}, { onNoReply });
    void service.queryMyPointIntegralDetailById({ id: 1 }, { onNoReply });
    await d.reply('addTbBonusDeductionRecord', ok());
    await d.reply('queryPageApplyList', fail('不行', 500101));
    expect(gaveUp).toEqual([]);
    await d.advance(60000);
    // The direct call shows no modal of its own, but still lets its caller know.
    expect(gaveUp).toEqual(['']);
    void service.addTbBonusDeductionRecord({}, { onNoReply });
    await d.drop('addTbBonusDeductionRecord');
    expect(gaveUp).toEqual(['', BUSY_TEXT]);
  });

  it('retries nothing by itself', async () => {
    const { d, call, service } = setup();
    call(service.appLogout());
    await d.drop('appLogout');
    // Five time-out periods pass, long enough for a delayed repeat to be noticed.
    await d.advance(300000);
    expect(d.sentCount('appLogout')).toBe(1);
  });
});

describe('a download', () => {
  const file = (disposition: string) => ({ contentType: 'text/csv', disposition, data: 'a,b' });

  it('travels through the wrapper and hands back the file under the name its header gives', async () => {
    const { d, calls, call, service } = setup();
    d.given('token', 'tok-1');
    // The cases walk through the order of preference for the name. The encoded `filename*` wins
    // over the plain one; a lone plain name is used as it is; the third header ends in a bare "%",
    // which makes decoding throw, so "plain.csv" is taken; and with no name at all the path
    // without its slash serves.
    const cases: [string, string][] = [
      [`attachment; filename="month.csv"; filename*=UTF-8''${encodeURIComponent('月度积分-2026-12.csv')}`, '月度积分-2026-12.csv'],
      ['attachment; filename="month.csv"', 'month.csv'],
      ["attachment; filename=plain.csv; filename*=UTF-8''%E6%9C%88%", 'plain.csv'],
      ['attachment', 'exportMonthPoints'],
    ];
    for (const [disposition] of cases) {
      call(service.exportMonthPoints({ month: '2026-12', format: 'csv' }));
      const req = d.pending('exportMonthPoints');
      expect(req).toMatchObject({ kind: 'download', method: 'GET', body: undefined });
      expect(req.url).toBe(`${BASE}/exportMonthPoints?month=2026-12&format=csv`);
      expect(req.headers).toEqual({ 'content-type': 'application/json', 'X-Access-Token': 'tok-1', env: 'dev' });
      await d.replyFile('exportMonthPoints', file(disposition));
    }
    // Success, code 200 and the empty message are filled in by the client, since a file reply has
    // no envelope of its own. The order matches `cases` because each pass awaits its reply.
    expect(calls).toEqual(cases.map(([, fileName]) => ({ success: true, code: 200, message: '', result: { fileName, contentType: 'text/csv', data: 'a,b' } })));
  });

  it('reads a refusal as the envelope it is, and 500101 re-launches as for any call', async () => {
    const { d, calls, call, service } = setup();
    call(service.exportMonthPoints({ month: '2099-01', format: 'xlsx' }));
    // Answers the download with text instead of a file, which sends it through the ordinary
    // envelope parsing. That is how the wrapper can recognise 500101 here as well.
    await d.reply('exportMonthPoints', fail('不能导出未来月份的积分', 400));
    expect(calls).toEqual([fail('不能导出未来月份的积分', 400)]);
    call(service.exportMonthPoints({ month: '2026-01', format: 'xlsx' }));
    await d.reply('exportMonthPoints', fail('请重新登录', 500101));
    expect(d.paths).toEqual([LOGIN]);
  });
});

describe('calls that bypass the wrapper', () => {
  it('sends the profile update as a form with the token and no "env" header', async () => {
    const { d, service, notices, calls } = setup();
    d.given('token', 't');
    void service.updateUserAvatar({ avatar: 'a/b 1.png', realname: '王 五' }).then((e) => calls.push(e));
    const req = d.pending('updateUserAvatar');
    expect(req.url).toBe(`${BASE}/updateUserAvatar`);
    // An exact comparison, so an "env" header would fail it. The slash and the spaces in the
    // values then check that the form encoding can be undone.
    expect(req.headers).toEqual({ 'X-Access-Token': 't', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(Object.fromEntries(new URLSearchParams(req.body!))).toEqual({ avatar: 'a/b 1.png', realname: '王 五' });
    expect(notices.loadingShown).toBe(0);
    await d.reply('updateUserAvatar', ok());
    expect(calls).toHaveLength(1);
  });

  it('sends the point event detail with the id in the address, the token only and no body', () => {
    const { d, service } = setup();
    void service.queryMyPointIntegralDetailById({ id: 42 });
    const req = d.pending('queryMyPointIntegralDetailById');
    expect(req.url).toBe(`${BASE}/queryMyPointIntegralDetailById?id=42`);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'X-Access-Token': '' });
    expect(req.body).toBeUndefined();
  });

  it('uploads one file as the part "file" with the token, and parses the reply', async () => {
    const { d } = setup();
    const results: unknown[] = [];
    const file = { name: 'a.png', size: 3, previewUrl: 'blob:a', data: 'bytes' };
    void d.client.context.upload(file).then((e) => results.push(e));
    void d.client.context.upload({ ...file, name: 'b.png' });
    // Both uploads are open together, each as its own request with its own file. Just the first is
    // answered, and its result must arrive without waiting for the second.
    const [first, second] = d.platform.transport.open;
    expect(first.kind).toBe('upload');
    expect(first.url).toBe(`${BASE}/appUpload`);
    expect(first.headers).toEqual({ 'X-Access-Token': '' });
    expect(first.upload).toMatchObject({ fieldName: 'file', file });
    expect(second.upload?.file.name).toBe('b.png');
    first.respond({ status: 200, text: JSON.stringify(ok(undefined, 'upload/2026/a.png')) });
    // Moves no time, but gives the pending promise callbacks a chance to run before the results
    // are read.
    await d.advance(0);
    expect(results).toEqual([ok(undefined, 'upload/2026/a.png')]);
  });

  it.each(['updateUserAvatar', 'queryMyPointIntegralDetailById'] as const)(
    'stays silent when %s gets no reply',
    async (operation) => {
      const { d, service, calls } = setup();
      // One parameter object serves both operations: the id is for the detail call, the avatar and
      // name for the profile form. The cast is needed because their parameter types differ.
      void (service[operation] as (p: object) => Promise<unknown>)({ id: 1, avatar: '', realname: '' }).then((e) => calls.push(e));
      await d.drop(operation);
      expect(d.modals).toEqual([]);
      expect(calls).toEqual([]);
    },
  );

  it('stays silent when an upload times out', async () => {
    const { d } = setup();
    const results: unknown[] = [];
    void d.client.context.upload({ name: 'a.png', size: 1, previewUrl: '', data: null }).then((e) => results.push(e));
    await d.advance(60000);
    // Confirms that the time-out really ended the request. Otherwise the empty lists below would
    // also hold for an upload that was still running.
    expect(d.platform.transport.sent[0].settled).toBe(true);
    expect(d.modals).toEqual([]);
    expect(results).toEqual([]);
  });
});
