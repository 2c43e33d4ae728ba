// What both list pages share: the pages of records as the backend would send them, the clocks
// from data to the rows in the DOM and to the next painted frame, and the hook the bench drives
// the page through.

export const PAGE_SIZE = 20;

/** A row of a haircut history: the fields a list row of the app shows. */
export interface HistoryRow {
  id: number;
  storeName: string;
  masterName: string;
  serviceName: string;
  createTime: string;
  amount: number;
}

export interface ListState {
  list: HistoryRow[];
}

/** Milliseconds from a page's data: to its rows in the DOM, and to the next frame. */
export interface AppendTimes {
  rows: number;
  frame: number;
}

export interface BenchList {
  append(pageNo: number): Promise<AppendTimes>;
  rows(): number;
}

declare global {
  interface Window {
    benchList?: BenchList;
  }
}

const MASTERS = ['王磊', '陈静', '赵强', '刘洋', '林晓'];

export function replyText(pageNo: number): string {
  const records: HistoryRow[] = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (pageNo - 1) * PAGE_SIZE + i + 1;
    return {
      id,
      storeName: `Brelo快剪 第${(id % 37) + 1}号店`,
      masterName: MASTERS[id % MASTERS.length],
      serviceName: id % 3 === 0 ? '快剪 + 洗发' : '快剪',
      createTime: `2026-12-${String((id % 28) + 1).padStart(2, '0')} 1${id % 10}:${String(id % 60).padStart(2, '0')}:00`,
      amount: 18 + (id % 4) * 5,
    };
  });
  return JSON.stringify({ success: true, code: 200, message: '', result: { records, current: pageNo, size: PAGE_SIZE, pages: 20 } });
}

/** Resolves after the frame that follows now has been produced. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

export function expose(append: (pageNo: number, reply: string) => void, rows: () => number): void {
  window.benchList = {
    async append(pageNo) {
      const reply = replyText(pageNo);
      const start = performance.now();
      append(pageNo, reply);
      // Vue writes the DOM in a microtask queued by the change; this one runs after it.
      await Promise.resolve();
      const rows = performance.now() - start;
      await nextFrame();
      return { rows, frame: performance.now() - start };
    },
    rows,
  };
}
