// The client's fault matrix: every operation of the catalogue, from a screen that sends it, meets
// each way a call can go wrong. One row per operation says how a user makes a screen send it; the
// five faults are the same for all rows. A new operation gets its row with the screen that sends it.
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints, type OperationName } from '../api/endpoints';
import { BUSY_TEXT, UNREADABLE_REPLY_TEXT } from '../api/request';
import type { StoreKey, StoreValues } from '../utils/localStore';
import { ScreenDriver, fail, ok, settle, urlPath } from '../testing/screenDriver';
import type { Screen } from './screen';
import { jsonParam } from './params';
import {
  AWARD_APPLY,
  AWARD_STANDARD,
  CARD_VIEW,
  CATEGORY_FORM,
  CENTER,
  CHANGE_PASSWORD,
  EDIT_INFO,
  REGISTER,
  SETTING,
  CATEGORY_MANAGE,
  CHART_DETAIL_LIST,
  DEFAULT_AUDITORS,
  DUTY,
  DUTY_DETAIL,
  FIXED,
  FIXED_ADD,
  FIXED_ASSIGN,
  FIXED_CONFIG_DETAIL,
  FIXED_EDIT,
  HALL,
  HOME,
  ITEM_DETAIL,
  LOGIN,
  MANAGEMENT_CARD,
  MANAGEMENT_CARD_EDIT,
  MY_POINTS,
  POINT_EVENT,
  RANKING,
  SELECT_OPERATOR,
  STAFF_QUERY,
  STANDARD_DETAIL,
  STANDARD_EDITOR,
  STANDARDS,
  type PagePath,
} from './pages';

type Step = (d: ScreenDriver) => Promise<void>;

interface Row {
  op: OperationName;
  screen: PagePath;
  params?: Record<string, string>;
  given?: Partial<StoreValues>;
  /** Replies to the screen's own loads, so that it stands as the user sees it before sending. */
  ready?: Step[];
  /** What the user does to send `op`, the tap that sends last; without it, opening the screen sends it. */
  send?: Step[];
  /**
   * The tap only starts a load (a tab): what the screen shows while it waits is what must stay,
   * as for a load started by opening the screen.
   */
  load?: true;
  /** The screen's description keeps a failure of this call silent (no toast). */
  silent?: true;
  /** By its description the screen goes on to this page whatever the service answered. */
  goesOnTo?: PagePath;
  /** One of the direct calls: no busy modal when no reply comes. */
  direct?: true;
  /** State that moves by itself while time passes (a carousel). */
  moving?: string[];
}

const ADMIN = { userId: 'u1', realname: '管理员', tenantName: '示例公司', wheHaveDeduction: '1', wheAudit: '1', joinRank: '1' };
const STAFF = { userId: 'u3', realname: '员工', wheHaveDeduction: '0', wheAudit: '0', joinRank: '1' };

/** The user taps a control of the visible screen. */
const tap =
  (control: string, ...args: unknown[]): Step =>
  async (d) => {
    const s = d.top() as unknown as Record<string, unknown>;
    if (typeof s[control] !== 'function') throw new Error(`${d.paths.at(-1)} has no control ${control}`);
    void (s[control] as (...a: unknown[]) => unknown).apply(s, args);
    await settle(d.navigator);
  };
/** The user types into a field of the visible screen. */
const type =
  (field: string, value: string): Step =>
  (d) =>
    d.type(d.top(), field as never, value);
const answer =
  (op: OperationName, result: unknown): Step =>
  (d) =>
    d.reply(op, ok(result));
/** The user confirms the question the screen asked. */
const confirmModal: Step = async (d) => {
  d.platform.notices.modals.filter((m) => !m.settled).at(-1)!.close({ confirm: true });
  await settle(d.navigator);
};
const chooseAction =
  (index: number): Step =>
  async (d) => {
    d.platform.notices.sheets.filter((m) => !m.settled).at(-1)!.choose(index);
    await settle(d.navigator);
  };

