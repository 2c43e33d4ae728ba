// Records as the backend sends them, each described once: its schema writes the server's reply
// (Fastify leaves out every field the schema does not name) and its type is what a page reads.
// Every field may be missing; pages read them tolerantly. The app imports the types only, so no
// schema code reaches its bundle.

import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AnyOf, Opt, OrNull } from './wire-schema';

/** Opaque identifier: passed back to the backend and compared, never computed with. */
export const WireId = AnyOf(Type.Number(), Type.String());
export type Id = Static<typeof WireId>;

/** A status code as received; compare it with `sameCode`, since 1 and "1" are one value. */
export const WireCode = WireId;
export type Code = Static<typeof WireCode>;

export const UserRecordSchema = Type.Object({
  id: Opt(WireId),
  realname: Opt(OrNull(Type.String())),
  nickname: Opt(OrNull(Type.String())),
  phone: Opt(Type.String()),
  avatar: Opt(OrNull(Type.String())),
  sex: Opt(WireCode),
  birthday: Opt(OrNull(Type.String())),
  balance: Opt(Type.Number()),
  vipNum: Opt(Type.Number()),
  vipText: Opt(OrNull(Type.String())),
  userIdentity: Opt(WireCode),
  userInviteCode: Opt(AnyOf(Type.String(), Type.Number())),
  alipayAccount: Opt(OrNull(Type.String())),
  alipayName: Opt(OrNull(Type.String())),
  status: Opt(WireCode),
  post: Opt(OrNull(WireCode)),
  storeId: Opt(OrNull(WireId)),
  createTime: Opt(Type.String()),
  /** Key of the member payment code (base32); only the user-info reply of the member's own session carries it. */
  codeSecret: Opt(Type.String()),
});
export type UserRecord = Static<typeof UserRecordSchema>;

/** One staff member's targets of a month and what they achieved so far. */
export const WorkTaskRecordSchema = Type.Object({
  id: Opt(WireId),
  haircut: Opt(Type.Number()),
  haircutCount: Opt(Type.Number()),
  clean: Opt(Type.Number()),
  cleanCount: Opt(Type.Number()),
  promote: Opt(Type.Number()),
  promoteCount: Opt(Type.Number()),
  remark: Opt(OrNull(Type.String())),
  createUser: Opt(OrNull(Type.Object({ realname: Opt(OrNull(Type.String())) }))),
});
export type WorkTaskRecord = Static<typeof WorkTaskRecordSchema>;

/** Stars of a group of rated haircuts: the mean to one decimal, null while there are too few to tell. */
export const RatingMeanSchema = Type.Object({
  stars: OrNull(Type.Number()),
  count: Type.Number(),
});
export type RatingMean = Static<typeof RatingMeanSchema>;

/**
 * The members' ratings of a shop's or a barber's haircuts: all of them, and those of the
 * haircuts of this and of last month; `minCount` is how many it takes before a mean is given.
 */
export const RatingFiguresSchema = Type.Object({
  stars: OrNull(Type.Number()),
  count: Type.Number(),
  thisMonth: RatingMeanSchema,
  lastMonth: RatingMeanSchema,
  minCount: Type.Number(),
});
export type RatingFigures = Static<typeof RatingFiguresSchema>;

export const MasterRecordSchema = Type.Object({
  id: Opt(WireId),
  realname: Opt(OrNull(Type.String())),
  nickname: Opt(OrNull(Type.String())),
  avatar: Opt(OrNull(Type.String())),
  phone: Opt(Type.String()),
  sex: Opt(WireCode),
  birthday: Opt(OrNull(Type.String())),
  userIdentity: Opt(WireCode),
  post: Opt(OrNull(WireCode)),
  appWorkTask: Opt(OrNull(WorkTaskRecordSchema)),
  /** Haircuts this barber has done: their popularity. */
  haircutCount: Opt(Type.Number()),
  /** YYYY-MM-DD the person joined their shop; null when it is not known. */
  storeJoinDate: Opt(OrNull(Type.String())),
  rating: Opt(RatingFiguresSchema),
});
export type MasterRecord = Static<typeof MasterRecordSchema>;

