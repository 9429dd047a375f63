/*
 * Opens the ranking screen through a ScreenDriver with a prepared store, then checks both ends of
 * a run: the query it sends and the rows, footer and labels it derives from the reply. A showing
 * sends its request at once, so a test first opens the screen, then answers the pending call and
 * reads the state. Conditions reach the screen through the store's searchData, which one showing
 * uses up. The driver's clock, random values and transport are set by hand, so months, colours and
 * the order of replies are exact.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN, RANK_CONDITION, RANKING } from '../../../app/pages';
import type { UserInfo } from '../../../api/wire';
import type { RankingHandOff } from '../../../api/ranking';
import { ScreenDriver, fail, ok, sentParams } from '../../../testing/screenDriver';
import RankingScreen, { BAR_COLORS } from './index';

/**
 * wheHaveDeduction '1' keeps the default run open to all departments. The id '7' matches none of
 * the generated "u1", "u2" ids, so this user is listed only where a test passes '7' itself.
 */
const ME: UserInfo = { userId: '7', realname: '林一', departId: 'd2', departName: '销售部', wheHaveDeduction: '1', joinRank: '1' };
const entry = (rankNo: number, realname: string, score: number | string, userId = `u${rankNo}`) => ({ rankNo, realname, score, userId });
// Opened in January 2026 (the driver's clock).
const MONTH_QUERY = { monthType: '1', month: '2026-01', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };

/**
 * The store must be filled before the screen opens: onLoad reads userInfo, and onShow takes
 * searchData and sends the request straight away.
 */
async function atRanking(user: UserInfo = ME, searchData?: RankingHandOff) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', user);
  if (searchData) d.given('searchData', searchData as never);
  const s = await d.open<RankingScreen>(RANKING);
  return { d, s };
}

/**
 * monthType is the number 1 here but the string '1' in the default query; periodText accepts both.
 * Fields a test leaves alone keep the MONTH_QUERY values, so a quarter hand-off still carries
 * month '2026-01'.
 */
const handOff = (over: Partial<RankingHandOff>): RankingHandOff => ({ ...MONTH_QUERY, monthType: 1, ...over });

