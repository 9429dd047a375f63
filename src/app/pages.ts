// The page registry: every screen the app has, addressed by its page path. Every navigation
// takes a `PagePath`, so a mistyped path is refused by the type checker, not at run time.

export type BarStyle = 'standard' | 'light' | 'transparent';

/**
 * A row in `rows` may carry one of these as its third element. `kind` discriminates, so `text` can
 * be read only after checking for 'text'; a 'more' button has no label of its own.
 */
export type BarButton = { kind: 'more' } | { kind: 'text'; text: string };

// Tabs and entry.
export const HOME = 'pages/index/index';
/**
 * A tab path is named in three places below: the set behind `tab` and `quit`, the `TabPath` union
 * and the `tabBar` list. Adding or removing a tab means touching all three.
 */
export const CENTER = 'pages/center/center';
// Account.
export const LOGIN = 'pages/login/login';
/**
 * These constants have no type annotation on purpose of typing: each keeps its literal type, and
 * `rows` gathers the literals into `PagePath`. Annotated as `string`, one of them would widen the
 * union to any text. A constant alone registers nothing; its path becomes valid once it has a row.
 */
export const PRIVACY = 'pages/login/privacyagree';
export const REGISTER = 'pages/register/register';
export const AGREEMENT = 'pages/register/agreement';
export const EDIT_INFO = 'pages/center/editinfo';
export const SETTING = 'pages/center/setting';
export const CHANGE_PASSWORD = 'pages/center/changepassword';
// Points enquiry.
export const MY_POINTS = 'pages/index/integralQuery/index';
/**
 * Shares its title with POINTS_EVENTS in `rows`. Titles may repeat, since lookups go by path
 * alone.
 */
export const POINTS_QUERY = 'pages/index/integralQuery/index1';
export const POINTS_EVENTS = 'pages/index/integralQuery/events';
export const POINT_EVENT = 'pages/index/integralQuery/prizeheld';
export const CHART_DETAIL_LIST = 'pages/index/integralQuery/chartdetaillist';
export const POINTS_STANDARD = 'pages/index/integralQuery/standard';
export const STAFF_QUERY = 'pages/index/integralQuery/query';
export const STORES_DETAILS = 'pages/index/integralQuery/storesdetailslist';
export const CHART_PERIOD = 'pages/selectpage/jkchart';
// Responsibility points.
export const DUTY = 'pages/index/dutyIntegral/index';
export const DUTY_DETAIL = 'pages/index/dutyIntegral/detail';
export const DUTY_PERSON = 'pages/index/dutyIntegral/dutyperson';
export const MANAGEMENT_CARD = 'pages/index/dutyIntegral/managementCard';
export const MANAGEMENT_CARD_EDIT = 'pages/index/dutyIntegral/managementCardEdit';
export const CARD_VIEW = 'pages/index/dutyIntegral/contetnshow';
// Bonus/deduction standards.
export const STANDARDS = 'pages/index/prizeBuckle/index';
export const STANDARD_DETAIL = 'pages/index/prizeBuckle/executiveStandard';
export const STANDARD_EDITOR = 'pages/index/prizeBuckle/addExecutiveStandard';
export const CATEGORY_FORM = 'pages/index/prizeBuckle/addPrize';
export const CATEGORY_MANAGE = 'pages/index/prizeBuckle/priceManage';
export const CATEGORY_PICKER = 'pages/index/prizeBuckle/priceKinds';
export const SCOPE_PICKER = 'pages/index/prizeBuckle/selectApplication';
export const DEFAULT_AUDITORS = 'pages/index/prizeBuckle/selectAuditApplication';
// Bonus/deduction hall.
export const HALL = 'pages/index/prizeBuckleRoom/index';
export const HALL_APPLY = 'pages/index/prizeBuckleRoom/prizeBuckleApply';
export const AWARD_OBJECT = 'pages/index/prizeBuckleRoom/awardObject';
export const ITEM_DETAIL = 'pages/index/prizeBuckleRoom/itemDetail';
export const AWARD_STANDARD = 'pages/index/prizeBuckleRoom/awardStandardt';
export const HALL_SEARCH = 'pages/index/prizeBuckleRoom/prizeBuckleSearch';
export const SELECT_OPERATOR = 'pages/index/prizeBuckleRoom/selectoperator';
/**
 * Ends in the same segment as STANDARD_DETAIL and differs only by folder, so the full path has to
 * be compared, never just its last part.
 */
