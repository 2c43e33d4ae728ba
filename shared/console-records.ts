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

/** A notice as the console writes it: a draft (`status` 0) until it is published (1). */
export const ConsoleNoticeSchema = Type.Object({
  id: Opt(WireId),
  /** Spelled so on the wire, as the app's notice. */
  titile: Opt(Type.String()),
  /** The cleaned HTML body. */
  msgContent: Opt(Type.String()),
  status: Opt(WireId),
  /** When it was published; for a draft, when it was written. */
  createTime: Opt(Type.String()),
});
export type ConsoleNotice = Static<typeof ConsoleNoticeSchema>;

/** A shop as its region's managers keep it in the console. Positions are GCJ-02 degrees. */
export const ConsoleStoreSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  address: Opt(Type.String()),
  phone: Opt(Type.String()),
  hours: Opt(Type.String()),
  /** Yuan. */
  price: Opt(Type.Number()),
  latitude: Opt(OrNull(Type.Number())),
  longitude: Opt(OrNull(Type.Number())),
  /** The district's six-digit code. */
  adcode: Opt(OrNull(Type.String())),
  /** Province, city and district names of `adcode`. */
  areaName: Opt(Type.String()),
  image: Opt(Type.String()),
  imageArray: Opt(Type.Array(Type.String())),
  /** 0 open, 1 closed. */
  status: Opt(WireId),
  masterCount: Opt(Type.Number()),
  /** Today's numbers still waiting or called, in the list. */
  queueNumbers: Opt(Type.Array(Type.String())),
});
export type ConsoleStore = Static<typeof ConsoleStoreSchema>;

/** A cash register paired to a shop, as the shop's managers see it; revoked ones stay listed. */
export const ConsoleRegisterSchema = Type.Object({
  id: Opt(WireId),
  name: Opt(Type.String()),
  /** When it was paired. */
  createTime: Opt(Type.String()),
  /** When it was last used; null before its first request. */
  lastUsedTime: Opt(OrNull(Type.String())),
  /** When it was stopped; null while it works. */
  revokedTime: Opt(OrNull(Type.String())),
  /** Who paired it. */
  pairedBy: Opt(Type.String()),
});
export type ConsoleRegister = Static<typeof ConsoleRegisterSchema>;

/**
 * A member's rating as the shop's managers read it: what was said of which haircut, never by
 * whom. `handled` once a manager marked it dealt with, with their note.
 */
export const ConsoleRatingSchema = Type.Object({
  id: Opt(WireId),
  stars: Opt(Type.Number()),
  tags: Opt(Type.Array(Type.String())),
  comment: Opt(Type.String()),
  createTime: Opt(Type.String()),
  /** When the haircut was charged. */
  haircutTime: Opt(Type.String()),
  storeId: Opt(WireId),
  storeName: Opt(Type.String()),
  barberName: Opt(Type.String()),
  reply: Opt(OrNull(Type.String())),
  replyTime: Opt(OrNull(Type.String())),
  handled: Opt(Type.Boolean()),
  handledNote: Opt(OrNull(Type.String())),
  handledTime: Opt(OrNull(Type.String())),
});
export type ConsoleRating = Static<typeof ConsoleRatingSchema>;
