// The live streams under load: 1,000 streams of one shop held open on one server process, a run of
// queue changes made through the terminal route, and for each change the delay until every stream
// has it. Beside it the short poll the member code page could have used instead, in requests.

import { request, Agent, type IncomingMessage } from 'node:http';
import { LIVE_EVENTS_PATH, OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { DEFAULT_SETTINGS } from '../server/config';
import { judged, print } from './lines';
import type { Servers } from './servers';

const STREAMS = 1000;
const CHANGES = 30;
const SHOP_ID = 1;
/** A change should reach the last of the streams well within the "few seconds" the pages promise. */
const P99_BUDGET_MS = 1000;
/** The interval a short poll of the member code page would need to see a charge within a few seconds. */
const POLL_INTERVAL_S = 3;

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

interface Held {
  /** When each queue event arrived, by the number of numbers waiting it reports. */
  arrivals: Map<number, number>;
  close(): void;
}

function hold(base: string, token: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${base}${LIVE_EVENTS_PATH}?storeId=${SHOP_ID}`);
    const arrivals = new Map<number, number>();
    const req = request(url, { agent, headers: { [TOKEN_HEADER]: token, Accept: 'text/event-stream' } }, (res: IncomingMessage) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.includes('event: queue')) continue;
          const data = block.slice(block.indexOf('data: ') + 6);
          const waiting = (JSON.parse(data) as { waiting: number }).waiting;
          if (!arrivals.has(waiting)) arrivals.set(waiting, performance.now());
        }
      });
      resolve({ arrivals, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

async function terminal(base: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-terminal-key': DEFAULT_SETTINGS.payments.terminalKey },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function benchStreams(servers: Servers, engine: string): Promise<void> {
  const prefix = `live streams (${engine})`;
  const held: Held[] = [];
  try {
    for (let i = 0; i < STREAMS; i += 100) held.push(...(await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => hold(servers.app, servers.token)))));
    // Each stream starts with the queue as it is; wait until all have it.
    const start = Date.now();
    while (held.some((h) => h.arrivals.size === 0) && Date.now() - start < 30_000) await new Promise((r) => setTimeout(r, 50));
    const base = Math.max(0, ...held.flatMap((h) => [...h.arrivals.keys()]));

    const sent = new Map<number, number>();
    const began = performance.now();
    for (let c = 1; c <= CHANGES; c++) {
      sent.set(base + c, performance.now());
      await terminal(servers.app, '/jeecg-boot/terminal/queue/take', { shopId: SHOP_ID });
    }
    const deadline = Date.now() + 30_000;
    while (held.some((h) => h.arrivals.size <= CHANGES) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const delays: number[] = [];
    let last = began;
    let missing = 0;
    for (const h of held) {
      for (const [waiting, at] of sent) {
        const arrived = h.arrivals.get(waiting);
        if (arrived === undefined) missing++;
        else {
          delays.push(arrived - at);
          last = Math.max(last, arrived);
        }
      }
    }
    delays.sort((a, b) => a - b);
    const perSecond = delays.length / ((last - began) / 1000);
    const lastStream = [...sent].map(([waiting, at]) => Math.max(...held.map((h) => (h.arrivals.get(waiting) ?? at) - at)));
    print({ name: `${prefix}: events delivered/s`, value: `${Math.round(perSecond)} /s`, against: `${STREAMS} streams, ${CHANGES} changes${missing ? `, ${missing} missing` : ''}`, ratio: null, verdict: missing ? 'FAIL' : 'INFO' });
    print({ name: `${prefix}: change to stream p50`, value: `${percentile(delays, 50).toFixed(0)} ms`, against: '', ratio: null, verdict: 'INFO' });
    judged(`${prefix}: change to stream p99`, `${percentile(delays, 99).toFixed(0)} ms`, `≤ ${P99_BUDGET_MS} ms`, percentile(delays, 99) / P99_BUDGET_MS, { atMost: 1 });
    print({ name: `${prefix}: change to last stream (max)`, value: `${Math.max(...lastStream).toFixed(0)} ms`, against: '', ratio: null, verdict: 'INFO' });
    print({
      name: `${prefix}: the same phones on a ${POLL_INTERVAL_S} s poll`,
      value: `${Math.round(STREAMS / POLL_INTERVAL_S)} req/s of ${OPERATION_ROUTES.loding.path}`,
      against: `mean delay ${((POLL_INTERVAL_S * 1000) / 2).toFixed(0)} ms`,
      ratio: null,
      verdict: 'INFO',
    });
  } finally {
    for (const h of held) h.close();
  }
}
