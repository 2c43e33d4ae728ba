// Records as the backend sends them. Every field may be missing; pages read them tolerantly. The
// reference server builds its replies from these same types, so the two cannot drift apart.

/** Opaque identifier: passed back to the backend and compared, never computed with. */
export type Id = string | number;

/** A status code as received; compare it with `sameCode`, since 1 and "1" are one value. */
export type Code = number | string;

export interface UserRecord {
  id?: Id;
  realname?: string | null;
  nickname?: string | null;
  phone?: string;
  avatar?: string | null;
  sex?: Code;
  birthday?: string | null;
  balance?: number;
  vipNum?: number;
  vipText?: string | null;
  userIdentity?: Code;
  userInviteCode?: string | number;
  alipayAccount?: string | null;
  alipayName?: string | null;
  status?: Code;
  post?: Code | null;
  storeId?: Id | null;
  createTime?: string;
  /** Key of the member payment code (base32); only the user-info reply of the member's own session carries it. */
  codeSecret?: string;
}

export interface MasterRecord {
  id?: Id;
  realname?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  phone?: string;
  sex?: Code;
  birthday?: string | null;
  userIdentity?: Code;
  post?: Code | null;
  appWorkTask?: WorkTaskRecord | null;
  /** Haircuts this barber has done: their popularity. */
  haircutCount?: number;
  /** YYYY-MM-DD the person joined their shop; null when it is not known. */
  storeJoinDate?: string | null;
}

export interface StoreRecord {
  id?: Id;
  name?: string;
  address?: string;
  image?: string;
  imageArray?: string[];
  price?: number;
  hours?: string;
  distance?: number;
  latitude?: number;
  longitude?: number;
  masterCount?: number;
  notCleanVideoCount?: number;
  /** Haircuts done in this shop: its popularity. */
  haircutCount?: number;
  masterList?: MasterRecord[];
}

export interface ApplyRecord {
  id?: Id;
  type?: Code;
  startTime?: string;
  endTime?: string;
  createTime?: string;
  reson?: string;
  amount?: number;
  auditStatus?: Code;
  userMaster?: MasterRecord;
  appStore?: StoreRecord;
  isTransfer?: Code;
}

/** A VIP card package: `price` less `discountPrice` buys `number` uses. */
export interface VipPackage {
  id?: Id;
  price?: number;
  discountPrice?: number;
  number?: number;
}

/** The WeChat Pay fields of an order reply, as the backend names them. */
export interface WeChatPayFields {
  appid?: string;
  nonceStr?: string;
  packageValue?: string;
  sign?: string;
  partnerid?: string;
  timeStamp?: string;
  prepayid?: string;
}

/** The `result` of an order request: the Alipay order string, WeChat Pay's fields, or null for the balance. */
export type PaymentData = string | WeChatPayFields | null;

/** The profile a WeChat sign-in returns for an account the backend does not know yet. */
export interface WeChatProfile {
  unionid?: string;
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: Code;
}

/** The `result` of a sign-in: the new session's token. */
export interface SignInResult {
  token?: string;
}

/** The `result` of the user-info request and the refresh. */
export interface UserInfoResult {
  userInfo?: UserRecord;
  token?: string;
}

/** The newest release, answered to the update check. */
export interface VersionInfo {
  versionName?: string;
  versionCode?: number;
}

/** A position in the map's coordinate system (GCJ-02). */
export interface GeoPosition {
  city?: string;
  latitude?: number;
  longitude?: number;
}

/** The device's administrative region. */
export interface Region {
  province?: string;
  city?: string;
  district?: string;
  adcode?: string;
}

/** One article of the mall. */
export interface GoodsRecord {
  id?: Id;
  goodsName?: string;
  /** The first is the card picture; all of them form the detail carousel. */
  imageArr?: string[];
  /** Unit price in yuan. */
  price?: number;
  sales?: number;
  /** The description, HTML. */
  content?: string | null;
}

/** A carousel picture: the mall's (type 0) or the shop list's (type 1). */
export interface BannerRecord {
  id?: Id;
  url?: string;
  type?: Code;
}

/** What the customer's invitations have earned. */
export interface InviteSummary {
  totalAmount?: number;
  inviteAmount?: number;
  totalUser?: number;
}

/** One earning from an invitation. */
export interface InviteRecord {
  id?: Id;
  createTime?: string;
  amount?: number;
  beInvitedUid_dictText?: string;
}

/** One haircut of the customer, with the shop it was cut in. */
export interface HaircutOrderRecord {
  id?: Id;
  createTime?: string;
  payType?: Code;
  payType_dictText?: string;
  store?: StoreRecord;
  masterUid_dictText?: string;
}

/** A category of the mall's goods. */
export interface GoodsCategory {
  id?: Id;
  name?: string;
}

