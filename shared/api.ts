// What every operation and direct request sends and what its reply carries in `result`. Types
// only: the gateway, the direct requests and the server's handlers are all checked against it,
// so a misspelt parameter or a reply the app cannot read fails the type-check.

import type { DirectName, OperationName } from './operations';
import type { RecordPage } from './envelope';
import type { AdjustDirectionCode, ApplyListCode, ApplyTypeCode, AreaLevelCode, AuditDecisionCode, CommissionKindCode, ConsoleOrderFilter, FlowBlockCode, PayoutQueueCode, PurchaseMeans, ReturnDecisionCode } from './codes';
import type {
  AddressRecord,
  ApplyRecord,
  AreaRecord,
  AttendanceCounts,
  BannerRecord,
  CleaningRecord,
  Code,
  FlowCounts,
  GoodsCategory,
  GoodsOrderRecord,
  GoodsRecord,
  HaircutOrderRecord,
  HaircutRating,
  Id,
  InviteRecord,
  InviteSummary,
  LatestNotice,
  MasterRecord,
  PaymentData,
  Region,
  SalaryStatement,
  SalarySummary,
  StaffBadge,
  SignInResult,
  StoreFlow,
  StoreRecord,
  TurnoverSummary,
  UserInfoResult,
  UserRecord,
  VersionInfo,
  VipPackage,
  WeChatProfile,
  WithdrawRecord,
  QueueTicket,
  RatingFigures,
  WorkRecord,
  WorkTaskRecord,
  WorkTimeRecord,
} from './records';
import type { ConsoleBanner, ConsoleCategory, ConsoleGoodsOrderRecord, ConsoleGoodsRecord, ConsoleVipPackage, CsvFile, SavedId } from './console-mall-records';
import type { AdvanceRecord, PayoutExport, PayoutRecord, PayRuleRecord, SettlementMonth, WageSettingRecord } from './wage-records';
import type { AuditRecord, ConsoleNotice, ConsoleRating, ConsoleRegister, ConsoleStore } from './console-records';

/** What the console sends of a shop it creates or changes. */
export interface ConsoleStoreEdit {
  id?: Id;
  name: string;
  address: string;
  phone: string;
  hours: string;
  price: number | string;
  /** GCJ-02 degrees; both left out for a shop without a position. */
  latitude?: number;
  longitude?: number;
  adcode: string;
  imageArray: string[];
}

/** Parameters of a request that sends none. */
export type NoParams = Record<string, never>;

export interface PageParams {
  pageNo: number;
  pageSize: number;
}

/**
 * `params`: what a page passes; `wire`: what reaches the backend, where the gateway adds to it
 * (position, page size); `result`: the reply's `result`.
 */
export interface Operation<Params, Result, Wire = Params> {
  params: Params;
  result: Result;
  wire: Wire;
}

/** An article as the console saves it; without `id` a new one. */
export interface GoodsEdit {
  id?: Id;
  goodsName: string;
  price: number | string;
  stock: number;
  options: string[];
  imageArr: string[];
  content: string;
  /** Absent: in no category. */
  categoryId?: Id;
  onSale: 0 | 1;
  sort?: number;
}

/** The console's order list: a state filter and a search by order number or phone. */
export interface ConsoleOrderQuery {
  status: ConsoleOrderFilter;
  keyword?: string;
}

type StatisticsQuery = { type: AreaLevelCode; typeId: Id; year: number; dateType: FlowBlockCode };

