// The one table of backend operations and direct paths. The app's gateway and the reference
// server both read it, so a name can never point at a route the server does not have.

/** The two methods of the backend's routes; the transport hands them to the platform's HTTP client as they are. */
export type HttpMethod = 'GET' | 'POST';

export interface Route {
  method: HttpMethod;
  path: string;
}

/** Every backend address starts here; the rest of the origin is the app's pages and files. */
export const API_BASE = '/jeecg-boot';

function get(path: string): Route {
  return { method: 'GET', path: API_BASE + path };
}
function post(path: string): Route {
  return { method: 'POST', path: API_BASE + path };
}

/** Operations of the RequestGateway that reach the backend, with their HTTP route. */
export const OPERATION_ROUTES = {
  annountCementshowOne: get('/sys/annountCement/showOne'),
  appApplyaudit: post('/apply/appApply/audit'),
  appApplycreate: post('/apply/appApply/create'),
  appApplygetList: get('/apply/appApply/getList'),
  appBalanceWithdrawwithdraw: post('/balance/appBalanceWithdraw/withdraw'),
  appBannergetList: get('/banner/appBanner/getList'),
  appCleaningaudit: post('/cleaning/appCleaning/audit'),
  appCleaningcreate: post('/cleaning/appCleaning/create'),
  appCleaninggetList: get('/cleaning/appCleaning/getList'),
  appDataAreaarea: get('/data/appDataArea/area'),
  appGoodsOrder: post('/goods/appGoodsOrder/add'),
  appGoodsOrderpay: post('/goods/appGoodsOrder/pay'),
  appGoodsgetList: get('/goods/appGoods/getList'),
  appHaircutOrdergetOrderList: get('/order/appHaircutOrder/getOrderList'),
  appMasterSalarygetMyList: get('/master/appMasterSalary/getMyList'),
  appMasterSalarywithdraw: post('/master/appMasterSalary/withdraw'),
  appMasterbadge: post('/master/appMaster/badge'),
  appMasteredit: post('/master/appMaster/edit'),
  appMastergetList: get('/master/appMaster/getList'),
  appMastergetUser: get('/master/appMaster/getUser'),
  appMasterqueryById: get('/master/appMaster/queryById'),
  appStoreFlowgetStoreFlow: get('/store/appStoreFlow/getStoreFlow'),
  appStoredetail: get('/store/appStore/detail'),
  appUserAddress: get('/user/appUserAddress/list'),
  appUserCardbuy: post('/user/appUserCard/buy'),
  appUserInvitegetData: get('/user/appUserInvite/getData'),
  appUserInvitegetList: get('/user/appUserInvite/getList'),
  appWorkRecordbyUser: get('/work/appWorkRecord/byUser'),
  appWorkRecordcreate: post('/work/appWorkRecord/create'),
  appWorkRecordstatistics: get('/work/appWorkRecord/statistics'),
  appWorkTaskcreate: post('/work/appWorkTask/create'),
  appWorkTaskgetDetailByMon: get('/work/appWorkTask/getDetailByMon'),
  appWorkTimegetList: get('/work/appWorkTime/getList'),
  cateList: get('/goods/appGoodsCate/list'),
  detail: get('/store/appStore/info'),
  gengxin: get('/sys/appVersion/latest'),
  getList: get('/store/appStore/getList'),
  getMasterTurnover: get('/master/appMaster/getMasterTurnover'),
  getMyList: get('/store/appStore/getMyList'),
  getOrderAndClientCount: get('/store/appStoreFlow/getOrderAndClientCount'),
  getSalary: get('/master/appMasterSalary/getSalary'),
  getTurnoverByMon: get('/master/appMaster/getTurnoverByMon'),
  gettcList: get('/user/appVipCard/list'),
  loding: get('/sys/user/getInfo'),
  position: get('/sys/region/locate'),
  queryById: get('/goods/appGoods/queryById'),
  ssmend: get('/store/appStore/search'),
  userappEdit: post('/sys/userApp/edit'),
  userappFrozenBatch: post('/sys/userApp/frozenBatch'),
  userbindPrUser: post('/sys/user/bindPrUser'),
  withdrawList: get('/balance/appBalanceWithdraw/list'),
  // The console's wages: pay rules, settlement, payouts, advances.
  consolePayRulelist: get('/console/payRule/list'),
  consolePayRulesave: post('/console/payRule/save'),
  consoleWageSettingget: get('/console/wageSetting/get'),
  consoleWageSettingsave: post('/console/wageSetting/save'),
  consoleSettlementmonth: get('/console/settlement/month'),
  consoleSettlementpublish: post('/console/settlement/publish'),
  consoleSettlementadjust: post('/console/settlement/adjust'),
  consolePayoutlist: get('/console/payout/list'),
  consolePayoutpaid: post('/console/payout/paid'),
  consolePayoutfailed: post('/console/payout/failed'),
  consolePayoutrelease: post('/console/payout/release'),
  consolePayoutrefuse: post('/console/payout/refuse'),
  consolePayoutexport: get('/console/payout/export'),
  consolePayouttransfer: post('/console/payout/transfer'),
  consoleAdvancelist: get('/console/advance/list'),
  // The chain's console.
  consoleLogin: post('/console/login'),
  consoleAuditgetList: get('/console/audit/getList'),
  consoleNoticegetList: get('/console/notice/getList'),
  consoleNoticesave: post('/console/notice/save'),
  consoleNoticepublish: post('/console/notice/publish'),
  consoleStoregetList: get('/console/store/getList'),
  consoleStoresave: post('/console/store/save'),
  consoleStoresetStatus: post('/console/store/setStatus'),
  consoleRegistergetList: get('/console/register/getList'),
  consoleRegisterrevoke: post('/console/register/revoke'),
  // The chain's console: catalogue, banners, VIP packages and mall orders.
  consoleGoodsgetList: get('/console/goods/getList'),
  consoleGoodssave: post('/console/goods/save'),
  consoleGoodsCategetList: get('/console/goodsCate/getList'),
  consoleGoodsCatesave: post('/console/goodsCate/save'),
  consoleGoodsCateremove: post('/console/goodsCate/remove'),
  consoleBannergetList: get('/console/banner/getList'),
  consoleBannersave: post('/console/banner/save'),
  consoleBannerremove: post('/console/banner/remove'),
  consoleVipCardgetList: get('/console/vipCard/getList'),
  consoleVipCardsave: post('/console/vipCard/save'),
  consoleGoodsOrdergetList: get('/console/goodsOrder/getList'),
  consoleGoodsOrderexport: get('/console/goodsOrder/export'),
  consoleGoodsOrdership: post('/console/goodsOrder/ship'),
  consoleGoodsOrderdecideReturn: post('/console/goodsOrder/decideReturn'),
  appQueuetake: post('/queue/appQueue/take'),
  appQueuecancel: post('/queue/appQueue/cancel'),
  appQueuemine: get('/queue/appQueue/mine'),
  // Members' ratings of their haircuts, and what the shops make of them.
  appHaircutRatingget: get('/order/appHaircutRating/get'),
  appHaircutRatingsave: post('/order/appHaircutRating/save'),
  appMasterrating: get('/master/appMaster/rating'),
  consoleRatinggetList: get('/console/rating/getList'),
  consoleRatingreply: post('/console/rating/reply'),
  consoleRatinghandle: post('/console/rating/handle'),
} as const satisfies Record<string, Route>;