/** How long a new number waits at a shop now; `minutes` null while no barber is clocked in. */
export const ShopWaitSchema = Type.Object({
  waiting: Type.Number(),
  minutes: OrNull(Type.Number()),
  onDuty: Type.Number(),
});
export type ShopWait = Static<typeof ShopWaitSchema>;

/** The mean stars of this month's rated hygiene videos of a shop, and how many there are. */
export const ShopHygieneSchema = Type.Object({
  stars: OrNull(Type.Number()),
  videos: Type.Number(),
});
export type ShopHygiene = Static<typeof ShopHygieneSchema>;

export const StoreRecordSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  address: Opt(Type.String()),
  image: Opt(Type.String()),
  imageArray: Opt(Type.Array(Type.String())),
  price: Opt(Type.Number()),
  hours: Opt(Type.String()),
  /** The shop's own contact number, where the console set one; the shop detail alone carries it. */
  phone: Opt(Type.String()),
  distance: Opt(Type.Number()),
  latitude: Opt(Type.Number()),
  longitude: Opt(Type.Number()),
  masterCount: Opt(Type.Number()),
  notCleanVideoCount: Opt(Type.Number()),
  /** Haircuts done in this shop: its popularity. */
  haircutCount: Opt(Type.Number()),
  masterList: Opt(Type.Array(MasterRecordSchema)),
  queueWait: Opt(ShopWaitSchema),
  hygiene: Opt(ShopHygieneSchema),
  rating: Opt(RatingFiguresSchema),
});
export type StoreRecord = Static<typeof StoreRecordSchema>;

export const ApplyRecordSchema = Type.Object({
  id: Opt(WireId),
  type: Opt(WireCode),
  startTime: Opt(Type.String()),
  endTime: Opt(Type.String()),
  createTime: Opt(Type.String()),
  reson: Opt(Type.String()),
  amount: Opt(Type.Number()),
  auditStatus: Opt(WireCode),
  userMaster: Opt(MasterRecordSchema),
  appStore: Opt(StoreRecordSchema),
  isTransfer: Opt(WireCode),
});
export type ApplyRecord = Static<typeof ApplyRecordSchema>;

/** A VIP card package: `price` less `discountPrice` buys `number` uses. */
export const VipPackageSchema = Type.Object({
  id: Opt(WireId),
  price: Opt(Type.Number()),
  discountPrice: Opt(Type.Number()),
  number: Opt(Type.Number()),
});
export type VipPackage = Static<typeof VipPackageSchema>;

/** The WeChat Pay fields of an order reply, as the backend names them. */
export const WeChatPayFieldsSchema = Type.Object({
  appid: Opt(Type.String()),
  nonceStr: Opt(Type.String()),
  packageValue: Opt(Type.String()),
  sign: Opt(Type.String()),
  partnerid: Opt(Type.String()),
  timeStamp: Opt(Type.String()),
  prepayid: Opt(Type.String()),
});
export type WeChatPayFields = Static<typeof WeChatPayFieldsSchema>;

/** The `result` of an order request: the Alipay order string, WeChat Pay's fields, or null for a purchase that settled at once. */
export const PaymentDataSchema = AnyOf(Type.String(), WeChatPayFieldsSchema, Type.Null());
export type PaymentData = Static<typeof PaymentDataSchema>;

/** The profile a WeChat sign-in returns for an account the backend does not know yet. */
export const WeChatProfileSchema = Type.Object({
  unionid: Opt(Type.String()),
  openid: Opt(Type.String()),
  nickname: Opt(Type.String()),
  headimgurl: Opt(Type.String()),
  sex: Opt(WireCode),
});
export type WeChatProfile = Static<typeof WeChatProfileSchema>;

/** The `result` of a sign-in: the new session's token. */
export const SignInResultSchema = Type.Object({ token: Opt(Type.String()) });
export type SignInResult = Static<typeof SignInResultSchema>;

/** The `result` of the user-info request and the refresh. */
export const UserInfoResultSchema = Type.Object({
  userInfo: Opt(UserRecordSchema),
  token: Opt(Type.String()),
});
export type UserInfoResult = Static<typeof UserInfoResultSchema>;

/** The newest release, answered to the update check. */
export const VersionInfoSchema = Type.Object({
  versionName: Opt(Type.String()),
  versionCode: Opt(Type.Number()),
});
export type VersionInfo = Static<typeof VersionInfoSchema>;