const PERSON = { userId: 'u2', realname: '李四', departName: '生产部' };
const CHART_QUERY = { startTime: '2026-01', endTime: '2026-01', pageNo: 1, pageSize: 10, type: 0, userId: 'u1', entryType: 0, entryName: '考勤' };

export const rows: Row[] = [
  { op: 'doLogin', screen: LOGIN, send: [type('username', 'demo_admin'), type('password', 'secret'), tap('toggleAgree'), tap('login')] },
  { op: 'getPersonalCenter', screen: HOME, moving: ['current'] },
  { op: 'queryPageApplyCountList', screen: HOME, moving: ['current'] },
  { op: 'queryPageApplyList', screen: HALL },
  { op: 'queryPointsRanking', screen: RANKING },
  { op: 'selectAuditApplication', screen: DEFAULT_AUDITORS },
  {
    op: 'updateAuditApplication',
    screen: DEFAULT_AUDITORS,
    ready: [answer('selectAuditApplication', [{ userId: 'u2', realname: '李四', isChecked: '0' }])],
    send: [tap('toggle', 0), tap('confirm')],
  },
  { op: 'addBonusDeduction', screen: CATEGORY_FORM, send: [type('name', '考勤'), type('remark', '迟到早退'), tap('confirm')] },
  {
    op: 'editBonusDeduction',
    screen: CATEGORY_FORM,
    params: { id: 'c1', bonusDeductionName: '考勤', remark: '' },
    send: [type('name', '考勤纪律'), tap('confirm')],
  },
  { op: 'queryBonusDeductionInitList', screen: CATEGORY_MANAGE },
  {
    op: 'deleteBonusDeduction',
    screen: CATEGORY_MANAGE,
    ready: [answer('queryBonusDeductionInitList', [{ id: 'c1', bonusDeductionName: '考勤', count: 0 }])],
    send: [tap('tapDelete', 0), confirmModal],
  },
  { op: 'queryBonusDeduction', screen: STANDARDS },
  { op: 'queryBonusDeductionStandard', screen: STANDARDS },
  {
    op: 'queryStandardProposedVo',
    screen: STANDARDS,
    send: [async (d) => (d.top() as unknown as { tabbar: { tap(i: number): void } }).tabbar.tap(1), (d) => settle(d.navigator)],
    load: true,
  },
  {
    op: 'addBonusDeductionStandard',
    screen: STANDARD_EDITOR,
    params: { status: '1' },
    send: [type('title', '迟到'), type('rule', '迟到一次扣分'), type('minA', '1'), type('maxA', '5'), tap('confirm')],
  },
  {
    op: 'editBonusDeductionStandard',
    screen: STANDARD_EDITOR,
    params: { id: 's1', status: '1' },
    ready: [answer('getBonusDeductionStandardById', { id: 's1', bounsDeductionTitle: '迟到', status: '1', minA: 1, maxA: 5 })],
    send: [type('title', '迟到早退'), tap('confirm')],
  },
  { op: 'getBonusDeductionStandardById', screen: STANDARD_DETAIL, params: { id: 's1', status: '1' } },
  {
    op: 'deleteTbBonusDeductionStandard',
    screen: STANDARD_DETAIL,
    params: { id: 's1', status: '1' },
    ready: [answer('getBonusDeductionStandardById', { id: 's1', bounsDeductionTitle: '迟到', status: '1' })],
    send: [tap('remove')],
  },
  { op: 'getMyPointDetailVo', screen: MY_POINTS },
  { op: 'queryMyPointDetailList', screen: MY_POINTS },
  { op: 'queryMyPointDetailChartList', screen: MY_POINTS, params: { showContent: '1' } },
  { op: 'queryFixedPointConfigList', screen: FIXED },
  { op: 'queryFixedPointList', screen: FIXED },
  { op: 'queryFixedPointInfoList', screen: FIXED, params: { showContent: '1' } },
  {
    op: 'addFixedPointInfo',
    screen: FIXED_ADD,
    ready: [answer('queryFixedPointList', [{ id: 'f1', fixedPointType: '岗位' }])],
    send: [tap('chooseType', 0), type('integralName', '班组长'), type('integralScore', '20'), tap('confirm')],
  },
  { op: 'queryFixedPointInfoById', screen: FIXED_EDIT, params: { id: 'i1' }, ready: [answer('queryFixedPointList', [{ id: 'f1', fixedPointType: '岗位' }])] },
  {
    op: 'editFixedPointInfo',
    screen: FIXED_EDIT,
    params: { id: 'i1' },
    ready: [
      answer('queryFixedPointList', [{ id: 'f1', fixedPointType: '岗位' }]),
      answer('queryFixedPointInfoById', { id: 'i1', integralName: '班组长', fixedPointName: '岗位', integralScore: 20 }),
    ],
    send: [type('integralName', '值班长'), tap('confirm')],
  },
  { op: 'queryResponsibilityCardList', screen: DUTY },
  { op: 'queryResponsibilityCardUserTotalList', screen: DUTY, send: [tap('switchTab', 1)], load: true },
  { op: 'queryAppDepartList', screen: DUTY },
  {
    op: 'addResponsibilityCard',
    screen: MANAGEMENT_CARD,
    send: [type('projectName', '设备巡检'), type('monthlyIntegral', '10'), type('evaluationCriteria', '每周一次'), tap('submit')],
  },
  { op: 'queryResponsibilityCardById', screen: CARD_VIEW, params: { id: 'r1' } },
  {
    op: 'editResponsibilityCard',
    screen: MANAGEMENT_CARD_EDIT,
    given: { responsibilityCardDetailVo: { id: 'r1', projectName: '设备巡检', monthlyIntegral: 10 } },
    send: [type('projectName', '设备点检'), tap('save')],
  },
  {
    op: 'deleteResponsibilityCard',
    screen: CARD_VIEW,
    params: { id: 'r1' },
    ready: [answer('queryResponsibilityCardById', { id: 'r1', projectName: '设备巡检' })],
    send: [tap('revoke')],
  },
  { op: 'queryDepartAndUserList', screen: STAFF_QUERY },
  { op: 'queryUserTotalResponsibilityCardList', screen: DUTY_DETAIL, params: { dataObj: jsonParam(PERSON) } },
  { op: 'queryFixedPointConfigListByUserId', screen: FIXED_CONFIG_DETAIL, params: { itemData: jsonParam(PERSON) } },
  { op: 'queryFixedPointUserList', screen: FIXED_ASSIGN, params: { itemData: jsonParam(PERSON) } },
  {
    op: 'addFixedPointUser',
    screen: FIXED_ASSIGN,
    params: { itemData: jsonParam(PERSON) },
    ready: [answer('queryFixedPointUserList', [{ fixedPointInfoId: 'i1', integralName: '班组长', isChecked: 0 }])],
    send: [tap('tapRow', 0), tap('confirm')],
  },
  {
    op: 'deleteFixedPointUser',
    screen: FIXED_CONFIG_DETAIL,
    params: { itemData: jsonParam(PERSON) },
    ready: [answer('queryFixedPointConfigListByUserId', [{ id: 'a1', fixedPointInfoId: 'i1', integralName: '班组长' }])],
    send: [(d) => d.tapTitleButton(), chooseAction(1), tap('remove', 0)],
  },
  { op: 'queryBonusDeductionStandardList', screen: AWARD_STANDARD },
  { op: 'queryHandlerList', screen: SELECT_OPERATOR },
  // The form keeps a failed reviewer load silent: the row keeps what it showed.
  { op: 'queryAuditUserList', screen: AWARD_APPLY, given: { userInfo: STAFF, handledObj: { handledBy: '李四', handledById: 'u2' } }, silent: true },
  {
    op: 'addTbBonusDeductionRecord',
    screen: AWARD_APPLY,
    given: { userInfo: STAFF },
    send: [type('title', '加班抢修'), type('eventDetails', '周六加班'), type('scoreA', '5'), tap('confirm')],
  },
  { op: 'getBonusDeductionRecordById', screen: ITEM_DETAIL, params: { id: 'b1', type: '0' } },
  {
    op: 'auditTbBonusDeductionRecord',
    screen: ITEM_DETAIL,
    params: { id: 'b1', type: '0' },
    ready: [answer('getBonusDeductionRecordById', { id: 'b1', status: '2', bounsDeductionTitle: '加班', handledBy: 'u9' })],
    send: [type('dismissReason', '材料不全'), tap('approve')],
  },
  { op: 'queryMyPointIntegralDetailById', screen: POINT_EVENT, params: { id: 'p1' }, direct: true },
  { op: 'queryIndustryList', screen: REGISTER },
  {
    op: 'register',
    screen: REGISTER,
    ready: [answer('queryIndustryList', [{ value: 'it', text: '信息技术' }])],
    send: [
      type('name', '澄湖示例有限公司'),
      type('shortName', '澄湖'),
      type('manager', '周敏'),
      tap('chooseIndustry', 0),
      type('managerAccount', 'chenghu_admin'),
      type('password', 'Abc12345'),
      type('checkPassword', 'Abc12345'),
      tap('toggleAgree'),
      tap('register'),
    ],
  },
  {
    op: 'resetPassword',
    screen: CHANGE_PASSWORD,
    send: [type('password', 'Old12345'), type('newpassword', 'New12345'), type('surenewpassword', 'New12345'), tap('confirm')],
  },
  // Sign-out forgets the session whatever the service answers: no toast, and on to sign-in.
  { op: 'appLogout', screen: SETTING, send: [tap('signOut'), confirmModal], silent: true, goesOnTo: LOGIN },
  { op: 'updateUserAvatar', screen: EDIT_INFO, send: [type('realname', '周敏敏'), tap('confirm')], direct: true },
  { op: 'queryMyPointDetailListByType', screen: CHART_DETAIL_LIST, params: { sendData: jsonParam(CHART_QUERY) } },
  { op: 'exportMonthPoints', screen: CENTER, ready: [answer('getPersonalCenter', ADMIN)], send: [tap('openExport'), chooseAction(1)] },
];


