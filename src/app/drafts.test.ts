/*
 * Takes forms through a session that the service ends, and checks what returns after the next
 * sign-in. The CASES table tells how a form loads, is filled and is sent; filledAndEnded brings a
 * case to the bare sign-in screen, and signIn carries on from there. A reply with 500101 makes the
 * client keep its drafts before it relaunches to sign-in, so the order is fill, ended reply, any
 * change of clock or store, sign-in, then the form's own loads again. Tests outside the table
 * cover age, user, passwords and records that changed in between.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '../api/endpoints';
import type { UserInfo } from '../api/wire';
import type { ImageFile } from '../platform';
import { ScreenDriver, fail, ok, sentParams, settle } from '../testing/screenDriver';
import type { StoreValues } from '../utils/localStore';
import { UNSENT_FORMS_MAX_AGE_MS } from './drafts';
import {
  AWARD_APPLY,
  CATEGORY_FORM,
  CHANGE_PASSWORD,
  EDIT_INFO,
  FIXED_ADD,
  FIXED_ASSIGN,
  FIXED_EDIT,
  HOME,
  ITEM_DETAIL,
  LOGIN,
  MANAGEMENT_CARD,
  MANAGEMENT_CARD_EDIT,
  STANDARD_EDITOR,
  type PagePath,
} from './pages';

const ME: UserInfo = { userId: '2', username: 'chen', realname: '陈嘉禾', avatar: 'upload/old.png', wheHaveDeduction: '1', wheAudit: '1' };
const SOMEONE_ELSE: UserInfo = { ...ME, userId: '9', username: 'wang', realname: '王若溪' };
/**
 * Code 500101 is the one that relaunches to sign-in and closes the open screens; 999, used in one
 * test below, leaves them open under the sign-in screen.
 */
const ENDED = fail('企业账号已停用，请联系管理员', 500101);
/**
 * Months count from 0, so 4 means May. The age tests move the clock relative to this moment.
 */
const NOW = new Date(2026, 4, 6, 9, 30);

// The table drives many screens through one shape.
type Form = any;

interface FormCase {
  name: string;
  path: PagePath;
  params?: Record<string, string>;
  /** What earlier screens left in the store. */
  given?: Partial<StoreValues>;
  /** Answers what the form asks for while it opens (again after the sign-in, with other data). */
  load(d: ScreenDriver, round: 1 | 2): Promise<void>;
  fill(d: ScreenDriver, s: Form): Promise<void>;
  /** Taps the form's send control. */
  send(d: ScreenDriver, s: Form): Promise<void>;
  /**
   * The operation that send must trigger; the tests use it to answer the request, to find it and
   * to count how often it went out.
   */
  op: OperationName;
  /**
   * Whether the request carries an Idempotency-Key. In this table the add operations do, while the
   * edits and the audit do not.
   */
  keyed: boolean;
  /** Part of what the resend must carry: the typed and picked values. */
  carries: Record<string, unknown>;
}

/** Types into a field of a screen the table knows only loosely. */
const typeInto = (d: ScreenDriver, s: Form, field: string, value: string) => d.type(s, field as never, value);

const png = (name: string): ImageFile => ({ name, size: 100, previewUrl: `blob:local/${name}`, data: name });

/**
 * Some tests below take CASES[1], the new category, by position because it loads nothing; keep it
 * second when adding or moving cases.
 */