/** A position in the map's coordinate system (GCJ-02), as the gateway hands it to a page; never on the wire. */
export interface GeoPosition {
  city?: string;
  latitude?: number;
  longitude?: number;
}

/** The device's administrative region. */
export const RegionSchema = Type.Object({
  province: Opt(Type.String()),
  city: Opt(Type.String()),
  district: Opt(Type.String()),
  adcode: Opt(Type.String()),
});
export type Region = Static<typeof RegionSchema>;

/** A page of a list: its records and the number of pages there are. */
export function RecordPageSchema<T extends TSchema>(record: T) {
  return Type.Object({ records: Opt(Type.Array(record)), pages: Opt(Type.Number()) });
}

/** One article of the mall. */
export const GoodsRecordSchema = Type.Object({
  id: Opt(WireId),
  goodsName: Opt(Type.String()),
  /** The first is the card picture; all of them form the detail carousel. */
  imageArr: Opt(Type.Array(Type.String())),
  /** Unit price in yuan. */
  price: Opt(Type.Number()),
  sales: Opt(Type.Number()),
  /** The description, HTML. */
  content: Opt(OrNull(Type.String())),
  /** How many can still be bought; 0 is sold out. */
  stock: Opt(Type.Number()),
  /** The article's options (sizes, colours), as texts. */
  options: Opt(Type.Array(Type.String())),
});
export type GoodsRecord = Static<typeof GoodsRecordSchema>;

/** A carousel picture: the mall's (type 0) or the shop list's (type 1). */
export const BannerRecordSchema = Type.Object({
  id: Opt(WireId),
  url: Opt(Type.String()),
  type: Opt(WireCode),
});
export type BannerRecord = Static<typeof BannerRecordSchema>;

/** What the customer's invitations have earned. */
export const InviteSummarySchema = Type.Object({
  totalAmount: Opt(Type.Number()),
  inviteAmount: Opt(Type.Number()),
  totalUser: Opt(Type.Number()),
});
export type InviteSummary = Static<typeof InviteSummarySchema>;

/** One earning from an invitation. */
export const InviteRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  amount: Opt(Type.Number()),
  beInvitedUid_dictText: Opt(Type.String()),
});
export type InviteRecord = Static<typeof InviteRecordSchema>;

/** One haircut of the customer, with the shop it was cut in. */
/** A member's own rating of one haircut, with the shop's reply once there is one. */
export const HaircutRatingSchema = Type.Object({
  orderId: Type.Number(),
  stars: Type.Number(),
  tags: Type.Array(Type.String()),
  comment: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  reply: OrNull(Type.String()),
  replyTime: OrNull(Type.String()),
});
export type HaircutRating = Static<typeof HaircutRatingSchema>;

export const HaircutOrderRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  payType: Opt(WireCode),
  payType_dictText: Opt(Type.String()),
  store: Opt(StoreRecordSchema),
  masterUid_dictText: Opt(Type.String()),
  /** The member's rating of it, null while none. */
  rating: Opt(OrNull(HaircutRatingSchema)),
  /** Until when (YYYY-MM-DD HH:MM:SS) it may be rated or the rating changed. */
  rateUntil: Opt(Type.String()),
  /** Whether it may be rated or the rating changed now. */
  rateable: Opt(Type.Boolean()),
});
export type HaircutOrderRecord = Static<typeof HaircutOrderRecordSchema>;

/** A category of the mall's goods. */
export const GoodsCategorySchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
});
export type GoodsCategory = Static<typeof GoodsCategorySchema>;

/** A delivery address of the signed-in user. */
export const AddressRecordSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  phone: Opt(Type.String()),
  provinceName: Opt(OrNull(Type.String())),
  cityName: Opt(OrNull(Type.String())),
  areaName: Opt(OrNull(Type.String())),
  address: Opt(Type.String()),
});
export type AddressRecord = Static<typeof AddressRecordSchema>;

/** The article of a mall order, as ordered. */
export const OrderedGoodsSchema = Type.Object({
  image: Opt(Type.String()),
  goodsName: Opt(Type.String()),
  /** Unit price in yuan. */
  price: Opt(Type.Number()),
  /** Quantity ordered. */
  number: Opt(Type.Number()),
});
export type OrderedGoods = Static<typeof OrderedGoodsSchema>;

