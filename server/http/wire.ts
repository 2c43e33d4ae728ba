// The records of the wire as response schemas. Fastify serializes each reply with its route's
// schema and leaves out every field the schema does not name, so each schema here must name
// exactly the fields of its shared record: the checks at the end fail the type-check otherwise.

import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type {
  AddressRecord,
  BannerRecord,
  GoodsCategory,
  GoodsOrderRecord,
  GoodsRecord,
  HaircutOrderRecord,
  InviteRecord,
  InviteSummary,
  MasterRecord,
  OrderedGoods,
  Region,
  SignInResult,
  StoreRecord,
  UserInfoResult,
  UserRecord,
  VersionInfo,
  VipPackage,
  WeChatPayFields,
  WeChatProfile,
} from '../../src/backend/records';

export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

function typesOf(schema: TSchema): string[] | null {
  const type: unknown = schema.type;
  if (typeof type === 'string') return [type];
  if (Array.isArray(type) && type.every((t) => typeof t === 'string')) return type;
  return null;
}

/**
 * A value of one of `schemas`, as one schema with a list of types rather than a union: the
 * serializer picks a branch by `typeof`, where for a union (anyOf) it runs a validator over the
 * whole value first, on every reply. Alternatives without a type of their own stay a union.
 */
export function AnyOf<T extends TSchema[]>(...schemas: T): TUnsafe<Static<T[number]>> {
  const typeLists = schemas.map(typesOf);
  if (typeLists.some((types) => types === null)) return Type.Unsafe<Static<T[number]>>(Type.Union(schemas));
  const types = typeLists.flatMap((list) => list ?? []);
  // Null twice is harmless: a nullable alternative made nullable again.
  const shared = types.filter((type, i) => type !== 'null' && types.indexOf(type) !== i);
  if (shared.length > 0) throw new Error(`response alternatives share the type ${shared.join(', ')}`);
  // The JSON Schema keywords only: TypeBox's own markers (symbol keys) would name one alternative.
  const merged: Record<string, unknown> = {};
  for (const schema of schemas) for (const key of Object.keys(schema)) merged[key] = schema[key];
  return Type.Unsafe<Static<T[number]>>({ ...merged, type: [...new Set(types)] });
}

export const OrNull = <T extends TSchema>(schema: T) => AnyOf(schema, Type.Null());

/** `Id` and `Code` of the records: a number or a text, sent as it is. */
export const WireId = AnyOf(Type.Number(), Type.String());
export const WireCode = WireId;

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
  codeSecret: Opt(Type.String()),
});

export const UserInfoResultSchema = Type.Object({
  userInfo: Opt(UserRecordSchema),
  token: Opt(Type.String()),
});

export const SignInResultSchema = Type.Object({ token: Opt(Type.String()) });

export const WeChatProfileSchema = Type.Object({
  unionid: Opt(Type.String()),
  openid: Opt(Type.String()),
  nickname: Opt(Type.String()),
  headimgurl: Opt(Type.String()),
  sex: Opt(WireCode),
});

/** A WeChat sign-in answers the token, or (code 203) the profile waiting for a phone. */
export const WeChatSignInSchema = Type.Composite([SignInResultSchema, WeChatProfileSchema]);

export const VipPackageSchema = Type.Object({
  id: Opt(WireId),
  price: Opt(Type.Number()),
  discountPrice: Opt(Type.Number()),
  number: Opt(Type.Number()),
});

export const WeChatPayFieldsSchema = Type.Object({
  appid: Opt(Type.String()),
  nonceStr: Opt(Type.String()),
  packageValue: Opt(Type.String()),
  sign: Opt(Type.String()),
  partnerid: Opt(Type.String()),
  timeStamp: Opt(Type.String()),
  prepayid: Opt(Type.String()),
});

/** The Alipay order string, WeChat Pay's fields, or null for a purchase that settled at once. */
export const PaymentDataSchema = AnyOf(Type.String(), WeChatPayFieldsSchema, Type.Null());

export const VersionInfoSchema = Type.Object({
  versionName: Opt(Type.String()),
  versionCode: Opt(Type.Number()),
});

/** One staff member's task of a month with what they achieved. */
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
  haircutCount: Opt(Type.Number()),
  storeJoinDate: Opt(OrNull(Type.String())),
});