export interface OperationMap {
  annountCementshowOne: Operation<NoParams, LatestNotice>;
  appApplyaudit: Operation<{ id: Id; status: AuditDecisionCode; remark: string }, null>;
  appApplycreate: Operation<{ type: ApplyTypeCode; startTime?: string; endTime?: string; reson?: string; amount?: number | string; requestId?: string }, null>;
  appApplygetList: Operation<{ status: ApplyListCode; type?: Code } & PageParams, RecordPage<ApplyRecord>>;
  appBalanceWithdrawwithdraw: Operation<{ amount: string; alipayAccount: string; alipayRealname: string; requestId?: string }, null>;
  appBannergetList: Operation<{ type: 0 | 1 }, BannerRecord[]>;
  appCleaningaudit: Operation<{ id: Id; auditStatus: number; auditRemark: string }, null>;
  appCleaningcreate: Operation<{ videoUrl: string; remark: string }, null>;
  appCleaninggetList: Operation<{ date: string; storeId?: Id } & PageParams, RecordPage<CleaningRecord>>;
  appDataAreaarea: Operation<{ areaParentId: Id }, AreaRecord[]>;
  appGoodsOrder: Operation<{ goodsId: Id; number: number; addressId: Id; payType: PurchaseMeans; requestId?: string }, PaymentData>;
  appGoodsOrderpay: Operation<{ id: Id; payType: PurchaseMeans; requestId?: string }, PaymentData>;
  appGoodsgetList: Operation<PageParams, RecordPage<GoodsRecord>>;
  appHaircutOrdergetOrderList: Operation<PageParams, RecordPage<HaircutOrderRecord>>;
  appMasterSalarygetMyList: Operation<{ uid: Id } & PageParams, RecordPage<SalaryStatement>>;
  appMasterSalarywithdraw: Operation<{ id: Id; requestId?: string }, null>;
  appMasterbadge: Operation<NoParams, StaffBadge>;
  appMasteredit: Operation<{ id: Id; realname: string; storeId: Id }, null>;
  appMastergetList: Operation<{ storeId: Id; date?: string; pageNo?: number; pageSize?: number }, RecordPage<MasterRecord>>;
  appMastergetUser: Operation<{ phone: string }, MasterRecord | null>;
  appMasterqueryById: Operation<{ id: Id }, MasterRecord>;
  appStoreFlowgetStoreFlow: Operation<StatisticsQuery, StoreFlow>;
  appStoredetail: Operation<{ id: Id }, StoreRecord>;
  appUserAddress: Operation<NoParams, RecordPage<AddressRecord>>;
  appUserCardbuy: Operation<{ cardId?: Id; payType: PurchaseMeans; requestId?: string }, PaymentData>;
  appUserInvitegetData: Operation<{ uid: Id }, InviteSummary>;
  appUserInvitegetList: Operation<{ uid: Id } & PageParams, RecordPage<InviteRecord>>;
  appWorkRecordbyUser: Operation<{ workDate: string; uid: Id }, RecordPage<WorkRecord>>;
  appWorkRecordcreate: Operation<{ wordTimeId: Id; startDate: string; endDate: string; storeId: Id; uid: Id }, null>;
  appWorkRecordstatistics: Operation<{ workDate: string; uid: Id }, AttendanceCounts>;
  appWorkTaskcreate: Operation<{ receiveUid: Id; month: string; haircut: number; promote: number; clean: number; remark: string }, null>;
  appWorkTaskgetDetailByMon: Operation<{ uid: Id; month: string }, WorkTaskRecord | null>;
  appWorkTimegetList: Operation<NoParams, WorkTimeRecord[]>;
  cateList: Operation<NoParams, GoodsCategory[]>;
  detail: Operation<{ id: Id }, StoreRecord>;
  gengxin: Operation<NoParams, VersionInfo>;
  getList: Operation<
    { pageNo: number },
    RecordPage<StoreRecord>,
    { pageNo: number; pageSize: number; city: string; latitude?: number; longitude?: number }
  >;
  getMasterTurnover: Operation<{ masterId: Id; month: string }, TurnoverSummary>;
  getMyList: Operation<{ area: string } & PageParams, RecordPage<StoreRecord>>;
  getOrderAndClientCount: Operation<StatisticsQuery, FlowCounts>;
  getSalary: Operation<{ uid: Id }, SalarySummary>;
  getTurnoverByMon: Operation<{ masterId: Id }, number[]>;
  gettcList: Operation<NoParams, VipPackage[]>;
  loding: Operation<NoParams, UserInfoResult>;
  position: Operation<NoParams, Region, { latitude?: number; longitude?: number }>;
  queryById: Operation<{ id: Id }, GoodsRecord>;
  ssmend: Operation<{ name: string; latitude?: number; longitude?: number } & PageParams, RecordPage<StoreRecord>>;
  userappEdit: Operation<Pick<UserRecord, 'realname' | 'nickname' | 'sex' | 'birthday' | 'avatar' | 'alipayAccount' | 'alipayName'>, null>;
  userappFrozenBatch: Operation<{ id?: Id; status: 1 }, null>;
  userbindPrUser: Operation<{ prInviteCode: string | number }, null>;
  withdrawList: Operation<{ status: Code } & PageParams, RecordPage<WithdrawRecord>>;
  // The console's wages. Amounts are yuan as texts or numbers; a share is a percentage.
  consolePayRulelist: Operation<{ storeId?: Id }, PayRuleRecord[]>;
  consolePayRulesave: Operation<
    { uid: Id; base: number | string; commissionKind: CommissionKindCode; commission: number | string; late: number | string; early: number | string; absent: number | string },
    null
  >;
  consoleWageSettingget: Operation<NoParams, WageSettingRecord>;
  consoleWageSettingsave: Operation<{ settlementDays: number }, null>;
  consoleSettlementmonth: Operation<{ month: string; storeId?: Id }, SettlementMonth>;
  consoleSettlementpublish: Operation<{ month: string; storeId?: Id }, { published: number }>;
  consoleSettlementadjust: Operation<{ statementId: Id; direction: AdjustDirectionCode; amount: number | string; reason: string }, null>;
  consolePayoutlist: Operation<{ queue: PayoutQueueCode } & PageParams, RecordPage<PayoutRecord>>;
  consolePayoutpaid: Operation<{ id: Id; providerTxn: string }, null>;
  consolePayoutfailed: Operation<{ id: Id; reason: string }, null>;
  consolePayoutrelease: Operation<{ id: Id }, null>;
  consolePayoutrefuse: Operation<{ id: Id; reason: string }, null>;
  consolePayoutexport: Operation<NoParams, PayoutExport>;
  consolePayouttransfer: Operation<{ id: Id }, null>;
  consoleAdvancelist: Operation<{ uid?: Id } & PageParams, RecordPage<AdvanceRecord>>;
  // The chain's console.
  /** Sign-in of the console: managers only, and an unknown number registers nothing. */
  consoleLogin: Operation<{ phone: string; captcha: string }, SignInResult>;
  consoleAuditgetList: Operation<{ action?: string } & PageParams, RecordPage<AuditRecord>>;
  consoleNoticegetList: Operation<PageParams, RecordPage<ConsoleNotice>>;
  /** A new draft without `id`; the notice's text changed with one. */
  consoleNoticesave: Operation<{ id?: Id; titile: string; msgContent: string }, ConsoleNotice>;
  consoleNoticepublish: Operation<{ id: Id }, ConsoleNotice>;
  /** The shops of the caller's region, closed ones too; `name` narrows by name. */
  consoleStoregetList: Operation<{ name?: string } & PageParams, RecordPage<ConsoleStore>>;
  /** A new shop without `id`. `price` in yuan; the position both halves or neither. */
  consoleStoresave: Operation<ConsoleStoreEdit, ConsoleStore>;
  /** Closes (1) or reopens (0) a shop. */
  consoleStoresetStatus: Operation<{ id: Id; status: 0 | 1 }, ConsoleStore>;
  /** Every register paired to the shop, newest first, revoked ones too. */
  consoleRegistergetList: Operation<{ storeId: Id }, ConsoleRegister[]>;
  consoleRegisterrevoke: Operation<{ id: Id }, ConsoleRegister>;
  // The chain's mall in the console. Money is yuan, as a number or a text of digits with at most two decimals.
  consoleGoodsgetList: Operation<PageParams & { keyword?: string; categoryId?: Id }, RecordPage<ConsoleGoodsRecord>>;
  consoleGoodssave: Operation<GoodsEdit, SavedId>;
  consoleGoodsCategetList: Operation<NoParams, ConsoleCategory[]>;
  consoleGoodsCatesave: Operation<{ id?: Id; name: string; sort?: number }, SavedId>;
  consoleGoodsCateremove: Operation<{ id: Id }, null>;
  consoleBannergetList: Operation<{ type: 0 | 1 }, ConsoleBanner[]>;
  consoleBannersave: Operation<{ id?: Id; url: string; type: 0 | 1; sort?: number }, SavedId>;
  consoleBannerremove: Operation<{ id: Id }, null>;
  consoleVipCardgetList: Operation<NoParams, ConsoleVipPackage[]>;
  consoleVipCardsave: Operation<{ id?: Id; price: number | string; discountPrice?: number | string; number: number; onSale: 0 | 1; sort?: number }, SavedId>;
  consoleGoodsOrdergetList: Operation<PageParams & ConsoleOrderQuery, RecordPage<ConsoleGoodsOrderRecord>>;
  consoleGoodsOrderexport: Operation<ConsoleOrderQuery, CsvFile>;
  consoleGoodsOrdership: Operation<{ id: Id; courier: string; trackingNo: string }, null>;
  consoleGoodsOrderdecideReturn: Operation<{ id: Id; decision: ReturnDecisionCode; reason?: string }, null>;
  appQueuetake: Operation<{ storeId: Id }, QueueTicket>;
  appQueuecancel: Operation<{ id: Id }, null>;
  appQueuemine: Operation<NoParams, QueueTicket | null>;
  /** One of the member's haircuts with their rating of it and until when it may be rated. */
  appHaircutRatingget: Operation<{ orderId: Id }, HaircutOrderRecord>;
  /** Rates one of the member's haircuts, or changes the rating; one per haircut. */
  appHaircutRatingsave: Operation<{ orderId: Id; stars: number; tags: string[]; comment: string }, HaircutRating>;
  /** The signed-in barber's own ratings. */
  appMasterrating: Operation<NoParams, RatingFigures>;
  /** Low ratings and those with a comment of the caller's shops, newest first; `storeId` narrows to one shop. */
  consoleRatinggetList: Operation<{ storeId?: Id } & PageParams, RecordPage<ConsoleRating>>;
  /** The shop's answer, which the member reads under their rating. */
  consoleRatingreply: Operation<{ id: Id; reply: string }, ConsoleRating>;
  /** Marks a rating dealt with, with a note the member does not see. */
  consoleRatinghandle: Operation<{ id: Id; note: string }, ConsoleRating>;
  /** Hands a destination to a navigation app; never reaches the backend. */
  daohang: Operation<{ latitude: number; longitude: number; name: string }, null>;
}

