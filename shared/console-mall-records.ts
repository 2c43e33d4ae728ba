// Records of the mall in the chain's console: the catalogue, banners and VIP packages as the
// office edits them, and the mall's orders as it handles them.

import { Type, type Static } from '@sinclair/typebox';
import { WireCode, WireId } from './records';
import { Opt, OrNull } from './wire-schema';

/** An article as the chain's console edits it: the shop's fields and what only the office sees. */
export const ConsoleGoodsRecordSchema = Type.Object({
  id: Opt(WireId),
  goodsName: Opt(Type.String()),
  imageArr: Opt(Type.Array(Type.String())),
  price: Opt(Type.Number()),
  stock: Opt(Type.Number()),
  sales: Opt(Type.Number()),
  options: Opt(Type.Array(Type.String())),
  content: Opt(OrNull(Type.String())),
  categoryId: Opt(OrNull(WireId)),
  categoryName: Opt(OrNull(Type.String())),
  /** 1 on sale, 0 off sale. */
  onSale: Opt(WireCode),
  sort: Opt(Type.Number()),
});
export type ConsoleGoodsRecord = Static<typeof ConsoleGoodsRecordSchema>;

/** A category with the number of articles in it. */
export const ConsoleCategorySchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  sort: Opt(Type.Number()),
  goodsCount: Opt(Type.Number()),
});
export type ConsoleCategory = Static<typeof ConsoleCategorySchema>;

/** A banner as the console edits it. */
export const ConsoleBannerSchema = Type.Object({
  id: Opt(WireId),
  url: Opt(Type.String()),
  type: Opt(WireCode),
  sort: Opt(Type.Number()),
});
export type ConsoleBanner = Static<typeof ConsoleBannerSchema>;

/** A VIP package as the console edits it. */
export const ConsoleVipPackageSchema = Type.Object({
  id: Opt(WireId),
  price: Opt(Type.Number()),
  discountPrice: Opt(Type.Number()),
  number: Opt(Type.Number()),
  onSale: Opt(WireCode),
  sort: Opt(Type.Number()),
});
export type ConsoleVipPackage = Static<typeof ConsoleVipPackageSchema>;

/** A mall order as the console lists it, with its buyer, address, shipment and return. */
export const ConsoleGoodsOrderRecordSchema = Type.Object({
  id: Opt(WireId),
  orderNo: Opt(Type.String()),
  createTime: Opt(Type.String()),
  buyerPhone: Opt(Type.String()),
  receiver: Opt(Type.String()),
  receiverPhone: Opt(Type.String()),
  address: Opt(Type.String()),
  goodsName: Opt(Type.String()),
  price: Opt(Type.Number()),
  number: Opt(Type.Number()),
  amount: Opt(Type.Number()),
  payType: Opt(WireCode),
  payType_dictText: Opt(Type.String()),
  /** The state as the console words it: 待付款, 待发货, 待收货, 退货待处理, … */
  state: Opt(Type.String()),
  /** Which of the console's actions the order allows: ship, decide a return, or none. */
  canShip: Opt(Type.Boolean()),
  canDecideReturn: Opt(Type.Boolean()),
  /** An accepted return whose provider has not refunded it yet: accepting again asks it again. */
  canRetryRefund: Opt(Type.Boolean()),
  courier: Opt(OrNull(Type.String())),
  trackingNo: Opt(OrNull(Type.String())),
  refuseReason: Opt(OrNull(Type.String())),
  refunded: Opt(Type.Number()),
});
export type ConsoleGoodsOrderRecord = Static<typeof ConsoleGoodsOrderRecordSchema>;

/** An order list written as CSV, with the file name to save it under. */
export const CsvFileSchema = Type.Object({
  fileName: Opt(Type.String()),
  csv: Opt(Type.String()),
});
export type CsvFile = Static<typeof CsvFileSchema>;

/** The id of a record the console saved. */
export const SavedIdSchema = Type.Object({ id: Opt(WireId) });
export type SavedId = Static<typeof SavedIdSchema>;
