// Element Plus's month picker takes Enter and Space on its cells but not the arrow keys: they move
// through the twelve months here, as in any grid (left and right by one, up and down by a row).
// Its panel is a dialog without a name: it gets one as it opens.

import { nextTick, onBeforeUnmount, onMounted } from 'vue';

const ROW = 4;
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -ROW, ArrowDown: ROW };

function moved(event: KeyboardEvent, popperClass: string): void {
  if (!(event.target instanceof HTMLElement)) return;
  const cell = event.target.closest('td');
  const grid = cell?.closest(`.${popperClass} .el-month-table`);
  if (!cell || !grid) return;
  const cells = [...grid.querySelectorAll<HTMLTableCellElement>('td')];
  const at = cells.indexOf(cell);
  const to = event.key === 'Home' ? 0 : event.key === 'End' ? cells.length - 1 : STEPS[event.key] === undefined ? -1 : at + STEPS[event.key]!;
  const next = cells[to];
  if (!next) return;
  event.preventDefault();
  event.stopPropagation();
  for (const other of cells) other.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
}

/** Arrow keys for the month picker whose popper carries the class; `opened` names its panel, for its visible-change. */
export function useMonthGrid(popperClass: string, name: string): { opened(open: boolean): Promise<void> } {
  const listener = (event: KeyboardEvent) => moved(event, popperClass);
  onMounted(() => document.addEventListener('keydown', listener, true));
  onBeforeUnmount(() => document.removeEventListener('keydown', listener, true));
  return {
    async opened(open) {
      if (!open) return;
      await nextTick();
      document.querySelector(`.${popperClass}`)?.setAttribute('aria-label', name);
    },
  };
}
