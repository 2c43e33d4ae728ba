// Sideways swipes over a page's content move along its row of tabs.

/** Width of a sideways swipe that moves to the next or previous tab. */
const SWIPE_PX = 60;

/** Pointer handlers for an area whose sideways swipes move along a row of tabs. */
export function tabSwipe(current: () => number, count: () => number, choose: (index: number) => void) {
  let from: { x: number; y: number } | null = null;
  return {
    start(event: PointerEvent): void {
      from = { x: event.clientX, y: event.clientY };
    },
    end(event: PointerEvent): void {
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      from = null;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      const next = current() + (dx < 0 ? 1 : -1);
      if (next >= 0 && next < count()) choose(next);
    },
    cancel(): void {
      from = null;
    },
  };
}