export const HALL_STANDARD = 'pages/index/prizeBuckleRoom/executiveStandard';
export const AWARD_APPLY = 'pages/index/prizeBuckleRoom/awardApply/awardApply';
// Fixed points.
export const FIXED = 'pages/index/fixedIntegral/index';
export const FIXED_ADD = 'pages/index/fixedIntegral/add';
export const FIXED_ASSIGN = 'pages/index/fixedIntegral/addfixedIntegral';
export const FIXED_CONFIG_DETAIL = 'pages/index/fixedIntegral/configDetail';
export const FIXED_EDIT = 'pages/index/fixedIntegral/edit';
// Ranking.
export const RANKING = 'pages/index/integralRank/index';
/**
 * Registered separately from RANK_CONDITION although both rows have the same title; only the other
 * one carries a title-bar button.
 */
export const RANKING_CONDITION_PLACEHOLDER = 'pages/index/integralRank/rankcondition';
export const RANK_CONDITION = 'pages/selectpage/rankCondition';
export const RANK_RANGE = 'pages/selectpage/rankrange';

/**
 * One object shared by all rows that use it, and by their registry entries, so it must not be
 * mutated per screen.
 */
const more: BarButton = { kind: 'more' };
/**
 * Creates a new button per call: text('保存') gives { kind: 'text', text: '保存' }.
 */
const text = (t: string): BarButton => ({ kind: 'text', text: t });

/** Path, title (empty when the screen sets it at run time) and title-bar button, in registry order. */
const rows = [
  [HOME, 'Corvanth'],
  [LOGIN, ''],
  [PRIVACY, '隐私政策'],
  [REGISTER, '注册'],
  [AGREEMENT, '服务协议'],
  [CENTER, '个人中心'],
  [EDIT_INFO, '设置'],
  [SETTING, '设置'],
  [CHANGE_PASSWORD, '密码修改'],
  [MY_POINTS, '我的积分', more],
  [DUTY_DETAIL, '责任积分'],
  [DUTY_PERSON, '选择责任人'],
  [MANAGEMENT_CARD, '责任管理卡'],
  [MANAGEMENT_CARD_EDIT, '责任管理卡', text('保存')],
  [POINTS_QUERY, '积分查询'],
  [POINTS_EVENTS, '积分查询'],
  [POINT_EVENT, '奖扣事件'],
  [CHART_DETAIL_LIST, ''],
  [POINTS_STANDARD, '执行标准'],
  [STAFF_QUERY, '选择员工'],
  [STORES_DETAILS, '门店管理详情'],
  [DUTY, '责任积分'],
  [CARD_VIEW, '责任管理卡', more],
  [STANDARDS, '奖扣标准', more],
  [STANDARD_DETAIL, '执行标准', more],
  [STANDARD_EDITOR, ''],
  [CATEGORY_FORM, '新增奖扣大类'],
  [CATEGORY_MANAGE, '奖扣大类管理'],
  [CATEGORY_PICKER, '选择奖扣大类'],
  [SCOPE_PICKER, '选择适用范围', text('全选')],
  [DEFAULT_AUDITORS, '默认审核人', text('全选')],
  [HALL, '奖扣大厅', more],
  [HALL_APPLY, '奖扣申请'],
  [AWARD_OBJECT, '奖扣对象'],
  [ITEM_DETAIL, '奖扣申请'],
  [AWARD_STANDARD, '奖扣标准'],
  [HALL_SEARCH, '奖扣事件查询'],
  [SELECT_OPERATOR, '选择经办人'],
  [HALL_STANDARD, ''],
  [FIXED, '固定积分'],
  [FIXED_ADD, '固定积分标准'],
  [FIXED_ASSIGN, '添加固定积分'],
  [FIXED_CONFIG_DETAIL, '固定积分', more],
  [FIXED_EDIT, '固定积分标准'],
  [RANKING, '积分排名'],
  [RANKING_CONDITION_PLACEHOLDER, '排名条件'],
  [CHART_PERIOD, '奖扣图标周期'],
  [RANK_CONDITION, '排名条件', text('重置')],
  [RANK_RANGE, '排名范围', text('全选')],
  [AWARD_APPLY, ''],
] as const satisfies readonly (readonly [string, string, BarButton?])[];