describe('ranking screen', () => {
  it('asks for the current month by default and shows it in the card with all departments and categories', async () => {
    const { d, s } = await atRanking();
    d.expectSent('queryPointsRanking', MONTH_QUERY);
    expect([s.periodLabel, s.state.departRange, s.state.typeRange]).toEqual(['2026年01月', '所有部门', '所有大类']);
  });

  it('limits the default run to the own department for a user without bonus/deduction rights', async () => {
    const { d, s } = await atRanking({ ...ME, wheHaveDeduction: '0' });
    d.expectSent('queryPointsRanking', { ...MONTH_QUERY, departIds: ['d2'] });
    expect(s.state.departRange).toBe('销售部');
  });

  it('draws bars against the leader: 650 for the leader, 400 for half of it, 170 for small, zero and negative scores', async () => {
    const { d, s } = await atRanking();
    // With a leader of 80, a score of 40 gives 150 + 500 × 40 / 80 = 400, and the text '8' is read
    // as a number and gives 200. Zero and negative scores start from 150 and are raised to the
    // minimum of 170.
    await d.reply('queryPointsRanking', ok([entry(1, '甲', 80), entry(2, '乙', 40), entry(3, '丙', '8'), entry(4, '丁', 0), entry(5, '戊', -12)]));
    expect(s.state.rankList.map((r) => [r.rank, r.name, r.score, r.width])).toEqual([
      [1, '甲', 80, 650],
      [2, '乙', 40, 400],
      [3, '丙', 8, 200],
      [4, '丁', 0, 170],
      [5, '戊', -12, 170],
    ]);
  });

  // A leader of 0 would make the ratio 0 / 0, so barWidth checks that both scores are above 0
  // before dividing. Otherwise it takes 150, which the minimum lifts to 170.
  it.each([
    ['every score is 0 or below', [0, -3, -20]],
    ['the leader has 0 and the rest less', [0, 0, -1]],
  ])('makes every bar 170 long when %s', async (_case, scores) => {
    const { d, s } = await atRanking();
    await d.reply('queryPointsRanking', ok(scores.map((sc, i) => entry(i + 1, `人${i}`, sc))));
    expect(s.state.rankList.map((r) => r.width)).toEqual([170, 170, 170]);
  });

  it('gives medals to places 1 to 3 only, also to shared places, and the number to the others', async () => {
    const { d, s } = await atRanking();
    // The medal follows rankNo, not the position in the list: the third row has place 2 and so
    // gets silver, and no row here gets bronze.
    await d.reply('queryPointsRanking', ok([entry(1, '甲', 9), entry(2, '乙', 5), entry(2, '丙', 5), entry(4, '丁', 3), entry(4, '戊', 3)]));
    expect(s.state.rankList.map((r) => r.medal ?? r.rank)).toEqual(['medal-gold', 'medal-silver', 'medal-silver', 4, 4]);
  });

  it('colours every bar with one of the 14 colours drawn at random, afresh on every showing', async () => {
    const { d, s } = await atRanking();
    // Each value is multiplied by 14 and rounded down: 0 gives index 0, 0.999 gives 13, 0.5 gives
    // 7 and 1/14 gives 1.
    d.platform.random.values = [0, 0.999, 0.5, 1 / 14];
    await d.reply('queryPointsRanking', ok([entry(1, '甲', 9), entry(2, '乙', 5), entry(3, '丙', 4), entry(4, '丁', 3)]));
    expect(s.state.rankList.map((r) => r.color)).toEqual(['#ff0000', '#bd2158', '#3f9337', '#eb4310']);
    // 0.3 × 14 = 4.2, so the new showing picks index 4.
    d.platform.random.values = [0.3];
    await d.back();
    await d.open<RankingScreen>(RANKING);
    const again = d.top<RankingScreen>();
    await d.reply('queryPointsRanking', ok([entry(1, '甲', 9)]));
    expect(again.state.rankList[0]!.color).toBe(BAR_COLORS[4]);
  });

  it('writes every bar\'s name and score at a contrast of at least 4.5:1 to its colour', async () => {
    // WCAG's contrast of two "#rrggbb" colours.
    const lum = (hex: string) => {
      // The slices at 1, 3 and 5 skip the "#" and take two hex digits per channel. The screen
      // switches formula at 0.04045 instead of 0.03928, but no channel value lies between them:
      // 10/255 is about 0.0392 and 11/255 about 0.0431, so both pick the same branch.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
      // arguments come.
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const { d, s } = await atRanking();
    // The middle of each of the 14 equal slices, so row i gets colour i without depending on
    // rounding at a slice's edge; the check on r.color below proves that all the colours are
    // covered.
    d.platform.random.values = BAR_COLORS.map((_c, i) => (i + 0.5) / BAR_COLORS.length);
    await d.reply('queryPointsRanking', ok(BAR_COLORS.map((_c, i) => entry(i + 1, `人${i}`, 20 - i))));
    expect(s.state.rankList.map((r) => r.color)).toEqual([...BAR_COLORS]);
    // Failing pairs are collected as text, so a failure names the colours instead of just
    // reporting false.
    const low = s.state.rankList.filter((r) => contrast(r.textColor, r.color) < 4.5).map((r) => `${r.textColor} on ${r.color}`);
    expect(low).toEqual([]);
  });

  it.each([
    ['listed, taking part', '1', [entry(1, '甲', 9), entry(2, '林一', 5, '7')], '林一第 2 名 5分'],
    ['listed although the profile says not taking part', '0', [entry(1, '林一', 9, '7')], '林一第 1 名 9分'],
    ['not listed although the profile says taking part', '1', [entry(1, '甲', 9)], '林一不参与排名'],
    ['not listed, while a colleague of the same name is', '1', [entry(1, '林一', 9, '99')], '林一不参与排名'],
  ])('writes the bottom bar from the reply when the user is %s', async (_case, joinRank, entries, footer) => {
    // joinRank and the reply disagree in three of the four cases, which shows that the reply wins.
    // The row is matched by userId, so the colleague with id '99' lends no place.
    const { d, s } = await atRanking({ ...ME, joinRank });
    await d.reply('queryPointsRanking', ok(entries));
    expect(s.footer).toBe(footer);
  });

  it('follows joinRank in the bottom bar until the reply arrives, and after a failed one', async () => {
    const { d, s } = await atRanking({ ...ME, joinRank: '0' });
    expect(s.footer).toBe('林一不参与排名');
    // A failed reply returns before the entries are read, so rankFlag keeps the value onShow took
    // from joinRank.
    await d.reply('queryPointsRanking', fail('查询失败'));
    d.expectToast('查询失败');
    expect(s.footer).toBe('林一不参与排名');
    expect(s.state.rankList).toEqual([]);
  });

  it('pushes the sign-in screen on 999', async () => {
    const { d } = await atRanking();
    await d.reply('queryPointsRanking', fail('登录已失效', 999));
    expect(d.paths).toEqual([RANKING, LOGIN]);
  });

  it.each([
    ['a month', handOff({ monthType: 1, month: '2025-03' }), '2025年03月'],
    ['a quarter', handOff({ monthType: 2, year: '2024', quarterNum: '2' }), '2024年第2季度'],
    ['a year', handOff({ monthType: 3, year: '2021' }), '2021年度'],
    ['a stage', handOff({ monthType: 4, startTime: '2025-01-01', endTime: '2025-02-01' }), '阶段时间'],
    ['all time', handOff({ monthType: '' }), '总分排名'],
  ])('names %s in the card after a conditions run', async (_case, searchData, label) => {
    const { s } = await atRanking(ME, searchData);
    // showText goes before the current month in periodLabel. An empty monthType falls to the
    // default case and reads as the overall ranking.
    expect(s.periodLabel).toBe(label);
  });

  it('sends the conditions as chosen, without the own-department limit, and shows the names of the range in the card', async () => {
    const searchData = handOff({ monthType: 2, year: '2025', quarterNum: '4', departIds: ['d1', 'd3'], bonusDeductionIds: ['c1'], departRange: '研发部、客服部', typeRange: '质量' });
    const { d, s } = await atRanking({ ...ME, wheHaveDeduction: '0' }, searchData);
    // The exact comparison also shows that departRange and typeRange, which serve only the card,
    // are not sent.
    expect(sentParams(d.expectSent('queryPointsRanking'))).toEqual({
      monthType: 2, month: '2026-01', year: '2025', quarterNum: '4', startTime: '', endTime: '', departIds: ['d1', 'd3'], bonusDeductionIds: ['c1'], userIds: [],
    });
    expect([s.periodLabel, s.state.departRange, s.state.typeRange]).toEqual(['2025年第4季度', '研发部、客服部', '质量']);
    // The showing removed the hand-off, so a later one cannot run the same conditions again.
    expect(d.store.get('searchData')).toBe('');
  });

  it('falls back to the current month after a trip to the conditions screen without confirming', async () => {
    const { d, s } = await atRanking(ME, handOff({ monthType: 3, year: '2021', departRange: '研发部' }));
    await d.reply('queryPointsRanking', ok([entry(1, '甲', 9)]));
    await d.tap(s, 'openConditions');
    d.expectTop(RANK_CONDITION);
    // Going back shows the ranking again; with searchData already used up, onShow builds the
    // default query and clears the old rows before any reply arrives.
    await d.back();
    d.expectTop(RANKING);
    d.expectSent('queryPointsRanking', MONTH_QUERY);
    expect([s.periodLabel, s.state.departRange]).toEqual(['2026年01月', '所有部门']);
    expect(s.state.rankList).toEqual([]);
  });

  it('shows only the latest run when an older reply comes late', async () => {
    const { d, s } = await atRanking();
    const first = d.pending('queryPointsRanking');
    await d.tap(s, 'openConditions');
    await d.back();
    // The first request is still open, so the newest one is taken from the end of the transport's
    // list. It is answered first, and the older reply then has to be dropped.
    const second = d.platform.transport.open.at(-1)!;
    second.respond({ status: 200, text: JSON.stringify(ok([entry(1, '新', 2)])) });
    first.respond({ status: 200, text: JSON.stringify(ok([entry(1, '旧', 5)])) });
    await d.advance(0);
    expect(s.state.rankList.map((r) => r.name)).toEqual(['新']);
  });

  it('survives odd entries: missing fields, names as numbers, null in the list', async () => {
    const { d, s } = await atRanking();
    // The null is left out, the missing name becomes empty text, the number 42 becomes '42' and
    // the missing score counts as 0. The leader's '12' still works as a number and gives the full
    // 650.
    await d.reply('queryPointsRanking', ok([{ rankNo: '1', score: '12' }, null, { rankNo: 2, realname: 42 }]));
    expect(s.state.rankList.map((r) => [r.rank, r.name, r.score, r.width])).toEqual([
      [1, '', 12, 650],
      [2, '42', 0, 170],
    ]);
    expect(s.empty).toBe(false);
  });
});