const snapshot = (s: Screen<object>): Record<string, unknown> => JSON.parse(JSON.stringify(s.state));

/** Answers every open request but `op`'s with an empty success, until none is left. */
async function quiet(d: ScreenDriver, op: OperationName): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const other = d.platform.transport.open.find((r) => urlPath(r.url) !== endpoints[op].path);
    if (!other) return;
    other.respond({ status: 200, text: JSON.stringify(ok()) });
    await settle(d.navigator);
  }
}

/** Opens the row's screen and lets the user send `op`; `before` is the state the fault must leave. */
async function sending(row: Row) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', ADMIN);
  for (const [k, v] of Object.entries(row.given ?? {})) d.given(k as StoreKey, v as never);
  const s = await d.open(row.screen, row.params ?? {});
  for (const step of row.ready ?? []) await step(d);
  await quiet(d, row.op);
  // What the user did up to the tap that sends (typing, choosing) is what the fault must keep.
  const steps = row.send ?? [];
  for (const step of steps.slice(0, -1)) await step(d);
  await quiet(d, row.op);
  let before = snapshot(s);
  await steps.at(-1)?.(d);
  await quiet(d, row.op);
  d.pending(row.op);
  // A load: what the screen showed while waiting must stay; its progress flags may move on
  // (the list stops waiting, marks its end). A save must come back to exactly where it was.
  const isLoad = !row.send || row.load === true;
  if (isLoad) before = snapshot(s);
  const paths = d.paths;
  const toasts = d.toasts.length;
  const modals = d.modals.length;
  return {
    d,
    s,
    /** `replied`: the service answered (a failure), rather than no reply coming at all. */
    expectKept(replied = false) {
      const after = snapshot(s);
      for (const key of Object.keys({ ...before, ...after })) {
        const flag = isLoad && typeof before[key] === 'boolean' && typeof after[key] === 'boolean';
        if (flag || row.moving?.includes(key)) {
          delete after[key];
          delete before[key];
        }
      }
      if (replied && row.goesOnTo) return expect(d.paths).toEqual([...paths, row.goesOnTo]);
      expect(after).toEqual(before);
      expect(d.paths).toEqual(paths);
      expect(d.errors).toEqual([]);
    },
    newToasts: () => d.toasts.slice(toasts),
    newModals: () => d.modals.slice(modals),
  };
}

