/*
 * Checks the pure functions of the live queue with fixed inputs, with no clock, server or shared
 * state between cases. The wait estimate is the centre: its result feeds the wait text, and a
 * ticket's place in a newer queue state is turned into minutes through it.
 */
import { describe, expect, it } from 'vitest';
import type { ShopWait } from './records';
import { estimateMinutes, minutesLeft, OVERRUN_MINUTES, shortestWait, ticketIn, ticketNumber, TicketStatus, waitText } from './queue';

describe('the queue texts and estimate', () => {
  it.each([
    { waiting: 3, minutes: 15, text: '等候 3 人 · 约 15 分钟' },
    { waiting: 0, minutes: 0, text: '等候 0 人 · 无需等候' },
    { waiting: 2, minutes: null, text: '等候 2 人 · 暂无理发师在岗' },
  ])('reads $text', ({ waiting, minutes, text }) => {
    expect(waitText({ waiting, minutes })).toBe(text);
  });

  // With 2 in the chairs of 2 barbers, [3, 12] and 2 ahead make one whole round: the chair free at
  // 3 plus 15 gives 18. Fractions round up only at the end, so 14.5 becomes 15.
  it.each([
    { ahead: 3, typical: 15, barbers: 3, inChair: [], minutes: 15 },
    { ahead: 3, typical: 14.5, barbers: 2, inChair: [], minutes: 15 },
    { ahead: 0, typical: 15, barbers: 1, inChair: [], minutes: 0 },
    { ahead: 4, typical: 15, barbers: 0, inChair: [], minutes: null },
    // The only barber has someone in the chair: the next number waits for that haircut.
    { ahead: 0, typical: 15, barbers: 1, inChair: [9.2], minutes: 10 },
    { ahead: 2, typical: 15, barbers: 1, inChair: [4], minutes: 34 },
    // A free chair serves the first number at once; the next waits for the chair freed first.
    { ahead: 0, typical: 15, barbers: 2, inChair: [12], minutes: 0 },
    { ahead: 1, typical: 15, barbers: 2, inChair: [12], minutes: 12 },
    { ahead: 2, typical: 15, barbers: 2, inChair: [3, 12], minutes: 18 },
    // A called number of a barber who clocked out since still ends before the others.
    { ahead: 0, typical: 15, barbers: 1, inChair: [6, 2], minutes: 2 },
  ])('waits $minutes minutes behind $ahead at $barbers barbers with $inChair in the chairs', ({ ahead, typical, barbers, inChair, minutes }) => {
    expect(estimateMinutes(ahead, typical, barbers, inChair)).toBe(minutes);
  });

  it('counts a haircut past its typical length as a minute left, never as none', () => {
    // Elapsed time is clamped at zero, so a call stamped 2 minutes ahead of the clock leaves 15,
    // not 17.
    expect([minutesLeft(15, 4.5), minutesLeft(15, 40), minutesLeft(15, -2)]).toEqual([10.5, OVERRUN_MINUTES, 15]);
    expect(waitText({ waiting: 0, minutes: estimateMinutes(0, 15, 1, [minutesLeft(15, 40)]) })).toBe('等候 0 人 · 约 1 分钟');
  });

  it('numbers the day as A001 on, wider past 999', () => {
    // Padding only fills up to three digits and never cuts, so 1000 keeps all four.
    expect([ticketNumber(1), ticketNumber(23), ticketNumber(1000)]).toEqual(['A001', 'A023', 'A1000']);
  });

  it('offers the shortest wait, the nearer shop on a tie, and none while no shop has a barber in', () => {
    type Shop = { id: number; queueWait?: ShopWait };
    const shop = (id: number, minutes: number | null): Shop => ({ id, queueWait: { waiting: 1, minutes, onDuty: minutes === null ? 0 : 1 } });
    // Only a strictly smaller wait replaces the best so far, so shop 2 keeps its place against
    // shop 3; the input order decides ties.
    expect(shortestWait([shop(1, 20), shop(2, 5), shop(3, 5)])?.id).toBe(2);
    expect(shortestWait<Shop>([shop(1, null), { id: 2 }])).toBeNull();
  });

  it('places a number in a later state of its queue', () => {
    const ticket = { id: 1, number: 'A005', storeId: 1, storeName: '', status: TicketStatus.waiting, ahead: 4, minutes: 60, onDuty: 1, barberName: '' };
    const state = { storeId: 1, waiting: 2, minutes: 30, onDuty: 2, typicalMinutes: 15, numbers: ['A004', 'A005'], called: [] };
    // The place is the index in `numbers`, and the minutes are worked out anew for it: one ahead
    // at two free chairs gives 0, whatever the state's own 30 or the ticket's old 60 say.
    expect(ticketIn(state, ticket)).toMatchObject({ ahead: 1, minutes: 0, status: TicketStatus.waiting });
    expect(ticketIn({ ...state, inChair: [7.5, 11] }, ticket)).toMatchObject({ ahead: 1, minutes: 11, status: TicketStatus.waiting });
    expect(ticketIn({ ...state, numbers: [], called: [{ id: 1, number: 'A005', barberId: 3, barberName: '韦强', started: false }] }, ticket)).toMatchObject({
      status: TicketStatus.called,
      barberName: '韦强',
    });
    // Neither called nor waiting gives null, not a guessed status.
    expect(ticketIn({ ...state, numbers: ['A006'] }, ticket)).toBeNull();
  });
});
