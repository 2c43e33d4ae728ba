// Requests per second and p99 of the real server's token-checked routes beside a bare Fastify
// hello-world in the same process. Each target gets a warm-up round that is thrown away; then the
// targets take turns for a few rounds, so a machine busy with something else hits all of them.

import autocannon from 'autocannon';
import { OPERATION_ROUTES, TOKEN_HEADER, type BackendOperation } from '../shared/operations';
import { isSuccess, listOf, messageOf, parseEnvelope, recordsOf } from '../shared/envelope';
import { judged, print } from './lines';
import type { Servers } from './servers';

const CONNECTIONS = 10;
const WARM_UP_S = 2;
const ROUNDS = 2;
const ROUND_S = 4;

/** Token-checked list operations, tried in order; the first that answers with records is used. */
const LIST_CANDIDATES: readonly BackendOperation[] = [
  'appHaircutOrdergetOrderList',
  'getList',
  'appUserInvitegetList',
  'appGoodsgetList',
  'gettcList',
];
/**
 * The page size is tied to the cutoff of 20 records in `listTarget` and to the "list 20" label in
 * `benchServer`; change them together.
 */
const PAGE_QUERY = '?pageNo=1&pageSize=20';

/**
 * One URL to load, with the headers sent on each request; `label` is what the printed lines call
 * it.
 */
