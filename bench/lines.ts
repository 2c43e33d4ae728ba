// One printed line per figure: what was measured, what it is held against, the ratio, a verdict.

export type Verdict = 'PASS' | 'FAIL' | 'INFO' | 'ERROR';

export interface Figure {
  name: string;
  value: string;
  /** The budget ("≤ 105 KiB") or the in-run baseline ("minimal page 1.2 s"); empty for plain facts. */
  against: string;
  ratio: number | null;
  verdict: Verdict;
}

const NAME_WIDTH = 44;
const VALUE_WIDTH = 22;
const AGAINST_WIDTH = 34;

export const printed: Figure[] = [];

/** What must not outlive the bench if the whole-run limit cuts it off: child processes. */
export const atExit = new Set<() => void>();

export function print(figure: Figure): void {
  printed.push(figure);
  const ratio = figure.ratio === null ? '' : `ratio ${figure.ratio.toFixed(2)}`;
  const cells = [
    figure.name.padEnd(NAME_WIDTH),
    figure.value.padEnd(VALUE_WIDTH),
    figure.against.padEnd(AGAINST_WIDTH),
    ratio.padEnd(12),
    figure.verdict,
  ];
  console.log(cells.join(' ').trimEnd());
}

export function info(name: string, value: string): void {
  print({ name, value, against: '', ratio: null, verdict: 'INFO' });
}

export function error(name: string, reason: unknown): void {
  const text = reason instanceof Error ? reason.message : String(reason);
  print({ name, value: text.split('\n')[0] ?? '', against: '', ratio: null, verdict: 'ERROR' });
}

/** Ratio of value to limit, passing when the ratio is at most `limit` (or at least, for floors). */
export function judged(
  name: string,
  value: string,
  against: string,
  ratio: number,
  rule: { atMost: number } | { atLeast: number },
): void {
  const pass = 'atMost' in rule ? ratio <= rule.atMost : ratio >= rule.atLeast;
  print({ name, value, against, ratio: Number.isFinite(ratio) ? ratio : null, verdict: Number.isFinite(ratio) && pass ? 'PASS' : 'FAIL' });
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

/** The value at `p` percent of values sorted from the smallest. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rejects when `work` takes longer than `limitMs`; every stage of the bench runs under one. */
export async function within<T>(limitMs: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