type Fault = 'a' | 'b' | 'c' | 'd' | 'e';
const passed: Record<Fault, Set<OperationName>> = { a: new Set(), b: new Set(), c: new Set(), d: new Set(), e: new Set() };
const label = (row: Row) => `${row.op} from ${row.screen}`;

it('has a row for every operation of the catalogue', () => {
  expect((Object.keys(endpoints) as OperationName[]).filter((op) => !rows.some((r) => r.op === op))).toEqual([]);
});

describe.each(rows)('$op', (row) => {
  it(`(a) a lost connection shows the busy modal once and leaves ${label(row)} as it was`, async () => {
    const t = await sending(row);
    await t.d.drop(row.op);
    expect(t.newModals()).toEqual(row.direct ? [] : [BUSY_TEXT]);
    expect(t.d.platform.notices.loading).toBeNull();
    t.expectKept();
    passed.a.add(row.op);
  });

  it('(b) no reply within 60000 ms does the same', async () => {
    const t = await sending(row);
    await t.d.advance(59999);
    expect(t.newModals()).toEqual([]);
    await t.d.advance(1);
    expect(t.newModals()).toEqual(row.direct ? [] : [BUSY_TEXT]);
    t.expectKept();
    passed.b.add(row.op);
  });

  it('(c) a 500101 reply re-launches at sign-in', async () => {
    const t = await sending(row);
    await t.d.reply(row.op, fail('请重新登录', 500101));
    if (row.direct) {
      // The direct calls bypass the central handling; the screen shows the reply as a failure.
      expect(t.d.paths).not.toEqual([LOGIN]);
    } else {
      expect(t.d.paths).toEqual([LOGIN]);
      expect(t.d.top()).not.toBe(t.s);
    }
    expect(t.d.errors).toEqual([]);
    passed.c.add(row.op);
  });

  it('(d) a body that is not JSON shows as a failed reply', async () => {
    const t = await sending(row);
    await t.d.reply(row.op, '<html><body>502 Bad Gateway</body></html>', 502);
    expect(t.newToasts()).toEqual(row.silent ? [] : [UNREADABLE_REPLY_TEXT]);
    t.expectKept(true);
    passed.d.add(row.op);
  });

  it('(e) a refusal shows its message and keeps what the user typed', async () => {
    const t = await sending(row);
    await t.d.reply(row.op, fail('服务拒绝了这次请求', 500));
    expect(t.newToasts()).toEqual(row.silent ? [] : ['服务拒绝了这次请求']);
    t.expectKept(true);
    passed.e.add(row.op);
  });
});

afterAll(() => {
  const total = Object.keys(endpoints).length;
  const line = (f: Fault, what: string) => `  (${f}) ${what}: ${passed[f].size}/${total}`;
  console.log(
    [
      'client fault matrix',
      line('a', 'lost connection, busy modal once, state kept'),
      line('b', '60000 ms time-out, busy modal once, state kept'),
      line('c', '500101 re-launches at sign-in'),
      line('d', 'body not JSON shows a failed reply'),
      line('e', 'refusal shows its message, input kept'),
      `  by the screens' own rules: no modal and no re-launch for the direct call ${rows.filter((r) => r.direct).map((r) => r.op).join(', ')}; no toast for ${rows.filter((r) => r.silent).map((r) => r.op).join(', ')}`,
    ].join('\n'),
  );
});