/** One mall order of the signed-in user. */
export const GoodsOrderRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  payStatus: Opt(WireCode),
  payStatus_dictText: Opt(Type.String()),
  orderStatus: Opt(WireCode),
  orderStatus_dictText: Opt(Type.String()),
  refundStatus: Opt(WireCode),
  refundStatus_dictText: Opt(Type.String()),
  goods: Opt(OrNull(OrderedGoodsSchema)),
  /** Once shipped: the courier and its tracking number. */
  courier: Opt(OrNull(Type.String())),
  trackingNo: Opt(OrNull(Type.String())),
});
export type GoodsOrderRecord = Static<typeof GoodsOrderRecordSchema>;

/** The turnover of one staff member: all completed orders and those of the requested month. */
export const TurnoverSummarySchema = Type.Object({
  haircutOrderPrice: Opt(Type.Number()),
  monOrderPrice: Opt(Type.Number()),
  monHaircutTaskCount: Opt(Type.Number()),
  monhaircutOrderCount: Opt(Type.Number()),
  haircutOrderCount: Opt(Type.Number()),
  /** Place in the shop by the month's haircuts, 1 for the most; null for someone in no shop. */
  shopRank: Opt(OrNull(Type.Number())),
});
export type TurnoverSummary = Static<typeof TurnoverSummarySchema>;

/** A notice of the chain; `titile` is spelled so on the wire. */
export const NoticeRecordSchema = Type.Object({
  id: Opt(WireId),
  titile: Opt(Type.String()),
  createTime: Opt(Type.String()),
  /** An HTML fragment. */
  msgContent: Opt(Type.String()),
});
export type NoticeRecord = Static<typeof NoticeRecordSchema>;

/** The `result` of the latest-notice request. */
export const LatestNoticeSchema = Type.Object({ cont: Opt(OrNull(NoticeRecordSchema)) });
export type LatestNotice = Static<typeof LatestNoticeSchema>;

/** A kind of work day: a shift with its hours, or rest, leave or vacation. */
export const WorkTimeRecordSchema = Type.Object({
  id: Opt(WireId),
  title: Opt(Type.String()),
  startTime: Opt(Type.String()),
  endTime: Opt(Type.String()),
});
export type WorkTimeRecord = Static<typeof WorkTimeRecordSchema>;

/** One scheduled day of one staff member; `wordTimeId` is spelled so on the wire. */
export const WorkRecordSchema = Type.Object({
  id: Opt(WireId),
  uid: Opt(WireId),
  storeId: Opt(WireId),
  workDate: Opt(Type.String()),
  wordTimeId: Opt(WireId),
  startStatus: Opt(WireCode),
  startStatus_dictText: Opt(Type.String()),
  endStatus: Opt(WireCode),
  endStatus_dictText: Opt(Type.String()),
});
export type WorkRecord = Static<typeof WorkRecordSchema>;

/** A month's attendance counts of one staff member. */
export const AttendanceCountsSchema = Type.Object({
  beLateCount: Opt(Type.Number()),
  beLeaveCount: Opt(Type.Number()),
  notWorkCount: Opt(Type.Number()),
  askForLeaveCount: Opt(Type.Number()),
});
export type AttendanceCounts = Static<typeof AttendanceCountsSchema>;

/** A province, city or district; its `id` is the administrative division code. */
export const AreaRecordSchema = Type.Object({ id: Opt(WireId), name: Opt(Type.String()) });
export type AreaRecord = Static<typeof AreaRecordSchema>;

/** Orders and customers of a four-month block, month by month, with the totals of the block and of the period before it. */
export const FlowCountsSchema = Type.Object({
  currentOrderMon: Opt(Type.Array(Type.Number())),
  currentUserMon: Opt(Type.Array(Type.Number())),
  currentOrderSum: Opt(Type.Number()),
  preOrderSum: Opt(Type.Number()),
  currentUserSum: Opt(Type.Number()),
  preUserSum: Opt(Type.Number()),
});
export type FlowCounts = Static<typeof FlowCountsSchema>;

/** Customers per shop: `countList[i]` belongs to `nameList[i]`. */
export const StoreFlowSchema = Type.Object({ nameList: Opt(Type.Array(Type.String())), countList: Opt(Type.Array(Type.Number())) });
export type StoreFlow = Static<typeof StoreFlowSchema>;

