// The page registry: every screen the app has, addressed by its page path.

export type BarStyle = 'standard' | 'light' | 'transparent';

export type BarButton = { kind: 'more' } | { kind: 'text'; text: string };

export interface PageEntry {
  path: string;
  /** Empty when the screen sets its title at run time. */
  title: string;
  bar: BarStyle;
  button?: BarButton;
  tab: boolean;
  /** A back request here leaves the app instead of closing the screen. */
  quit: boolean;
}

export const HOME = 'pages/index/index';
export const LOGIN = 'pages/login/login';
export const CENTER = 'pages/center/center';

const more: BarButton = { kind: 'more' };
const text = (t: string): BarButton => ({ kind: 'text', text: t });

type Row = [path: string, title: string, button?: BarButton];

const rows: Row[] = [
  [HOME, 'Corvanth'],
  [LOGIN, ''],
  ['pages/login/privacyagree', '隐私政策'],
  ['pages/register/register', '注册'],
  ['pages/register/agreement', '服务协议'],
  [CENTER, '个人中心'],
  ['pages/center/editinfo', '设置'],
  ['pages/center/setting', '设置'],
  ['pages/center/changepassword', '密码修改'],
  ['pages/index/integralQuery/index', '我的积分', more],
  ['pages/index/dutyIntegral/detail', '责任积分'],
  ['pages/index/dutyIntegral/dutyperson', '选择责任人'],
  ['pages/index/dutyIntegral/managementCard', '责任管理卡'],
  ['pages/index/dutyIntegral/managementCardEdit', '责任管理卡', text('保存')],
  ['pages/index/integralQuery/index1', '积分查询'],
  ['pages/index/integralQuery/events', '积分查询'],
  ['pages/index/integralQuery/prizeheld', '奖扣事件'],
  ['pages/index/integralQuery/chartdetaillist', ''],
  ['pages/index/integralQuery/standard', '执行标准'],
  ['pages/index/integralQuery/query', '选择员工'],
  ['pages/index/integralQuery/storesdetailslist', '门店管理详情'],
  ['pages/index/dutyIntegral/index', '责任积分'],
  ['pages/index/dutyIntegral/contetnshow', '责任管理卡', more],
  ['pages/index/prizeBuckle/index', '奖扣标准', more],
  ['pages/index/prizeBuckle/executiveStandard', '执行标准', more],
  ['pages/index/prizeBuckle/addExecutiveStandard', ''],
  ['pages/index/prizeBuckle/addPrize', '新增奖扣大类'],
  ['pages/index/prizeBuckle/priceManage', '奖扣大类管理'],
  ['pages/index/prizeBuckle/priceKinds', '选择奖扣大类'],
  ['pages/index/prizeBuckle/selectApplication', '选择适用范围', text('全选')],
  ['pages/index/prizeBuckle/selectAuditApplication', '默认审核人', text('全选')],
  ['pages/index/prizeBuckleRoom/index', '奖扣大厅', more],
  ['pages/index/prizeBuckleRoom/prizeBuckleApply', '奖扣申请'],
  ['pages/index/prizeBuckleRoom/awardObject', '奖扣对象'],
  ['pages/index/prizeBuckleRoom/itemDetail', '奖扣申请'],
  ['pages/index/prizeBuckleRoom/awardStandardt', '奖扣标准'],
  ['pages/index/prizeBuckleRoom/prizeBuckleSearch', '奖扣事件查询'],
  ['pages/index/prizeBuckleRoom/selectoperator', '选择经办人'],
  ['pages/index/prizeBuckleRoom/executiveStandard', ''],
  ['pages/index/fixedIntegral/index', '固定积分'],
  ['pages/index/fixedIntegral/add', '固定积分标准'],
  ['pages/index/fixedIntegral/addfixedIntegral', '添加固定积分'],
  ['pages/index/fixedIntegral/configDetail', '固定积分', more],
  ['pages/index/fixedIntegral/edit', '固定积分标准'],
  ['pages/index/integralRank/index', '积分排名'],
  ['pages/index/integralRank/rankcondition', '排名条件'],
  ['pages/selectpage/jkchart', '奖扣图标周期'],
  ['pages/selectpage/rankCondition', '排名条件', text('重置')],
  ['pages/selectpage/rankrange', '排名范围', text('全选')],
  ['pages/index/prizeBuckleRoom/awardApply/awardApply', ''],
];

const tabs = new Set([HOME, CENTER]);

export const pageRegistry: ReadonlyMap<string, PageEntry> = new Map(
  rows.map(([path, title, button]): [string, PageEntry] => [
    path,
    {
      path,
      title,
      bar: path === HOME ? 'light' : path === LOGIN ? 'transparent' : 'standard',
      ...(button ? { button } : {}),
      tab: tabs.has(path),
      quit: tabs.has(path),
    },
  ]),
);

/** The tab bar, in order. */
export const tabBar = [
  { path: HOME, text: '首页', icon: 'tabbar-index-icon', selectedIcon: 'tabbar-index-icon-select' },
  { path: CENTER, text: '个人中心', icon: 'tabbar-index-my-icon', selectedIcon: 'tabbar-index-my-icon-select' },
] as const;

export function findPage(path: string): PageEntry | undefined {
  return pageRegistry.get(path);
}