export type BackendOperation = keyof typeof OPERATION_ROUTES;

/** Operations that only use the device and never reach the backend. */
export const DEVICE_OPERATIONS = ['daohang'] as const;
export type DeviceOperation = (typeof DEVICE_OPERATIONS)[number];

export type OperationName = BackendOperation | DeviceOperation;

/** How a direct request labels its body: the standard header, or the "context-type" header. */
export type DirectHeaderKind = 'json' | 'context-json' | 'context-json-utf8';

export interface DirectRoute extends Route {
  header: DirectHeaderKind;
  /** `app` sends the app-wide token, `given` the token handed to the call, `none` no token. */
  token: 'app' | 'given' | 'none';
}

function direct(method: HttpMethod, path: string, header: DirectHeaderKind, token: DirectRoute['token']): DirectRoute {
  return { method, path: API_BASE + path, header, token };
}

/** The thirteen direct requests, with their exact headers. */
export const DIRECT_ROUTES = {
  sendSms: direct('POST', '/sys/sendSms', 'json', 'none'),
  userLogin: direct('POST', '/sys/user/userLogin', 'json', 'none'),
  getWxLogin: direct('POST', '/sys/user/getWxLogin', 'json', 'none'),
  wxRegister: direct('POST', '/sys/user/wxRegister', 'json', 'none'),
  getInfo: direct('GET', '/sys/user/getInfo', 'context-json', 'given'),
  logout: direct('GET', '/sys/user/logout', 'context-json', 'app'),
  goodsList: direct('GET', '/goods/appGoods/getList', 'json', 'app'),
  goodsOrderList: direct('GET', '/goods/appGoodsOrder/getList', 'json', 'app'),
  goodsOrderRefund: direct('POST', '/goods/appGoodsOrder/refund', 'json', 'app'),
  goodsOrderDelivery: direct('GET', '/goods/appGoodsOrder/delivery', 'json', 'app'),
  goodsOrderCancel: direct('GET', '/goods/appGoodsOrder/cancel', 'json', 'app'),
  addressList: direct('GET', '/user/appUserAddress/list', 'context-json-utf8', 'app'),
  addressAddOrEdit: direct('POST', '/user/appUserAddress/addOrEdit', 'context-json-utf8', 'app'),
} as const satisfies Record<string, DirectRoute>;

