// The schemas of the replies. The records are described once, with the app's types, in
// src/backend/records.ts, and the routes take them from here with the server's own: the envelope,
// the empty reply and the WeChat sign-in.

import { Type, type TSchema } from '@sinclair/typebox';
import { OrNull } from '../../shared/wire-schema';
import { SignInResultSchema, WeChatProfileSchema } from '../../shared/records';

export { AnyOf, OrNull } from '../../shared/wire-schema';
export {
  AddressRecordSchema,
  ApplyRecordSchema,
  AreaRecordSchema,
  AttendanceCountsSchema,
  BannerRecordSchema,
  CleaningRecordSchema,
  FlowCountsSchema,
  GoodsCategorySchema,
  GoodsOrderRecordSchema,
  GoodsRecordSchema,
  HaircutOrderRecordSchema,
  InviteRecordSchema,
  InviteSummarySchema,
  LatestNoticeSchema,
  MasterRecordSchema,
  PaymentDataSchema,
  RecordPageSchema,
  RegionSchema,
  SalaryStatementSchema,
  SalarySummarySchema,
  SignInResultSchema,
  StaffBadgeSchema,
  StoreFlowSchema,
  StoreRecordSchema,
  TurnoverSummarySchema,
  UserInfoResultSchema,
  UserRecordSchema,
  VersionInfoSchema,
  VipPackageSchema,
  WireId,
  WithdrawRecordSchema,
  WorkRecordSchema,
  WorkTaskRecordSchema,
  WorkTimeRecordSchema,
} from '../../shared/records';

/** A WeChat sign-in answers the token, or (code 203) the profile waiting for a phone. */
export const WeChatSignInSchema = Type.Composite([SignInResultSchema, WeChatProfileSchema]);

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
