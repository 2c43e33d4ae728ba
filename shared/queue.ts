// The live queue's codes and texts, one for the app, the register and the server.

import type { QueueState, QueueTicket, ShopWait } from './records';

export const TicketStatus = { waiting: 0, called: 1, served: 2, cancelled: 3, passed: 4 } as const;

/**
 * Server-sent event types of the live streams. `reset`: the client was away too long to catch up,
 * and the states that follow replace whatever it holds from the stream.
 */
export const LiveEventType = { queue: 'queue', ticket: 'ticket', charge: 'charge', reversal: 'reversal', member: 'member', reset: 'reset', shopClosed: 'shopClosed' } as const;

/** A charge taken back at the register, as its member's stream reports it: what came back and what is now left. */
export interface MemberReversal {
  orderId: number;
  payType: number;
  amount: number;
  vipNum: number;
  balance: number;
}

/** To a member whose number a closing shop cancelled. */
export interface ShopClosedNews {
  storeId: number;
  storeName: string;
  number: string;
}

export function shopClosedText(news: Pick<ShopClosedNews, 'storeName' | 'number'>): string {
  return `${news.storeName}已关闭，您的 ${news.number} 号已取消`;
}

/** What the member's stream starts with: the uses and balance left, and the open number. */
export interface MemberLive {
  vipNum: number;
  balance: number;
  ticket: QueueTicket | null;
}

export const NO_BARBER_ON_DUTY = '暂无理发师在岗';

/** "等候 3 人 · 约 15 分钟", or the wait with "暂无理发师在岗" while nobody is clocked in. */
export function waitText(wait: Pick<ShopWait, 'waiting' | 'minutes'>): string {
  const ahead = `等候 ${wait.waiting} 人`;
  if (wait.minutes === null) return `${ahead} · ${NO_BARBER_ON_DUTY}`;
  return wait.minutes <= 0 ? `${ahead} · 无需等候` : `${ahead} · 约 ${wait.minutes} 分钟`;
}

/**
 * The wait in whole minutes, null without a barber: each barber clocked in takes the next number
 * once their chair is free, a haircut in progress frees its chair after what is left of it
 * (`inChair`, minutes each), and every haircut ahead takes the typical minutes.
 */
export function estimateMinutes(ahead: number, typicalMinutes: number, onDuty: number, inChair: readonly number[] = []): number | null {
  if (onDuty <= 0) return null;
  // When each chair is next free; a haircut beyond the barbers clocked in ends first.
  const free = inChair.map((minutes) => Math.max(0, minutes)).sort((a, b) => a - b).slice(0, onDuty);
  while (free.length < onDuty) free.unshift(0);
  // Whole rounds of haircuts ahead pass over every chair alike; the rest take the chairs free first.
  const rounds = Math.floor(ahead / onDuty);
  return Math.ceil(free[ahead % onDuty]! + rounds * typicalMinutes);
}

/** A haircut past its typical length still holds its chair for about this long. */
export const OVERRUN_MINUTES = 1;

/** Minutes left of a haircut called `elapsedMinutes` ago, the typical one taking `typicalMinutes`. */
export function minutesLeft(typicalMinutes: number, elapsedMinutes: number): number {
  return Math.max(OVERRUN_MINUTES, typicalMinutes - Math.max(0, elapsedMinutes));
}

/** The number A023 from the day's third-and-twentieth ticket. */
export function ticketNumber(seq: number): string {
  return `A${String(seq).padStart(3, '0')}`;
}

/** Where a ticket stands in a shop's queue as a later state of it shows, or null when it no longer waits there. */
export function ticketIn(state: QueueState, ticket: QueueTicket): QueueTicket | null {
  const called = state.called.find((c) => c.number === ticket.number);
  if (called) return { ...ticket, status: TicketStatus.called, ahead: 0, minutes: 0, onDuty: state.onDuty, barberName: called.barberName };
  const ahead = state.numbers.indexOf(ticket.number);
  if (ahead < 0) return null;
  return { ...ticket, status: TicketStatus.waiting, ahead, minutes: estimateMinutes(ahead, state.typicalMinutes, state.onDuty, state.inChair), onDuty: state.onDuty };
}

/** Of shops nearest first, the one a number taken now waits least at (the nearer on a tie); null when no shop has a barber in. */
export function shortestWait<S extends { queueWait?: ShopWait }>(shops: readonly S[]): (S & { queueWait: ShopWait & { minutes: number } }) | null {
  let best: (S & { queueWait: ShopWait & { minutes: number } }) | null = null;
  for (const shop of shops) {
    const minutes = shop.queueWait?.minutes;
    if (typeof minutes === 'number' && (best === null || minutes < best.queueWait.minutes)) best = shop as S & { queueWait: ShopWait & { minutes: number } };
  }
  return best;
}