export type DirectName = keyof typeof DIRECT_ROUTES;

/** Requests that a caller without a session may make: the sign-in steps. */
export const PUBLIC_DIRECT: readonly DirectName[] = ['sendSms', 'userLogin', 'getWxLogin', 'wxRegister'];

export const HEADER_BY_KIND: Record<DirectHeaderKind, [string, string]> = {
  json: ['Content-Type', 'application/json'],
  'context-json': ['context-type', 'application/json'],
  'context-json-utf8': ['context-type', 'application/json;charset=utf-8'],
};

export const TOKEN_HEADER = 'X-Access-Token';

/** Uploads: POST the raw bytes with `folder` in the query; the reply's `result` is the file's address. */
export const UPLOAD_PATH = `${API_BASE}/sys/common/upload`;
/** Stored uploads are read back under this path. */
export const FILES_PATH = `${API_BASE}/sys/common/static`;
export const REQUEST_TIMEOUT_MS = 60000;
/** The server-sent event stream of the signed-in member, and of one shop's queue when `storeId` names it. */
export const LIVE_EVENTS_PATH = `${API_BASE}/live/events`;

/** The sandbox's WeChat app, which the browser build signs in through. */
export const WECHAT_SANDBOX = {
  /** GET: the sandbox accounts to sign in as. */
  accounts: `${API_BASE}/sandbox/wechat/accounts`,
  /** POST `{ account }`: an authorisation code for that account. */
  authorize: `${API_BASE}/sandbox/wechat/authorize`,
} as const;

/** POST `{ orderInfo }` to `…/{provider}/order` (the order shown) or `…/{provider}/pay` (paid). */
export const PAYMENT_SANDBOX = `${API_BASE}/pay/sandbox`;

/**
 * POST `{ orderInfo }` to `…/{provider}`: the address of the provider's mobile web payment of that
 * payment data (`result.url`), which the browser build goes to; null where the sandbox serves.
 */
export const PAYMENT_WEB = `${API_BASE}/pay/web`;

/** Every distinct method + path the server must answer, operations and direct paths together. */
export function allRoutes(): Route[] {
  const seen = new Map<string, Route>();
  for (const r of [...Object.values(OPERATION_ROUTES), ...Object.values(DIRECT_ROUTES)]) {
    seen.set(`${r.method} ${r.path}`, { method: r.method, path: r.path });
  }
  return [...seen.values()];
}

/** The first path segment that all backend paths share ("/jeecg-boot"). */
export function apiPrefix(): string {
  const prefixes = new Set(allRoutes().map((route) => `/${route.path.split('/')[1] ?? ''}`));
  const [prefix] = prefixes;
  if (prefixes.size !== 1 || prefix === undefined) throw new Error('backend paths must share one first segment');
  return prefix;
}
