// Records of the chain's console, described once like the app's: the server writes its replies
// with the schemas, the console reads the types.

import { Type, type Static } from '@sinclair/typebox';
import { WireId } from './records';
import { Opt, OrNull } from './wire-schema';

/** One change made in the console: who, when, what, and the thing before and after (JSON texts). */
export const AuditRecordSchema = Type.Object({
  id: Opt(WireId),
  /** "YYYY-MM-DD HH:MM:SS", the server's local time. */
  time: Opt(Type.String()),
  userId: Opt(WireId),
  /** The name and number of who made the change. */
  who: Opt(Type.String()),
  action: Opt(Type.String()),
  subject: Opt(Type.String()),
  before: Opt(OrNull(Type.String())),
  after: Opt(OrNull(Type.String())),
});
export type AuditRecord = Static<typeof AuditRecordSchema>;
