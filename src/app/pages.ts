// The page table: every page of the app with its title, title bar and window settings.

export interface WindowSettings {
  /** The page the platform opens at start; the back key leaves the app here. */
  entry?: boolean;
  noBounce?: boolean;
  /** The page itself does not scroll; its lists do. */
  noScroll?: boolean;
  /** Hosts the map, which the platform renders natively. */
  native?: boolean;
  pullDownRefresh?: boolean;
}

export interface PageSpec {
  readonly path: string;
  /** Window title; null where the page has none of its own. */
  readonly title: string | null;
  /** The browser's title, where the window title is none or another page's too. */
  readonly documentTitle?: string;
  /** `own`: the page draws its own header; `system`: the system title bar with its back control. */
  readonly titleBar: 'own' | 'system';
  readonly window: Readonly<WindowSettings>;
}

export const DEFAULT_TITLE = 'Brelo快剪店';

export const PAGE_TABLE = [
  { path: 'pages/index/index', title: '会员支付', titleBar: 'own', window: { entry: true, noBounce: true } },
  { path: 'pages/login/login', title: '登录', titleBar: 'own', window: { noBounce: true } },
  { path: 'pages/login/jiazhaim', title: '引导页', titleBar: 'own', window: {} },
  { path: 'pages/login/captcha', title: null, documentTitle: '输入验证码', titleBar: 'own', window: { noBounce: true } },
  { path: 'pages/login/bdphone', title: null, documentTitle: '绑定手机号', titleBar: 'own', window: { noBounce: true } },
  { path: 'pages/index/activity', title: '附近门店', titleBar: 'own', window: { native: true, noScroll: true } },
  { path: 'pages/index/shopping-cart', title: '商城', titleBar: 'own', window: { noScroll: true } },
  { path: 'pages/my/dizhigl/dizhigl', title: '我的收货地址', titleBar: 'system', window: {} },
  { path: 'pages/my/dizhigl/adddizhi', title: '添加收货地址', titleBar: 'system', window: {} },
  { path: 'pages/index/gerenzl/gerenzl', title: '个人信息', titleBar: 'system', window: {} },
  { path: 'pages/index/my', title: '我的', titleBar: 'own', window: {} },
  { path: 'pages/shangcheng/spxiangq', title: '商品详情', titleBar: 'own', window: {} },
  { path: 'pages/guanli/guanli', title: '管理', titleBar: 'own', window: {} },
  { path: 'pages/my/vipcongzi', title: '充值vip', titleBar: 'own', window: {} },
  { path: 'pages/activity/mdlist', title: '门店列表', titleBar: 'own', window: {} },
  { path: 'pages/activity/mdxiangq', title: '门店详情', titleBar: 'own', window: {} },
  { path: 'pages/activity/lifashiym', title: '理发师傅', titleBar: 'own', window: {} },
  { path: 'pages/shangcheng/qbshangp', title: '全部商品', titleBar: 'own', window: {} },
  { path: 'pages/guanli/yejigl/myyeji', title: '我的业绩', titleBar: 'own', window: {} },
  { path: 'pages/guanli/paiban/ppmend', title: '排班门店', titleBar: 'own', window: {} },
  { path: 'pages/guanli/paiban/mdyuang', title: '排班员工', titleBar: 'own', window: {} },
  { path: 'pages/guanli/paiban/ygpaiban', title: '排班管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/ygong/yglist', title: '员工管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/ygong/mdygong', title: '门店员工', titleBar: 'own', window: {} },
  { path: 'pages/guanli/ygong/ygxiangq', title: '员工详情', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/gergz', title: '我的工资', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/gzguanli', title: '工资管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/gzdlist', title: '工资单列表', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/tixlist', title: '提现记录', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/yuertix', title: '余额提现', titleBar: 'own', window: {} },
  { path: 'pages/guanli/shenqjilu', title: '申请记录', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gongzi/gzyuzhi', title: '工资预支', titleBar: 'own', window: {} },
  { path: 'pages/guanli/paiban/mykaoqin', title: '我的排班情况', titleBar: 'own', window: {} },
  { path: 'pages/guanli/shenpi/shenpils', title: '审批管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/weisheng/weismend', title: '卫生管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/weisheng/shiplist', title: '卫生视频列表', titleBar: 'own', window: {} },
  { path: 'pages/guanli/renwu/myrenwu', title: '我的任务', titleBar: 'own', window: {} },
  { path: 'pages/guanli/renwu/renwumd', title: '任务管理', titleBar: 'own', window: {} },
  { path: 'pages/index/tuiguang', title: '推广', titleBar: 'own', window: {} },
  { path: 'pages/guanli/keliul/keliul', title: '客流量', titleBar: 'own', window: {} },
  { path: 'pages/guanli/weisheng/mywslist', title: '我的卫生记录', titleBar: 'own', window: {} },
  { path: 'pages/guanli/weisheng/tijiaowssp', title: '提交卫生视频', titleBar: 'own', window: {} },
  { path: 'pages/guanli/renwu/mdrenw', title: '任务列表', titleBar: 'own', window: {} },
  { path: 'pages/index/tuigmingx', title: '推广明细', titleBar: 'own', window: {} },
  { path: 'pages/guanli/gonggao', title: '公告', titleBar: 'system', window: {} },
  { path: 'pages/login/yhxieyi/yhxieyi', title: '用户协议', titleBar: 'system', window: {} },
  { path: 'pages/guanli/mendian/mdanlist', title: '门店列表', documentTitle: '门店管理', titleBar: 'own', window: {} },
  { path: 'pages/guanli/mendian/mdanxq', title: '门店详情', documentTitle: '门店管理详情', titleBar: 'own', window: {} },
  { path: 'pages/guanli/mendian/xzhmdian', title: '添加门店', titleBar: 'own', window: {} },
  { path: 'pages/goods/detail', title: null, documentTitle: '搜索商品详情', titleBar: 'own', window: {} },
  { path: 'pages/order/list', title: '我的订单', titleBar: 'own', window: {} },
  { path: 'pages/order/confirm', title: '确认订单', titleBar: 'system', window: {} },
  { path: 'pages/order/lifdingd/lifdingd', title: '理发订单', titleBar: 'own', window: {} },
  { path: 'pages/order/pingjia/pingjia', title: '评价理发', titleBar: 'own', window: {} },
  { path: 'pages/search/keyword', title: '搜索', titleBar: 'system', window: { pullDownRefresh: true } },
  { path: 'pages/search/result', title: '搜索', documentTitle: '搜索结果', titleBar: 'system', window: { pullDownRefresh: true } },
] as const satisfies readonly PageSpec[];

/** The path of a page of the table. */
export type PagePath = (typeof PAGE_TABLE)[number]['path'];

export const ENTRY_PAGE: PagePath = 'pages/index/index';
export const SIGN_IN_PAGE: PagePath = 'pages/login/login';
export const MANAGEMENT_HUB: PagePath = 'pages/guanli/guanli';

/** Who a page is for: the sign-in pages for anyone, the management side for staff. */
export type PageSide = 'signIn' | 'customer' | 'staff';

export function pageSide(path: string): PageSide {
  if (path.startsWith('pages/login/')) return 'signIn';
  if (path.startsWith('pages/guanli/')) return 'staff';
  return 'customer';
}

const BY_PATH = new Map<string, PageSpec>(PAGE_TABLE.map((page) => [page.path, page]));

export function pageSpec(path: string): PageSpec | undefined {
  return BY_PATH.get(path);
}

/** What the system title bar shows. */
export function windowTitle(page: PageSpec): string {
  return page.title ?? DEFAULT_TITLE;
}

/** The browser's title: its own to each page, so a reader of the tab or the history tells them apart. */
export function documentTitle(page: PageSpec): string {
  return page.documentTitle ?? windowTitle(page);
}

/**
 * Where a page goes when the backend no longer accepts the session. The pages once named a path
 * that no page answers; one destination from which the user can sign in again serves them all.
 */
export const INVALID_SESSION_PAGE: PagePath = SIGN_IN_PAGE;