/**
 * One staff member's money: the balance, the wages that may move into it and those still frozen
 * (less what was advanced against them), and what may still be borrowed (less pending advances).
 */
export const SalarySummarySchema = Type.Object({
  balance: Opt(Type.Number()),
  total: Opt(Type.Number()),
  blockedSalary: Opt(Type.Number()),
  borrowable: Opt(Type.Number()),
  /** The chain's settlement period: days after a month's end before its wages may move. */
  settlementDays: Opt(Type.Number()),
});
export type SalarySummary = Static<typeof SalarySummarySchema>;

/**
 * The staff member's badge for a cash register of their shop: the QR code carries it, and it
 * serves nothing else. It lasts `expiresIn` seconds; the hub renews it while the code is shown.
 */
export const StaffBadgeSchema = Type.Object({
  badge: Opt(Type.String()),
  expiresIn: Opt(Type.Number()),
});
export type StaffBadge = Static<typeof StaffBadgeSchema>;

/** One monthly wage statement; `isPay` 0 while its net pay has not moved into the balance. */
export const SalaryStatementSchema = Type.Object({
  id: Opt(WireId),
  year: Opt(WireCode),
  month: Opt(WireCode),
  salary: Opt(Type.Number()),
  orderCommission: Opt(Type.Number()),
  deduct: Opt(Type.Number()),
  salaryPay: Opt(Type.Number()),
  isPay: Opt(WireCode),
});
export type SalaryStatement = Static<typeof SalaryStatementSchema>;

/** One withdrawal of the balance to Alipay; its state is worded by the backend. */
export const WithdrawRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  amount: Opt(Type.Number()),
  withdrawSta_dictText: Opt(Type.String()),
});
export type WithdrawRecord = Static<typeof WithdrawRecordSchema>;

/** One hygiene video; `auditStatus` 0 while unrated, else the stars given. */
export const CleaningRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  videoUrl: Opt(Type.String()),
  remark: Opt(OrNull(Type.String())),
  auditStatus: Opt(WireCode),
  auditRemark: Opt(OrNull(Type.String())),
  storeId_dictText: Opt(Type.String()),
  uid_dictText: Opt(Type.String()),
  store: Opt(OrNull(StoreRecordSchema)),
});
export type CleaningRecord = Static<typeof CleaningRecordSchema>;

/** A shop's queue as the register and the streams show it: the waiting numbers in order and who is called to which barber. */
export const QueueStateSchema = Type.Object({
  storeId: Type.Number(),
  waiting: Type.Number(),
  minutes: OrNull(Type.Number()),
  onDuty: Type.Number(),
  /** Minutes one haircut takes at the shop, from a call to its charge. */
  typicalMinutes: Type.Number(),
  /** Minutes left, as of this state, of each haircut in progress (a number called and not yet charged). */
  inChair: Opt(Type.Array(Type.Number())),
  /** The shop has been closed: it takes no number and no charge. */
  closed: Type.Optional(Type.Boolean()),
  numbers: Type.Array(Type.String()),
  called: Type.Array(
    Type.Object({
      id: Type.Number(),
      number: Type.String(),
      barberId: Type.Number(),
      barberName: Type.String(),
      started: Type.Boolean(),
    }),
  ),
});
export type QueueState = Static<typeof QueueStateSchema>;

/** A number in a shop's queue as its holder sees it. */
export const QueueTicketSchema = Type.Object({
  id: Type.Number(),
  number: Type.String(),
  storeId: Type.Number(),
  storeName: Type.String(),
  /** See `TicketStatus` (shared/queue.ts). */
  status: Type.Number(),
  /** Numbers waiting before this one. */
  ahead: Type.Number(),
  minutes: OrNull(Type.Number()),
  onDuty: Type.Number(),
  barberName: Type.String(),
});
export type QueueTicket = Static<typeof QueueTicketSchema>;

/** A charge as its member's stream reports it: what was taken and what is left. */
export const MemberChargeSchema = Type.Object({
  orderId: Type.Number(),
  payType: Type.Number(),
  amount: Type.Number(),
  price: Type.Number(),
  vipNum: Type.Number(),
  balance: Type.Number(),
  createTime: Type.String(),
});
export type MemberCharge = Static<typeof MemberChargeSchema>;