interface Target {
  label: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * The outcome of one round in `hammer`, or of several rounds folded together in `measureAll`.
 */
interface Load {
  rps: number;
  /** Server CPU time per answered request, user and system, in microseconds. */
  cpuMicros: number;
  /**
   * In milliseconds, as autocannon reports it.
   */
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * One request before any load, to learn how a route answers this token. `ok` needs both a 2xx
 * status and a success envelope, so a 200 carrying a failure envelope is not ok. A request over
 * five seconds rejects, and the rejection goes up to `benchServer`'s caller.
 */
async function probe(url: string, token: string): Promise<{ status: number; ok: boolean; message: string; count: number }> {
  const response = await fetch(url, { headers: { [TOKEN_HEADER]: token }, signal: AbortSignal.timeout(5000) });
  const envelope = parseEnvelope(await response.text());
  // The result is read both ways, as paged records and as a list, and the larger count wins.
  const count = Math.max(recordsOf(envelope.result).length, listOf(envelope.result).length);
  return { status: response.status, ok: response.ok && isSuccess(envelope), message: messageOf(envelope), count };
}

async function readTarget(servers: Servers): Promise<Target> {
  const route = OPERATION_ROUTES.loding;
  const url = servers.app + route.path;
  const answer = await probe(url, servers.token);
  // The answer changes only the label. The same URL is loaded either way, so the label has to tell
  // whether the figures are for a full read or for a refusal.
  const label = answer.ok
    ? `loding ${route.method} ${route.path}`
    : `session check of ${route.path} (answers ${answer.status} "${answer.message}"; the check reads session + user rows)`;
  return { label, url, headers: { [TOKEN_HEADER]: servers.token } };
}

/**
 * Picks the list route with the most records, so that the load covers as full a page as the data
 * allows.
 */
async function listTarget(servers: Servers): Promise<Target> {
  let fallback: Target | null = null;
  let best: { target: Target; count: number } | null = null;
  for (const name of LIST_CANDIDATES) {
    const route = OPERATION_ROUTES[name];
    const url = servers.app + route.path + PAGE_QUERY;
    const answer = await probe(url, servers.token);
    const target = { url, headers: { [TOKEN_HEADER]: servers.token } };
    // Strictly greater keeps the earlier candidate on a tie: counts of 5, 12 and 12 choose the
    // second. The first ok answer is taken even with 0 records.
    if (answer.ok && (best === null || answer.count > best.count)) {
      best = { target: { ...target, label: `${name} ${route.path} (${answer.count} records)` }, count: answer.count };
    }
    // Kept whether or not it answered ok, but used only when no candidate did.
    if (name === 'gettcList') {
      fallback = { ...target, label: `gettcList ${route.path} (answers ${answer.status} "${answer.message}")` };
    }
    // A full page ends the search, which spares the remaining probes.
    if (best && best.count >= 20) break;
  }
  if (best) return best.target;
  if (fallback) return fallback;
  throw new Error('no list route to load');
}

/**
 * Total CPU time used so far, a running counter that means something only as a difference between
 * two readings. It is read through the hello server but covers the app's routes too, because both
 * share one process.
 */
async function cpuOf(servers: Servers): Promise<number> {
  const usage = (await (await fetch(`${servers.hello}/cpu`)).json()) as { user: number; system: number };
  return usage.user + usage.system;
}

/**
 * The CPU difference takes in everything the process did between the two readings, so targets must
 * be loaded one at a time; overlapping calls would charge each other's work.
 */
async function hammer(servers: Servers, target: Target, seconds: number): Promise<Load> {
  const before = await cpuOf(servers);
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 5,
  });
  const cpu = (await cpuOf(servers)) - before;
  // Total CPU is spread over the requests: 2,000,000 µs over 40,000 requests is 50 µs each. The
  // floor of 1 avoids dividing by zero when nothing was answered.
  return { rps: result.requests.average, cpuMicros: cpu / Math.max(1, result.requests.total), p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

/** Mean req/s and worst p99 over the rounds, each target's rounds taken in turn with the others. */
async function measureAll(servers: Servers, targets: readonly Target[]): Promise<Load[]> {
  // With six targets this is 12 s of warm-up, followed by 2 x 6 x 4 = 48 s of measured load.
  for (const target of targets) await hammer(servers, target, WARM_UP_S);
  const rounds: Load[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of targets.entries()) rounds[i].push(await hammer(servers, target, ROUND_S));
  }
  // Results keep the order of `targets`, which the caller relies on. Rounds last equally long, so
  // a plain mean of their rates is fair; p99 values of 3 and 7 give 7, and failures add up.
  return rounds.map((loads) => ({
    rps: loads.reduce((sum, load) => sum + load.rps, 0) / loads.length,
    cpuMicros: loads.reduce((sum, load) => sum + load.cpuMicros, 0) / loads.length,
    p99: Math.max(...loads.map((load) => load.p99)),
    non2xx: loads.reduce((sum, load) => sum + load.non2xx, 0),
    errors: loads.reduce((sum, load) => sum + load.errors, 0),
  }));
}

function rate(load: Load): string {
  const bad = load.non2xx + load.errors > 0 ? ` (${load.non2xx} non-2xx, ${load.errors} errors)` : '';
  return `${Math.round(load.rps)} req/s${bad}`;
}

/** autocannon reports latency in whole milliseconds. */
function latency(value: number): string {
  return value < 1 ? '< 1 ms' : `${value} ms`;
}

/** `engine` names the database behind the server in every line, e.g. "SQLite". */
export async function benchServer(servers: Servers, engine: string): Promise<void> {
  const hello: Target = { label: 'hello-world', url: `${servers.hello}/hello`, headers: {} };
  // The cheapest route of the app: what every request pays before its own work.
  const update = OPERATION_ROUTES.gengxin;
  const publicRoute: Target = { label: `gengxin ${update.method} ${update.path}`, url: servers.app + update.path, headers: {} };
  const read = await readTarget(servers);
  const list = await listTarget(servers);

  // The floor routes get the same token header as the app's routes.
  const signed = { [TOKEN_HEADER]: servers.token };
  const readFloor: Target = { label: 'hello-world + the read\'s statement', url: `${servers.hello}/hello/read`, headers: signed };
  const listFloor: Target = { label: 'hello-world + the list\'s statements', url: `${servers.hello}/hello/list`, headers: signed };

  // The names on the left must follow the order of the array on the right.
  const [baseline, publicLoad, readLoad, listLoad, readFloorLoad, listFloorLoad] = await measureAll(servers, [hello, publicRoute, read, list, readFloor, listFloor]);
  const setup = `${CONNECTIONS} conn, ${ROUNDS}x${ROUND_S} s`;
  const prefix = `server (${engine})`;
  print({ name: `${prefix}: hello-world req/s`, value: rate(baseline), against: setup, ratio: null, verdict: 'INFO' });
  print({ name: `${prefix}: hello-world p99`, value: latency(baseline.p99), against: '', ratio: null, verdict: 'INFO' });
  print({
    name: `${prefix}: public route req/s`,
    value: rate(publicLoad),
    against: `hello ${Math.round(baseline.rps)} (${publicRoute.label})`,
    ratio: publicLoad.rps / baseline.rps,
    verdict: 'INFO',
  });
  // With hello at 40 µs and the public route at 100 µs, its own cost is 60 µs. The ratio is hello
  // over route, here 0.40, so lower means costlier, as with the req/s ratios.
  const own = publicLoad.cpuMicros - baseline.cpuMicros;
  print({
    name: `${prefix}: public route's own cost`,
    value: `${own.toFixed(0)} µs CPU/request`,
    against: `over hello's ${baseline.cpuMicros.toFixed(0)} µs`,
    ratio: baseline.cpuMicros / publicLoad.cpuMicros,
    verdict: 'INFO',
  });

  // `goal` is the share of hello's req/s that the route must reach: against 10,000, a read at
  // 4,600 (0.46) passes and a list at 2,900 (0.29) fails. These are the only lines here with a
  // verdict other than INFO.
  for (const [kind, target, load, goal, floorLoad] of [
    ['read one', read, readLoad, 0.45, readFloorLoad],
    ['list 20', list, listLoad, 0.3, listFloorLoad],
  ] as const) {
    print({ name: `${prefix}: ${kind} route`, value: target.label, against: '', ratio: null, verdict: 'INFO' });
    judged(`${prefix}: ${kind} req/s`, rate(load), `≥ ${goal}x hello ${Math.round(baseline.rps)}`, load.rps / baseline.rps, { atLeast: goal });
    // The same database work with nothing of the app around it: the ratio no route doing it can pass.
    print({
      name: `${prefix}: ${kind} floor req/s`,
      value: rate(floorLoad),
      against: `hello ${Math.round(baseline.rps)} (bare Fastify + its statements)`,
      ratio: floorLoad.rps / baseline.rps,
      verdict: 'INFO',
    });
    // Splits the route's cost in three: with hello at 40 µs, the floor at 100 and the route at
    // 150, the statements take 60 and the app's work around them 50.
    print({
      name: `${prefix}: ${kind} statements' cost`,
      value: `${(floorLoad.cpuMicros - baseline.cpuMicros).toFixed(0)} µs CPU/request`,
      against: `route ${load.cpuMicros.toFixed(0)} µs: ${(load.cpuMicros - floorLoad.cpuMicros).toFixed(0)} µs of it around them`,
      ratio: null,
      verdict: 'INFO',
    });
    print({
      name: `${prefix}: ${kind} CPU/request`,
      value: `${load.cpuMicros.toFixed(0)} µs`,
      against: `hello ${baseline.cpuMicros.toFixed(0)} µs`,
      ratio: baseline.cpuMicros / load.cpuMicros,
      verdict: 'INFO',
    });
    // A baseline p99 below 1 ms can be reported as 0, which would make the ratio infinite, so none
    // is printed then.
    print({
      name: `${prefix}: ${kind} p99`,
      value: latency(load.p99),
      against: `hello ${latency(baseline.p99)}`,
      ratio: baseline.p99 >= 1 ? load.p99 / baseline.p99 : null,
      verdict: 'INFO',
    });
  }
}