/** Every registered page path; nothing else names a screen. */
export type PagePath = (typeof rows)[number][0];

/** The two tab screens. */
export type TabPath = typeof HOME | typeof CENTER;

/**
 * What the navigator works from: it copies `title` into the model's chrome on opening, and
 * branches on `tab` and `quit`.
 */
export interface PageEntry {
  path: PagePath;
  /** Empty when the screen sets its title at run time. */
  title: string;
  /**
   * Not part of a row: derived from the path when the registry is built.
   */
  bar: BarStyle;
  /**
   * The key is absent, not set to undefined, when the row has no third element.
   */
  button?: BarButton;
  /**
   * When true, a push or replace becomes a tab switch, which drops the URL's parameters: a tab
   * created that way is loaded with {}. The navigator also keeps the model for reuse while another
   * tab is shown.
   */
  tab: boolean;
  /** A back request here leaves the app instead of closing the screen. */
  quit: boolean;
}

/**
 * Decides both `tab` and `quit`. Building it as Set<PagePath> makes the type checker reject an
 * unregistered tab path. It must be initialised before `pageRegistry`, whose mapping runs at
 * module load.
 */
const tabs: ReadonlySet<string> = new Set<PagePath>([HOME, CENTER]);

/**
 * Keeps the order of `rows`, and would list a path twice if two rows had it, whereas the map below
 * would keep only the later row.
 */
export const pagePaths: readonly PagePath[] = rows.map((r) => r[0]);

/**
 * Expands each short row into a full entry. The HOME row gives bar 'light', no button, and `tab`
 * and `quit` true; the SCOPE_PICKER row gives bar 'standard', the text button 全选, and both flags
 * false.
 */
export const pageRegistry: ReadonlyMap<PagePath, PageEntry> = new Map(
  rows.map((row): [PagePath, PageEntry] => {
    const [path, title] = row;
    // A two-element row yields undefined here, which the spread below turns into no `button` key.
    const button: BarButton | undefined = row[2];
    return [
      path,
      {
        path,
        title,
        bar: path === HOME ? 'light' : path === LOGIN ? 'transparent' : 'standard',
        ...(button ? { button } : {}),
        tab: tabs.has(path),
        quit: tabs.has(path),
      },
    ];
  }),
);

/** The tab bar, in order. */
export const tabBar = [
  { path: HOME, text: '首页', icon: 'tabbar-index-icon', selectedIcon: 'tabbar-index-icon-select' },
  { path: CENTER, text: '个人中心', icon: 'tabbar-index-my-icon', selectedIcon: 'tabbar-index-my-icon-select' },
] as const;

/** A path that came from outside the type checker's sight (a URL, a stored value). */
export function isPagePath(path: string): path is PagePath {
  // The cast only satisfies the parameter type of `has`; the runtime check is an exact string
  // match. 'pages/index/index' passes, while '/pages/index/index' or 'pages/index/index?id=1' does
  // not, so a query must be split off first.
  return pageRegistry.has(path as PagePath);
}

/**
 * Returns undefined for an unknown path instead of throwing; the navigator turns that into a
 * refused operation that resolves to false.
 */
export function findPage(path: string): PageEntry | undefined {
  // The guard narrows `path` to PagePath, which `get` requires.
  return isPagePath(path) ? pageRegistry.get(path) : undefined;
}