/** A delivery address of the signed-in user. */
export interface AddressRecord {
  id?: Id;
  name?: string;
  phone?: string;
  provinceName?: string | null;
  cityName?: string | null;
  areaName?: string | null;
  address?: string;
}

/** The article of a mall order, as ordered. */
export interface OrderedGoods {
  image?: string;
  goodsName?: string;
  /** Unit price in yuan. */
  price?: number;
  /** Quantity ordered. */
  number?: number;
}

/** One mall order of the signed-in user. */
export interface GoodsOrderRecord {
  id?: Id;
  createTime?: string;
  payStatus?: Code;
  payStatus_dictText?: string;
  orderStatus?: Code;
  orderStatus_dictText?: string;
  refundStatus?: Code;
  refundStatus_dictText?: string;
  goods?: OrderedGoods | null;
}

/** The turnover of one staff member: all completed orders and those of the requested month. */
export interface TurnoverSummary {
  haircutOrderPrice?: number;
  monOrderPrice?: number;
  monHaircutTaskCount?: number;
  monhaircutOrderCount?: number;
  haircutOrderCount?: number;
  /** Place in the shop by the month's haircuts, 1 for the most; null for someone in no shop. */
  shopRank?: number | null;
}

/** A notice of the chain; `titile` is spelled so on the wire. */
export interface NoticeRecord {
  id?: Id;
  titile?: string;
  createTime?: string;
  /** An HTML fragment. */
  msgContent?: string;
}

/** The `result` of the latest-notice request. */
export interface LatestNotice {
  cont?: NoticeRecord | null;
}

/** A kind of work day: a shift with its hours, or rest, leave or vacation. */
export interface WorkTimeRecord {
  id?: Id;
  title?: string;
  startTime?: string;
  endTime?: string;
}

/** One scheduled day of one staff member; `wordTimeId` is spelled so on the wire. */
export interface WorkRecord {
  id?: Id;
  uid?: Id;
  storeId?: Id;
  workDate?: string;
  wordTimeId?: Id;
  startStatus?: Code;
  startStatus_dictText?: string;
  endStatus?: Code;
  endStatus_dictText?: string;
}

/** A month's attendance counts of one staff member. */
export interface AttendanceCounts {
  beLateCount?: number;
  beLeaveCount?: number;
  notWorkCount?: number;
  askForLeaveCount?: number;
}

/** A province, city or district; its `id` is the administrative division code. */
export interface AreaRecord {
  id?: Id;
  name?: string;
}

/** Orders and customers of a four-month block, month by month, with the totals of the block and of the period before it. */
export interface FlowCounts {
  currentOrderMon?: number[];
  currentUserMon?: number[];
  currentOrderSum?: number;
  preOrderSum?: number;
  currentUserSum?: number;
  preUserSum?: number;
}

/** Customers per shop: `countList[i]` belongs to `nameList[i]`. */
export interface StoreFlow {
  nameList?: string[];
  countList?: number[];
}

/**
 * One staff member's money: the balance, the wages that may move into it and those still frozen
 * (less what was advanced against them), and what may still be borrowed (less pending advances).
 */
export interface SalarySummary {
  balance?: number;
  total?: number;
  blockedSalary?: number;
  borrowable?: number;
}

/**
 * The staff member's badge for a cash register of their shop: the QR code carries it, and it
 * serves nothing else. It lasts `expiresIn` seconds; the hub renews it while the code is shown.
 */
export interface StaffBadge {
  badge?: string;
  expiresIn?: number;
}

/** One monthly wage statement; `isPay` 0 while its net pay has not moved into the balance. */
export interface SalaryStatement {
  id?: Id;
  year?: Code;
  month?: Code;
  salary?: number;
  orderCommission?: number;
  deduct?: number;
  salaryPay?: number;
  isPay?: Code;
}

/** One withdrawal of the balance to Alipay; its state is worded by the backend. */
export interface WithdrawRecord {
  id?: Id;
  createTime?: string;
  amount?: number;
  withdrawSta_dictText?: string;
}

/** One hygiene video; `auditStatus` 0 while unrated, else the stars given. */
export interface CleaningRecord {
  id?: Id;
  createTime?: string;
  videoUrl?: string;
  remark?: string | null;
  auditStatus?: Code;
  auditRemark?: string | null;
  storeId_dictText?: string;
  uid_dictText?: string;
  store?: StoreRecord | null;
}

/** One staff member's targets of a month and what they achieved so far. */
export interface WorkTaskRecord {
  id?: Id;
  haircut?: number;
  haircutCount?: number;
  clean?: number;
  cleanCount?: number;
  promote?: number;
  promoteCount?: number;
  remark?: string | null;
  createUser?: { realname?: string | null } | null;
}