const CASES: FormCase[] = [
  {
    name: 'the bonus/deduction form with people, a standard and a picture',
    path: AWARD_APPLY,
    given: { selectUserIdList: ['7', '8'], selectUserNameList: ['王若溪', '周敏'], standardDetailVoListId: '31', standardDetailVoListName: '上报隐患', navIndex: 0 },
    async load(d, round) {
      // The second load brings other reviewers and no standard: the draft's must win.
      await d.reply('queryAuditUserList', ok([{ userId: round === 1 ? '4' : '5', realname: round === 1 ? '周明远' : '新来的' }]));
      // Round 2 leaves the standard unanswered, so the id 31 in the second sending cannot come
      // from a fresh reply.
      if (round === 1) await d.reply('getBonusDeductionStandardById', ok({ id: '31', bonusDeductionId: '4', minA: 1, maxA: 9 }));
    },
    async fill(d, s) {
      await typeInto(d, s, 'title', '上报配电间隐患');
      await typeInto(d, s, 'eventDetails', '夜班巡检时发现');
      // Only the first person gets a typed score: it travels as the text "3", while the untouched
      // scores go out as the number 0.
      s.typeEntryScore(0, 'A', '3');
      s.chooseScoreType(0);
      s.pictures.attach([png('a.png')]);
      await settle(d.navigator);
      // The picture goes through the transport rather than a service operation, hence the direct
      // lookup. The request must be open by now, or find gives undefined and respond throws. The
      // path sits in the reply's message and ends up as images, so the upload has to be answered
      // before the form is sent.
      d.platform.transport.open.find((r) => r.kind === 'upload')!.respond({ status: 200, text: JSON.stringify(ok(null, 'upload/2026/a.png')) });
      await settle(d.navigator);
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'addTbBonusDeductionRecord',
    keyed: true,
    carries: {
      bounsDeductionTitle: '上报配电间隐患',
      eventDetails: '夜班巡检时发现',
      standardDetailVoListId: '31',
      bonusDeductionStandardId: '31',
      scoreType: 0,
      images: 'upload/2026/a.png',
      reviewedById: '4',
      name: '王若溪,周敏',
      userIdList: [
        { userId: '7', userName: '王若溪', scoreA: '3', scoreB: 0 },
        { userId: '8', userName: '周敏', scoreA: 0, scoreB: 0 },
      ],
    },
  },
  {
    name: 'a new category',
    path: CATEGORY_FORM,
    load: async () => undefined,
    async fill(d, s) {
      await typeInto(d, s, 'name', '节能降耗');
      await typeInto(d, s, 'remark', '水电气');
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'addBonusDeduction',
    keyed: true,
    carries: { bonusDeductionName: '节能降耗', remark: '水电气' },
  },
  {
    name: 'a new executing standard',
    path: STANDARD_EDITOR,
    params: { status: '1' },
    load: async () => undefined,
    // Two sent values are not typed here: status comes from the page parameter, the text "1"
    // turned into the number 1, and createBy is the realname of ME.
    async fill(d, s) {
      await typeInto(d, s, 'title', '准时交班');
      await typeInto(d, s, 'rule', '迟到一次扣1分');
      await typeInto(d, s, 'maxA', '5');
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'addBonusDeductionStandard',
    keyed: true,
    carries: { status: 1, bonusDeductionStandard: '准时交班', bonusDeductionRule: '迟到一次扣1分', maxA: '5', createBy: '陈嘉禾' },
  },
  {
    name: 'a new fixed-points standard with its category',
    path: FIXED_ADD,
    async load(d, round) {
      const other = { id: '3', fixedPointType: '工龄' };
      const mine = { id: '1', fixedPointType: '学历职称' };
      // Another order the second time: the category is found again by its id.
      await d.reply('queryFixedPointList', ok(round === 1 ? [mine, other] : [other, mine]));
    },
    async fill(d, s) {
      await typeInto(d, s, 'integralName', '本科学历');
      await typeInto(d, s, 'integralScore', '20');
      // Index 0 is category 1 in the first round but category 3 in the second. A draft that kept
      // the position instead of the id would send fixedPointId 3 and fail the comparison.
      s.chooseType(0);
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'addFixedPointInfo',
    keyed: true,
    carries: { integralName: '本科学历', integralScore: '20', fixedPointId: '1', fixedPointName: '学历职称', integralDescribe: '' },
  },
  {
    name: 'a fixed-points standard being edited',
    path: FIXED_EDIT,
    params: { id: '12' },
    async load(d) {
      await d.reply('queryFixedPointList', ok([{ id: '1', fixedPointType: '学历职称' }]));
      await d.reply('queryFixedPointInfoById', ok({ id: '12', integralName: '大专学历', integralScore: 10, fixedPointId: '1', fixedPointName: '学历职称', entryTime: '2026-01-02' }));
    },
    // Both rounds load the score 10, so the resent 15 shows that the draft lies over the reloaded
    // record. The name and entryTime are left alone and must still travel with the edit.
    async fill(d, s) {
      await typeInto(d, s, 'integralScore', '15');
      await typeInto(d, s, 'integralDescribe', '按学位证');
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'editFixedPointInfo',
    keyed: false,
    carries: { id: '12', integralName: '大专学历', integralScore: '15', integralDescribe: '按学位证', entryTime: '2026-01-02' },
  },
  {
    name: 'the marks of a fixed-points assignment',
    path: FIXED_ASSIGN,
    params: { itemData: JSON.stringify({ userId: '7', realname: '王若溪' }) },
    async load(d) {
      await d.reply('queryFixedPointUserList', ok([
        { fixedPointInfoId: 'a', integralName: '本科', isChecked: false },
        { fixedPointInfoId: 'b', integralName: '工龄5年', isChecked: false },
        { fixedPointInfoId: 'c', integralName: '中级职称', isChecked: true },
      ]));
      await d.reply('queryFixedPointList', ok([{ id: '1', fixedPointType: '学历职称' }]));
    },
    async fill(d, s) {
      // Row 1 is "b". Row "c" arrives already checked and must stay out of the request:
      // toMatchObject compares array lengths too, so sending ["b", "c"] would fail.
      await d.tap(s, 'tapRow', 1);
    },
    send: (d, s) => d.tap(s, 'confirm'),
    op: 'addFixedPointUser',
    keyed: true,
    carries: { fixedPointInfoIdList: ['b'], userId: '7' },
  },
  {
    name: 'a new responsibility card with its person',
    path: MANAGEMENT_CARD,
    params: { selectUserId: '7', selectUserName: '王若溪' },
    load: async () => undefined,
    // The person is not filled in: personLiable 7 comes from the page parameter selectUserId, so
    // the reopened page needs its parameters back as well.
    async fill(d, s) {
      await typeInto(d, s, 'projectName', '消防通道');
      await typeInto(d, s, 'monthlyIntegral', '30');
      await typeInto(d, s, 'evaluationCriteria', '每周检查一次');
    },
    send: (d, s) => d.tap(s, 'submit'),
    op: 'addResponsibilityCard',
    keyed: true,
    carries: { projectName: '消防通道', personLiable: '7', monthlyIntegral: '30', evaluationCriteria: '每周检查一次' },
  },
  {
    name: 'a responsibility card being edited',
    path: MANAGEMENT_CARD_EDIT,
    given: { responsibilityCardDetailVo: { id: 'c1', projectName: '消防通道', personLiable: '7', reward: 100, releasePerson: '2' } },
    load: async () => undefined,
    // This form makes no request while opening; it takes the card from the store. Fields that are
    // not typed, such as releasePerson, must go back as they came.
    async fill(d, s) {
      await typeInto(d, s, 'reward', '150');
      await typeInto(d, s, 'projectName', '消防通道与楼梯');
    },
    send: (d, s) => d.tap(s, 'save'),
    op: 'editResponsibilityCard',
    keyed: false,
    carries: { id: 'c1', projectName: '消防通道与楼梯', reward: '150', personLiable: '7', releasePerson: '2' },
  },
  {
    name: 'the reason of a rejection',
    path: ITEM_DETAIL,
    params: { id: 'r5', type: '2' },
    async load(d) {
      await d.reply('getBonusDeductionRecordById', ok({ id: 'r5', status: '2', bounsDeductionTitle: '加班', handledBy: '4' }));
    },
    async fill(d, s) {
      // Only fill opens the dialog. On the second round send confirms directly, so the restored
      // screen must have the rejection ready without another tapReject.
      await d.tap(s, 'tapReject');
      await typeInto(d, s, 'dismissReason', '证据不足，请补充照片');
    },
    send: (d, s) => d.tap(s, 'confirmReject'),
    op: 'auditTbBonusDeductionRecord',
    keyed: false,
    carries: { id: 'r5', status: '4', dismissReason: '证据不足，请补充照片' },
  },
];

function driver(): ScreenDriver {
  const d = new ScreenDriver({ now: NOW }).given('token', 't1').given('userInfo', ME);
  // Varied random numbers, so every opened form gets a key of its own.
  d.platform.random.values = Array.from({ length: 61 }, (_, i) => ((i + 1) * 0.618034) % 1);
  return d;
}

/** The user signs in on the sign-in screen as `profile`; home and the check of who signed in ask for it. */
async function signIn(d: ScreenDriver, profile: UserInfo, password = 'Merilune2026'): Promise<void> {
  d.expectTop(LOGIN);
  const login = d.top<Form>();
  await typeInto(d, login, 'username', text(profile.username));
  await typeInto(d, login, 'password', password);
  await d.tap(login, 'toggleAgree');
  await d.tap(login, 'login');
  await d.reply('doLogin', ok({ token: 't2' }));
  // An answer can let another request for the profile go out, so the open requests are looked at
  // afresh each time instead of answering a fixed number.
  while (d.platform.transport.open.some((r) => r.url.includes('/getPersonalCenter'))) await d.reply('getPersonalCenter', ok(profile));
}

/**
 * signIn refers to this constant above its declaration. That works because signIn runs only inside
 * tests, after the whole module has been evaluated.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Opens the form, fills it and sends it into a service that has ended the session. */
async function filledAndEnded(c: FormCase) {
  const d = driver();
  // The store is filled before the form opens, since the values stand for what earlier screens
  // handed over.
  for (const [key, value] of Object.entries(c.given ?? {})) d.platform.store.set(key, value);
  const form = await d.open<Form>(c.path, c.params);
  await c.load(d, 1);
  await c.fill(d, form);
  await c.send(d, form);
  // The request is held on to before the reply ends the session, so that a test can compare the
  // second sending with it.
  const first = d.expectSent(c.op);
  await d.reply(c.op, ENDED);
  expect(d.paths).toEqual([LOGIN]);
  return { d, first };
}

describe('forms after the service ends the session', () => {
  it.each(CASES)('$name: back on top after the same user signs in, sent again as before under the same key', async (c) => {
    const { d, first } = await filledAndEnded(c);
    await signIn(d, ME);
    expect(d.paths).toEqual([HOME, c.path]);
    // The reopened form asks for its data anew; these replies come before the checks, so the draft
    // has to hold against freshly loaded values.
    await c.load(d, 2);
    d.expectToast('已恢复未提交的内容');
    // The draft is used up by the restore itself, before anything is sent again.
    expect(d.platform.store.data.has('unsentForms')).toBe(false);

    // The relaunch closed the first form, so the second sending must go through the new screen on
    // top.
    await c.send(d, d.top<Form>());
    expect(d.sentCount(c.op)).toBe(2);
    const again = d.expectSent(c.op);
    // Comparing the two sendings alone would pass if both lacked the same value; carries pins the
    // content, and the next line covers the remaining fields.
    expect(sentParams(again)).toMatchObject(c.carries);
    expect(sentParams(again)).toEqual(sentParams(first));
    // An equal key is what lets a server recognise the second request as a repeat of the first.
    // For forms without a key this compares two missing headers, which is why the next line checks
    // presence.
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(!!again.headers['Idempotency-Key']).toBe(c.keyed);
  });

  // Each row changes one thing only: the first has another user at the same time, the second the
  // same user just past the age limit.
  it.each([
    ['another user signs in', SOMEONE_ELSE, 0],
    ['the same user signs in a day and a minute later', ME, UNSENT_FORMS_MAX_AGE_MS + 60_000],
  ] as const)('restores nothing when %s, and forgets the forms', async (_case, profile, later) => {
    const { d } = await filledAndEnded(CASES[1]);
    // The clock moves after the forms were kept and before the sign-in, which is when their age
    // counts.
    d.platform.clock.setNow(new Date(NOW.getTime() + later));
    await signIn(d, profile);
    expect(d.paths).toEqual([HOME]);
    expect(d.toasts).not.toContain('已恢复未提交的内容');
    expect(d.platform.store.data.has('unsentForms')).toBe(false);
  });

  it('brings a form back after a sign-in that had run out (999 opens sign-in on top of it)', async () => {
    const c = CASES[1];
    const d = driver();
    const form = await d.open<Form>(c.path, c.params);
    await c.load(d, 1);
    await c.fill(d, form);
    await c.send(d, form);
    const first = d.expectSent(c.op);
    await d.reply(c.op, fail('登录已失效，请重新登录', 999));
    expect(d.paths).toEqual([c.path, LOGIN]);
    await signIn(d, ME);
    // With 999 the old form still lay under the sign-in screen. The exact list shows that the form
    // is there once, above home, and not twice.
    expect(d.paths).toEqual([HOME, c.path]);
    await c.load(d, 2);
    d.expectToast('已恢复未提交的内容');
    await c.send(d, d.top<Form>());
    expect(sentParams(d.expectSent(c.op))).toEqual(sentParams(first));
  });

  it('restores the form a day minus a minute later', async () => {
    const { d } = await filledAndEnded(CASES[1]);
    // Together with the row one minute past the limit, this encloses the allowed age from both
    // sides.
    d.platform.clock.setNow(new Date(NOW.getTime() + UNSENT_FORMS_MAX_AGE_MS - 60_000));
    await signIn(d, ME);
    expect(d.paths).toEqual([HOME, CATEGORY_FORM]);
    expect(d.top<Form>().state).toMatchObject({ bonusDeductionName: '节能降耗', remark: '水电气' });
  });

  it('keeps the forms of the first reply with 500101 when a later one finds only the sign-in screen', async () => {
    const d = driver();
    const form = await d.open<Form>(CATEGORY_FORM);
    await typeInto(d, form, 'name', '节能降耗');
    void d.client.context.service.queryIndustryList();
    // Both requests must be open before the first is answered. The first reply keeps the form and
    // relaunches; the second then keeps again with just the sign-in screen open, and an empty
    // result must not replace the stored forms.
    void d.client.context.service.queryIndustryList();
    await d.reply('queryIndustryList', ENDED);
    await d.reply('queryIndustryList', ENDED);
    await signIn(d, ME);
    expect(d.paths).toEqual([HOME, CATEGORY_FORM]);
  });

  it('reopens a profile edit with the new name and the uploaded avatar', async () => {
    const d = driver();
    const form = await d.open<Form>(EDIT_INFO);
    await typeInto(d, form, 'realname', '陈嘉禾（生产部）');
    // The form itself sends nothing here; an unrelated request meets the ended session, and the
    // half-finished edit must be kept all the same.
    void d.client.context.service.getPersonalCenter();
    await d.reply('getPersonalCenter', ENDED);
    await signIn(d, ME);
    d.expectTop(EDIT_INFO);
    await d.tap(d.top<Form>(), 'confirm');
    d.expectSent('updateUserAvatar');
    // Only the name was typed, yet the avatar of ME goes along. The body is URL-encoded, so the
    // slash in upload/old.png appears as %2F.
    expect(d.platform.transport.sent.at(-1)?.body).toBe(`avatar=upload%2Fold.png&realname=${encodeURIComponent('陈嘉禾（生产部）')}`);
  });

  it('never writes a password to the store: not the changed one, not the sign-in one', async () => {
    const d = driver();
    const form = await d.open<Form>(CATEGORY_FORM);
    await typeInto(d, form, 'name', '节能降耗');
    // Pushed on top of the category form, so two forms are open when the session ends and both
    // have to return in this order.
    await d.navigator.push(CHANGE_PASSWORD);
    await settle(d.navigator);
    const change = d.top<Form>();
    await typeInto(d, change, 'password', 'OldSecret1');
    await typeInto(d, change, 'newpassword', 'NewSecret22');
    await typeInto(d, change, 'surenewpassword', 'NewSecret22');
    await d.tap(change, 'confirm');
    await d.reply('resetPassword', ENDED);
    // Read before the sign-in, because a restore removes the entry. The page with the passwords is
    // kept by its path, without the typed values.
    const kept = d.platform.store.data.get('unsentForms') ?? '';
    expect(kept).toContain('节能降耗');
    expect(kept).toContain(CHANGE_PASSWORD);
    await signIn(d, ME, 'SignIn333');
    expect(d.paths).toEqual([HOME, CATEGORY_FORM, CHANGE_PASSWORD]);
    expect(d.top<Form>().state).toMatchObject({ password: '', newpassword: '', surenewpassword: '' });
    // Joining all stored values finds a leaked password under whichever key it was written.
    const everything = [...d.platform.store.data.values()].join('\n');
    for (const secret of ['OldSecret1', 'NewSecret22', 'SignIn333']) expect(everything).not.toContain(secret);
  });

  it("never lays one card's edits onto another card that the hand-over holds by the time of the sign-in", async () => {
    const c = CASES.find((x) => x.path === MANAGEMENT_CARD_EDIT)!;
    const { d } = await filledAndEnded(c);
    // The draft was made on card c1 with the reward 150. The store now hands over c2, so the
    // reopened form must show c2 with its own 60.
    d.platform.store.set('responsibilityCardDetailVo', { id: 'c2', projectName: '仓库防潮', personLiable: '8', reward: 60 });
    await signIn(d, ME);
    expect(d.paths).toEqual([HOME, MANAGEMENT_CARD_EDIT]);
    expect(d.top<Form>().state.dataVo).toMatchObject({ id: 'c2', projectName: '仓库防潮', reward: 60 });
  });

  // The typed reason comes back in both rows; only the dialog depends on the status in the
  // reloaded record, so popShow is checked after that reply.
  it.each([
    ['still waits for the viewer at 2', '2', true],
    ['was approved meanwhile', '3', false],
  ])('reopens a rejection dialog only while the viewer may still reject: the record %s', async (_case, status, reopened) => {
    const d = driver();
    const detail = await d.open<Form>(ITEM_DETAIL, { id: 'r5', type: '2' });
    await d.reply('getBonusDeductionRecordById', ok({ id: 'r5', status: '2', bounsDeductionTitle: '加班', handledBy: '4' }));
    await d.tap(detail, 'tapReject');
    await typeInto(d, detail, 'dismissReason', '证据不足，请补充照片');
    expect(detail.state.popShow).toBe(true);
    // Another request meets the ended session while the dialog is open.
    void d.client.context.service.getPersonalCenter();
    await d.reply('getPersonalCenter', ENDED);
    await signIn(d, ME);
    expect(d.paths).toEqual([HOME, ITEM_DETAIL]);
    await d.reply('getBonusDeductionRecordById', ok({ id: 'r5', status, bounsDeductionTitle: '加班', handledBy: '4' }));
    expect(d.top<Form>().state).toMatchObject({ dismissReason: '证据不足，请补充照片', popShow: reopened });
  });
});