export const StoreRecordSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  address: Opt(Type.String()),
  image: Opt(Type.String()),
  imageArray: Opt(Type.Array(Type.String())),
  price: Opt(Type.Number()),
  hours: Opt(Type.String()),
  distance: Opt(Type.Number()),
  latitude: Opt(Type.Number()),
  longitude: Opt(Type.Number()),
  masterCount: Opt(Type.Number()),
  notCleanVideoCount: Opt(Type.Number()),
  haircutCount: Opt(Type.Number()),
  masterList: Opt(Type.Array(MasterRecordSchema)),
});

export const BannerRecordSchema = Type.Object({
  id: Opt(WireId),
  url: Opt(Type.String()),
  type: Opt(WireCode),
});

export const InviteSummarySchema = Type.Object({
  totalAmount: Opt(Type.Number()),
  inviteAmount: Opt(Type.Number()),
  totalUser: Opt(Type.Number()),
});

export const InviteRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  amount: Opt(Type.Number()),
  beInvitedUid_dictText: Opt(Type.String()),
});

export const HaircutOrderRecordSchema = Type.Object({
  id: Opt(WireId),
  createTime: Opt(Type.String()),
  payType: Opt(WireCode),
  payType_dictText: Opt(Type.String()),
  store: Opt(StoreRecordSchema),
  masterUid_dictText: Opt(Type.String()),
});

export const RegionSchema = Type.Object({
  province: Opt(Type.String()),
  city: Opt(Type.String()),
  district: Opt(Type.String()),
  adcode: Opt(Type.String()),
});

/** A page of a list: its records and the number of pages there are. */
export function RecordPageSchema<T extends TSchema>(record: T) {
  return Type.Object({ records: Opt(Type.Array(record)), pages: Opt(Type.Number()) });
}

export const GoodsRecordSchema = Type.Object({
  id: Opt(WireId),
  goodsName: Opt(Type.String()),
  imageArr: Opt(Type.Array(Type.String())),
  price: Opt(Type.Number()),
  sales: Opt(Type.Number()),
  content: Opt(OrNull(Type.String())),
});

export const GoodsCategorySchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
});

export const AddressRecordSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  phone: Opt(Type.String()),
  provinceName: Opt(OrNull(Type.String())),
  cityName: Opt(OrNull(Type.String())),
  areaName: Opt(OrNull(Type.String())),
  address: Opt(Type.String()),
});

export const OrderedGoodsSchema = Type.Object({
  image: Opt(Type.String()),
  goodsName: Opt(Type.String()),
  price: Opt(Type.Number()),
  number: Opt(Type.Number()),
});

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
});

/** The reply of a request that answers nothing in `result`. */
export const Nothing = Type.Null();

/** The envelope around a result; a refusal carries null. */
export function EnvelopeSchema<R extends TSchema>(result: R) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: OrNull(result),
    success: Type.Boolean(),
    timestamp: Type.Integer(),
  });
}

// A schema mirrors a record when it names the same fields with the same types.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type Mirrors<S extends TSchema, R> = Same<keyof Static<S>, keyof R> extends true ? Same<Static<S>, R> : false;

const mirrored: [
  Mirrors<typeof UserRecordSchema, UserRecord>,
  Mirrors<typeof UserInfoResultSchema, UserInfoResult>,
  Mirrors<typeof SignInResultSchema, SignInResult>,
  Mirrors<typeof WeChatProfileSchema, WeChatProfile>,
  Mirrors<typeof VipPackageSchema, VipPackage>,
  Mirrors<typeof WeChatPayFieldsSchema, WeChatPayFields>,
  Mirrors<typeof VersionInfoSchema, VersionInfo>,
  Mirrors<typeof MasterRecordSchema, MasterRecord>,
  Mirrors<typeof StoreRecordSchema, StoreRecord>,
  Mirrors<typeof BannerRecordSchema, BannerRecord>,
  Mirrors<typeof InviteSummarySchema, InviteSummary>,
  Mirrors<typeof InviteRecordSchema, InviteRecord>,
  Mirrors<typeof HaircutOrderRecordSchema, HaircutOrderRecord>,
  Mirrors<typeof RegionSchema, Region>,
  Mirrors<typeof GoodsRecordSchema, GoodsRecord>,
  Mirrors<typeof GoodsCategorySchema, GoodsCategory>,
  Mirrors<typeof AddressRecordSchema, AddressRecord>,
  Mirrors<typeof OrderedGoodsSchema, OrderedGoods>,
  Mirrors<typeof GoodsOrderRecordSchema, GoodsOrderRecord>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true];
void mirrored;
