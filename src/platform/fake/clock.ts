/*
 * Gives tests a clock that stands still until told to move. Timeouts and intervals share one map
 * and one run of handles, each with an absolute due time; `advance` walks through them, setting
 * the time to each due moment before its callback runs.
 */
import type { Clock, TimerHandle } from '../types';

interface Timer {
  handle: TimerHandle;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when the test says so. */
export class VirtualClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, Timer>();

  constructor(start = new Date(2026, 11, 22, 10, 0, 0).getTime()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, at: this.time + Math.max(0, ms), fn });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1, because `advance` takes an `every` of 0 for a one-off timer, and a negative one
    // would keep it looping forever.
    const every = Math.max(1, ms);
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, at: this.time + every, fn, every });
    return handle;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Timer | undefined;
      for (const timer of this.timers.values()) {
        // The strict `<` lets the timer set first win a tie. Searching afresh each round also
        // catches timers that a callback has just set, if they fall due by `end`.
        if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
      }
      if (!due) break;
      this.time = due.at;
      // Rescheduled or removed before the callback runs, so that a callback may clear its own
      // interval.
      if (due.every) due.at += due.every;
      else this.timers.delete(due.handle);
      due.fn();
    }
    this.time = end;
  }

  setDate(date: Date): void {
    this.time = date.getTime();
  }

  pendingTimers(): number {
    return this.timers.size;
  }
}