export interface DirectMap {
  sendSms: Operation<{ mobile: string; smsmode: 0 }, null>;
  userLogin: Operation<{ phone: string; captcha: string; prInviteCode: '' }, SignInResult>;
  /** 200 with the token, or 203 with the profile of a WeChat account that has no number yet. */
  getWxLogin: Operation<{ code: string }, SignInResult & WeChatProfile>;
  wxRegister: Operation<WeChatProfile & { phone: string; captcha: string }, SignInResult>;
  getInfo: Operation<NoParams, UserInfoResult>;
  logout: Operation<NoParams, null>;
  goodsList: Operation<PageParams, RecordPage<GoodsRecord>>;
  goodsOrderList: Operation<PageParams & { status: Code }, RecordPage<GoodsOrderRecord>>;
  goodsOrderRefund: Operation<{ id: Id }, null>;
  goodsOrderDelivery: Operation<{ id: Id }, null>;
  goodsOrderCancel: Operation<{ id: Id }, null>;
  addressList: Operation<NoParams, RecordPage<AddressRecord>>;
  addressAddOrEdit: Operation<{ id?: Id; name: string; phone: string; address: string }, null>;
}

export type RequestMap = OperationMap & DirectMap;
export type RequestName = keyof RequestMap;

export type ParamsOf<N extends RequestName> = RequestMap[N]['params'];
export type WireParamsOf<N extends RequestName> = RequestMap[N]['wire'];
export type ResultOf<N extends RequestName> = RequestMap[N]['result'];

// The maps hold exactly the names of the route tables: a name added to one and not the other
// fails here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const operationsMatch: Same<keyof OperationMap, OperationName> = true;
const directMatch: Same<keyof DirectMap, DirectName> = true;
void operationsMatch;
void directMatch;
