// The news the server's changes make, published once each change has committed.

import type { MemberCharge } from '../../shared/records';
import type { ConsoleStore } from '../../shared/console-records';
import { LiveEventType, type MemberLive, type MemberReversal, type ShopClosedNews } from '../../shared/queue';
import type { Reversal } from '../../shared/register';
import { centsToYuan } from '../money';
import type { QueueSettings } from '../config';
import type { Database, Queries } from '../db/database';
import { memberTicket, passOverdue, queueState } from '../services/queue/queue';
import type { Charged } from '../services/terminal';
import { memberTopic, shopTopic, streamOwner, type LiveBus } from './bus';

/** The shop's queue as it stands now, to everyone who follows the shop. */
export async function publishQueue(live: LiveBus, db: Queries, settings: QueueSettings, shopId: number, now: number): Promise<void> {
  await live.publish(shopTopic(shopId), LiveEventType.queue, await queueState(db, shopId, settings, now));
}

export function memberChargeOf(charged: Charged): MemberCharge {
  const { orderId, payType, amount, price, vipNum, balance, createTime } = charged;
  return { orderId, payType, amount, price, vipNum, balance, createTime };
}

/** A closed shop's queue, now empty, to its register, and the news to each member whose number it cancelled. */
export async function publishShopClosed(
  live: LiveBus,
  db: Queries,
  settings: QueueSettings,
  store: ConsoleStore,
  cancelled: readonly { userId: number | null; number: string }[],
  now: number,
): Promise<void> {
  const storeId = Number(store.id);
  await publishQueue(live, db, settings, storeId, now);
  for (const { userId, number } of cancelled) {
    if (userId === null) continue;
    const news: ShopClosedNews = { storeId, storeName: store.name ?? '', number };
    await live.publish(memberTopic(userId), LiveEventType.shopClosed, news);
    await publishMember(live, db, settings, userId, now);
  }
}

/** A new charge to its member's phone, and the shop's queue, which the charge may have moved on. */
export async function publishCharge(live: LiveBus, db: Queries, settings: QueueSettings, shopId: number, charged: Charged, now: number): Promise<void> {
  if (charged.repeated) return;
  await live.publish(memberTopic(charged.userid), LiveEventType.charge, memberChargeOf(charged));
  await publishQueue(live, db, settings, shopId, now);
}

/** A charge taken back to its member's phone, then the member's uses and balance as they now are. */
export async function publishReversal(live: LiveBus, db: Queries, settings: QueueSettings, reversal: Reversal, now: number): Promise<void> {
  const { orderId, payType, amount, vipNum, balance } = reversal;
  const news: MemberReversal = { orderId, payType, amount, vipNum, balance };
  await live.publish(memberTopic(reversal.userid), LiveEventType.reversal, news);
  await publishMember(live, db, settings, reversal.userid, now);
}

/** The member's uses, balance and number as they now are, after a change other than a charge. */
export async function publishMember(live: LiveBus, db: Queries, settings: QueueSettings, userId: number, now: number): Promise<void> {
  await live.publish(memberTopic(userId), LiveEventType.member, await memberLive(db, userId, settings, now));
}

export async function memberLive(db: Queries, userId: number, settings: QueueSettings, now: number): Promise<MemberLive> {
  const member = await db.one<{ vip_num: number; balance_cents: number }>('SELECT vip_num, balance_cents FROM users WHERE id = ?', [userId]);
  return {
    vipNum: Number(member?.vip_num ?? 0),
    balance: centsToYuan(Number(member?.balance_cents ?? 0)),
    ticket: await memberTicket(db, userId, settings, now),
  };
}

const SWEEP_MS = 20_000;

/** Passes over, every little while, the called numbers whose customers did not come. */
export function startQueueSweeper(db: Database, live: LiveBus, settings: QueueSettings, now: () => number, failed: (error: unknown) => void): NodeJS.Timeout {
  const timer = setInterval(() => {
    void (async () => {
      const at = now();
      for (const shopId of await passOverdue(db, settings, at)) await publishQueue(live, db, settings, shopId, at);
    })().catch(failed);
  }, SWEEP_MS);
  timer.unref();
  return timer;
}

/** Ends the user's open streams in every process: for an account frozen or closed. */
export async function endUserStreams(live: LiveBus, userId: number): Promise<void> {
  await live.endStreamsOf(streamOwner.user(userId));
}
