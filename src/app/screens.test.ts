import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pageRegistry } from './pages';
import { screenModels } from './screens';
import PlaceholderScreen, { NOT_OPEN_TEXT } from './placeholder';
import { ScreenDriver } from '../testing/screenDriver';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Registered screens that are not built yet; remove a line when its screen lands. */
const NOT_BUILT = [
  'pages/login/privacyagree',
  'pages/register/register',
  'pages/register/agreement',
  'pages/center/center',
  'pages/center/editinfo',
  'pages/center/setting',
  'pages/center/changepassword',
  'pages/index/integralQuery/index',
  'pages/index/dutyIntegral/detail',
  'pages/index/dutyIntegral/dutyperson',
  'pages/index/dutyIntegral/managementCard',
  'pages/index/dutyIntegral/managementCardEdit',
  'pages/index/integralQuery/index1',
  'pages/index/integralQuery/events',
  'pages/index/integralQuery/prizeheld',
  'pages/index/integralQuery/chartdetaillist',
  'pages/index/integralQuery/standard',
  'pages/index/integralQuery/query',
  'pages/index/integralQuery/storesdetailslist',
  'pages/index/dutyIntegral/index',
  'pages/index/dutyIntegral/contetnshow',
  'pages/index/prizeBuckle/index',
  'pages/index/prizeBuckle/executiveStandard',
  'pages/index/prizeBuckle/addExecutiveStandard',
  'pages/index/prizeBuckle/addPrize',
  'pages/index/prizeBuckle/priceManage',
  'pages/index/prizeBuckle/priceKinds',
  'pages/index/prizeBuckle/selectApplication',
  'pages/index/prizeBuckle/selectAuditApplication',
  'pages/index/prizeBuckleRoom/index',
  'pages/index/prizeBuckleRoom/prizeBuckleApply',
  'pages/index/prizeBuckleRoom/awardObject',
  'pages/index/prizeBuckleRoom/itemDetail',
  'pages/index/prizeBuckleRoom/awardStandardt',
  'pages/index/prizeBuckleRoom/prizeBuckleSearch',
  'pages/index/prizeBuckleRoom/selectoperator',
  'pages/index/prizeBuckleRoom/executiveStandard',
  'pages/index/fixedIntegral/index',
  'pages/index/fixedIntegral/add',
  'pages/index/fixedIntegral/addfixedIntegral',
  'pages/index/fixedIntegral/configDetail',
  'pages/index/fixedIntegral/edit',
  'pages/index/integralRank/index',
  'pages/index/integralRank/rankcondition',
  'pages/selectpage/jkchart',
  'pages/selectpage/rankCondition',
  'pages/selectpage/rankrange',
  'pages/index/prizeBuckleRoom/awardApply/awardApply',
];

describe('screen map', () => {
  it('maps only registered paths', () => {
    expect(Object.keys(screenModels).filter((p) => !pageRegistry.has(p))).toEqual([]);
  });

  it('lists exactly the registered screens that still open the placeholder', () => {
    expect([...pageRegistry.keys()].filter((p) => !screenModels[p])).toEqual(NOT_BUILT);
  });

  it.each(Object.keys(screenModels))('has model and view files beside each other for %s', async (path) => {
    expect(existsSync(resolve(SRC, `${path}.ts`))).toBe(true);
    expect(existsSync(resolve(SRC, `${path}.vue`))).toBe(true);
    const { default: Model } = await screenModels[path]();
    expect(typeof Model).toBe('function');
  });

  it('opens a screen that is not built yet with its registered title and "暂未开放"', async () => {
    const d = new ScreenDriver();
    const screen = await d.open('pages/index/fixedIntegral/index');
    expect(screen).toBeInstanceOf(PlaceholderScreen);
    expect(screen.chrome.title).toBe('固定积分');
    expect((screen as PlaceholderScreen).state.text).toBe(NOT_OPEN_TEXT);
  });
});
