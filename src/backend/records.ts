// Records as the backend sends them. Every field may be missing; pages read them tolerantly.

/** Opaque identifier: passed back to the backend and compared, never computed with. */
export type Id = string | number;

/** A status code as received; compare it with `sameCode`, since 1 and "1" are one value. */
export type Code = number | string;

export interface UserRecord {
  id?: Id;
  realname?: string;
  nickname?: string;
  phone?: string;
  avatar?: string | null;
  sex?: Code;
  birthday?: string;
  balance?: number;
  vipNum?: number;
  vipText?: string;
  userIdentity?: Code;
  userInviteCode?: string | number;
  alipayAccount?: string;
  alipayName?: string;
}

export interface MasterRecord {
  id?: Id;
  realname?: string;
  nickname?: string;
  avatar?: string | null;
  phone?: string;
  sex?: Code;
  birthday?: string;
  userIdentity?: Code;
  post?: Code;
  appWorkTask?: Record<string, unknown> | null;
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

/** The profile a WeChat sign-in returns for an account the backend does not know yet. */
export interface WeChatProfile {
  unionid?: string;
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: Code;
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
