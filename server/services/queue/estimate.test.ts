// Replays a busy day of a shop through the queue, and measures each number's estimate, as the
// phone showed it when the number was taken, against the wait that followed.

import { describe, expect, it } from 'vitest';
import { estimateMinutes } from '../../../shared/queue';
import { testApp } from '../../testing/helpers';
import { localDate } from '../workplace/calendar';
import { callNext, endService, queueState, startService, takeNumber } from './queue';

const MINUTE = 60_000;

/** A fixed sequence of pseudo-random numbers from 0 to 1, so the day is the same on every run. */
function numbers(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

type Step = { at: number; order: number; run: () => Promise<void> };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

describe('the wait estimate', () => {
  it('stays within a few minutes of the waits of a replayed day', async () => {
    const app = await testApp();
    const { db } = app;
    const settings = app.settings.queue;
    const shop = (await db.one<{ id: number }>('SELECT store_id AS id FROM users WHERE store_id IS NOT NULL GROUP BY store_id ORDER BY COUNT(*) DESC LIMIT 1'))!;
    const shopId = Number(shop.id);
    const barbers = (await db.all<{ id: number }>('SELECT id FROM users WHERE store_id = ? AND user_identity > 0 ORDER BY id LIMIT 2', [shopId])).map((b) => Number(b.id));
    expect(barbers).toHaveLength(2);
    const opening = new Date();
    opening.setHours(9, 0, 0, 0);
    const day = localDate(opening.getTime());
    await db.run('DELETE FROM work_records WHERE store_id = ? AND work_date = ?', [shopId, day]);
    for (const uid of barbers) {
      await db.run('INSERT INTO work_records (uid, store_id, work_date, word_time_id, start_status, end_status) VALUES (?, ?, ?, (SELECT MIN(id) FROM work_times), 1, 0)', [uid, shopId, day]);
    }

    // The day as it happened: customers every 0 to 16 minutes for eight hours, haircuts of 10 to
    // 20 minutes, two barbers taking the first waiting number whenever their chair is free.
    const random = numbers(28);
    const customers: { arrival: number; called: number; ended: number; barber: number }[] = [];
    const freeAt = barbers.map(() => opening.getTime());
    for (let t = opening.getTime(); t < opening.getTime() + 8 * 60 * MINUTE; t += Math.round(random() * 16 * MINUTE)) {
      const chair = freeAt.indexOf(Math.min(...freeAt));
      const called = Math.max(t, freeAt[chair]!);
      const ended = called + Math.round((10 + random() * 10) * MINUTE);
      freeAt[chair] = ended;
      customers.push({ arrival: t, called, ended, barber: barbers[chair]! });
    }

    // Replayed through the queue in the order it happened: a charge, then a take, then a call.
    const estimates = new Map<number, number>();
    const steps: Step[] = customers.flatMap((c, i) => [
      {
        at: c.arrival,
        order: 1,
        run: async () => {
          const taken = await takeNumber(db, shopId, null, c.arrival);
          if (!taken.ok) throw new Error(taken.message);
          const state = await queueState(db, shopId, settings, c.arrival);
          estimates.set(i, estimateMinutes(state.numbers.indexOf(taken.value.ticket.number), state.typicalMinutes, state.onDuty, state.inChair)!);
        },
      },
      {
        at: c.called,
        order: 2,
        run: async () => {
          const called = await callNext(db, shopId, c.barber, c.called);
          if (!called.ok) throw new Error(called.message);
          await startService(db, shopId, Number(called.value.id), c.called);
        },
      },
      { at: c.ended, order: 0, run: () => db.transaction(async (tx) => void (await endService(tx, shopId, 0, c.barber, c.ended))) },
    ]);
    steps.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const step of steps) await step.run();

    const errors = customers.map((c, i) => Math.abs(estimates.get(i)! - (c.called - c.arrival) / MINUTE));
    const error = median(errors);
    console.log(`wait estimate over ${customers.length} numbers: median absolute error ${error.toFixed(1)} min, mean wait ${(customers.reduce((sum, c) => sum + c.called - c.arrival, 0) / customers.length / MINUTE).toFixed(1)} min`);
    expect(error).toBeLessThan(6);
  });
});
