// The fault run: on a throwaway PostgreSQL cluster of its own, several server processes serve
// paired registers that charge and undo, members who hold their live streams, a queue that moves
// and payouts being marked, while a server process is killed with charges in flight and the
// database is restarted, frozen (SIGSTOP) and cut for 30 s. Then it checks the money and the
// members' events, and prints per fault what answered with which status and how long recovery
// took. Loopback only; it stops by itself (`--minutes N`, 10 by default). Not part of `npm test`.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { PayType } from '../shared/codes';
import { MEMBER_CODE_STEP_MS, memberCodePayload } from '../shared/member-code';
import { LIVE_EVENTS_PATH, OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../shared/register';
import { buildApp } from '../server/app';
import { openDatabase, type Database } from '../server/db/database';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { codeSecretOf } from '../server/services/member-codes';
import { issueSession } from '../server/services/sessions';
import { localDate } from '../server/services/workplace/calendar';
import { atExit, info, judged } from './lines';
import { ROOT } from './paths';
import { freePort, stopChild } from '../server/testing/processes';

const run = promisify(execFile);
const CLUSTER_SCRIPT = join(ROOT, '.ci/postgres');

/**
 * The size of the load. The charge pause is worked out from REGISTERS and MEMBERS, so changing
 * either one changes how fast each register charges.
 */
const REGISTERS = 8;
const MEMBERS = 300;
const WORKERS = 3;
/**
 * The uses each member starts with, far more than a run can spend: 120 minutes hold 240 code steps
 * of 30 s, so a member is charged about 240 times at the very most. No charge is refused for an
 * empty balance, and the check can count down from one known number.
 */
const VIP_USES = 100_000;
/** Every this many confirmed charges of a register, the register takes the last one back. */
const REVERSE_EVERY = 4;
/** Each register's pause between charges: together the registers charge every member about once a code step. */
const CHARGE_EVERY_MS = Math.round((0.9 * REGISTERS * MEMBER_CODE_STEP_MS) / MEMBERS);
/**
 * Shorter than FREEZE_MS, so a request stuck behind a frozen database can reach this limit, be
 * recorded as "timeout" and be sent again while the freeze still lasts.
 */
const REQUEST_LIMIT_MS = 15_000;
/** A request that got no definite answer is sent again after this long, up to this many times. */
const RETRY_MS = 1_000;
/**
 * With RETRY_MS between attempts this is about 90 s of trying, which outlasts the longest fault,
 * the 30 s cut, together with a slow start of the database after it.
 */
const RETRIES = 90;
const FREEZE_MS = 20_000;
const CUT_MS = 30_000;

/**
 * Takes both `--minutes 5` and `--minutes=5`. In the second form the value starts after the two
 * dashes, the name and the equals sign, so at name.length + 3. An absent option gives the
 * fallback; text that is not a number becomes NaN and throws.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const raw = at >= 0 ? process.argv[at + 1] : process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 120) throw new Error(`--${name} takes a number of minutes from 1 to 120`);
  return value;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- the cluster ----

interface Cluster {
  url: string;
  /**
   * The checks at the end read what was written before the faults, so `up` has to bring back the
   * same data that `down` took away.
   */
  down(): Promise<void>;
  up(): Promise<void>;
  /** SIGSTOP or SIGCONT to every process of the cluster. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
  /**
   * Synchronous, because it also runs from atExit just before process.exit, where nothing would
   * wait for a promise.
   */
  remove(): void;
}

async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'brelo-soak-pg-'));
  const env = { ...process.env, PGPORT_TEST: String(await freePort()) };
  const remove = () => {
    try {
      execFileSync(CLUSTER_SCRIPT, ['stop', dir], { env, stdio: 'ignore' });
    } catch {
      // already gone
    }
  };
  // Registered before the cluster is started, so a start that fails or is cut off halfway is still
  // stopped by whoever runs atExit.
  atExit.add(remove);
  const { stdout } = await run(CLUSTER_SCRIPT, ['start', dir], { env, timeout: 60_000 });
  // Read afresh for each signal: a restart gives the postmaster a new process id, and its children
  // come and go with the connections. PostgreSQL keeps the postmaster's id on the first line of
  // postmaster.pid.
  const pids = () => {
    const postmaster = Number(readFileSync(join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    // The postmaster comes first, so on SIGSTOP it can start no further backends while the ones
    // listed here are being stopped.
    return [postmaster, ...children];
  };
  return {
    url: stdout.trim().split('\n').pop() ?? '',
    down: async () => void (await run(CLUSTER_SCRIPT, ['down', dir], { env, timeout: 60_000 })),
    up: async () => void (await run(CLUSTER_SCRIPT, ['up', dir], { env, timeout: 60_000 })),
    signal: (signal) => {
      for (const pid of pids()) process.kill(pid, signal);
    },
    remove: () => {
      // Taken out of atExit first, so a cluster already removed is not stopped a second time when
      // the process ends.
      atExit.delete(remove);
      remove();
    },
  };
}

// ---- what the run sets up ----

interface Member {
  id: number;
  token: string;
  /**
   * What memberCodePayload makes the member's codes from. The run holds it so that it can present
   * a fresh code at each attempt, as the member's phone would.
   */
  secret: string;
  /** Order ids of the charge events its stream delivered. */
  events: Set<number>;
}

/**
 * What `prepare` leaves for the loads and the checks. The index in `credentials` is the register's
 * number, which also goes into its scan ids; `withdrawals` holds the ids that payoutLoop works
 * through in order.
 */
interface Floor {
  credentials: string[];
  barber: number;
  adminToken: string;
  members: Member[];
  withdrawals: number[];
}

async function prepare(db: Database, inject: FastifyInstance['inject'], codeKey: string, payouts: number): Promise<Floor> {
  // Number() makes ids comparable with === and usable as Map keys, whatever type the database
  // driver returns them as. A seed account that is missing throws here and ends the run before any
  // load starts.
  const idOf = async (phone: string) => Number((await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id);
  const barber = await idOf(SEED_ACCOUNTS.staff.phone);
  const shop = Number((await db.one<{ store_id: number }>('SELECT store_id FROM users WHERE id = ?', [barber]))!.store_id);
  const session = async (id: number) => (await db.transaction((tx) => issueSession(tx, id, 1, Date.now()))).token;
  const managerToken = await session(await idOf(SEED_ACCOUNTS.regionalManager.phone));
  const adminId = await idOf(SEED_ACCOUNTS.superAdmin.phone);
  const adminToken = (await db.transaction((tx) => issueSession(tx, adminId, 1, Date.now(), 'console'))).token;
  const credentials: string[] = [];
  for (let i = 0; i < REGISTERS; i++) {
    // Pairing goes through the real route, without a network, so the credentials are ones the
    // server processes will later accept from the same database. A refused pairing fails on the
    // next statement, where the result is read.
    const reply = await inject({ method: 'POST', url: REGISTER_ROUTES.pair, headers: { [TOKEN_HEADER]: managerToken }, payload: { storeId: shop, name: `soak ${i}` } });
    credentials.push(reply.json<{ result: PairedRegister }>().result.credential);
  }
  // An UPDATE, so it changes the barber's record for today's local date if there is one and does
  // nothing otherwise.
  await db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [barber, localDate(Date.now())]);
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    // Phone and invite code are built from the index and therefore unique: member 42 gets
    // 19720000042, eleven digits, and SOAK42.
    const row = await db.one<{ id: number }>('INSERT INTO users (phone, nickname, invite_code, vip_num) VALUES (?, ?, ?, ?) RETURNING id', [
      `1972${String(i).padStart(7, '0')}`,
      `常客${i}`,
      `SOAK${i}`,
      VIP_USES,
    ]);
    const id = Number(row!.id);
    members.push({ id, token: await session(id), secret: await codeSecretOf(db, codeKey, id), events: new Set() });
  }
  const withdrawals: number[] = [];
  for (let i = 0; i < payouts; i++) {
    // Inserted with status 0. The check later expects status 1 for those that the payout loop got
    // an answer for.
    const row = await db.one<{ id: number }>(
      'INSERT INTO balance_withdrawals (uid, amount_cents, alipay_account, alipay_name, status, create_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING id',
      [barber, 100 + i, 'soak@example.com', '王磊', new Date().toISOString(), Date.now()],
    );
    withdrawals.push(Number(row!.id));
  }
  return { credentials, barber, adminToken, members, withdrawals };
}

// ---- the server ----

interface Server {
  url: string;
  /** The worker processes listening now. */
  workers: Set<number>;
  /** When a replacement process said it listens. */
  relistened: number[];
  /**
   * The non-empty output lines of both streams, kept for the whole run: the start is recognised in
   * them, a failed start prints them, and the final report counts replacements from them.
   */
  lines: string[];
  stop(): Promise<void>;
}

/**
 * Starts the server's main process and returns once its output says that WORKERS processes are up.
 * From then on the same reader keeps `workers` and `relistened` current, which injectFault and the
 * report rely on. If the start fails, the child stays registered in atExit, and the failed run's
 * handler kills it.
 */
async function startServer(dataDir: string, databaseUrl: string): Promise<Server> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BRELO_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      BRELO_WORKERS: String(WORKERS),
      // Every member's phone comes from loopback here, as a whole shop's would from behind one NAT.
      BRELO_STREAMS_PER_ADDRESS: String(MEMBERS * 2),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const kill = () => child.kill('SIGKILL');
  atExit.add(kill);
  child.once('exit', () => atExit.delete(kill));
  const workers = new Set<number>();
  const relistened: number[] = [];
  const lines: string[] = [];
  const read = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) {
      lines.push(line);
      // The output mixes JSON log entries with plain sentences. Just the former are parsed; the
      // latter are matched as text below.
      const entry = line.startsWith('{') ? (JSON.parse(line) as { msg?: string; pid?: number }) : null;
      // A Set of process ids, so a process that logs several listening addresses counts once.
      // "server process 4711 stopped" takes 4711 out again, which keeps injectFault from choosing
      // a dead process.
      if (entry?.msg?.startsWith('Server listening') && entry.pid) workers.add(entry.pid);
      const stopped = /^server process (\d+) stopped/.exec(line);
      if (stopped) workers.delete(Number(stopped[1]));
      // The time is when the line was read here, on the same clock as the faults and answers it is
      // compared with.
      if (line.includes('listens again')) relistened.push(Date.now());
    }
  };
  // Both streams are read for as long as the child lives. An unread pipe would fill up and could
  // block the server in the middle of the run.
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const deadline = Date.now() + 60_000;
  while (!lines.some((line) => line.includes(`with ${WORKERS} processes`))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${lines.join('\n')}`);
    await sleep(100);
  }
  const stop = () => stopChild(child, 20_000);
  return { url: `http://127.0.0.1:${port}`, workers, relistened, lines, stop };
}

// ---- requests and what answered them ----

type Kind = 'charge' | 'reverse' | 'queue' | 'payout' | 'stream';

/**
 * `at` is when the request was sent and `ms` how long it took, so at + ms is when it was answered.
 * For a stream that opened, `ms` covers the time until its headers came, not its lifetime.
 */
interface Answer {
  kind: Kind;
  at: number;
  ms: number;
  /** "200", "503", "200 refused: <message>", "no answer", "timeout". */
  label: string;
  ok: boolean;
  /** A 503 without Retry-After. */
  bareUnavailable: boolean;
}

/**
 * The answer's own code, apart from the HTTP status: a refusal can arrive as HTTP 200 with another
 * code in here, so callers must look at `code`.
 */
interface Envelope {
  code: number;
  message: string;
  result: unknown;
}

/**
 * Shared by all loads and streams. An entry is added when its request ends, so the order is that
 * of the answers and not of the sending; the search for a fault's recovery depends on this.
 */
const answers: Answer[] = [];

/** One request, recorded; `definite` is false when it may be sent again (no answer, 5xx). */
async function send(kind: Kind, url: string, headers: Record<string, string>, body?: unknown): Promise<{ envelope: Envelope | null; definite: boolean }> {
  const at = Date.now();
  const record = (label: string, ok: boolean, bareUnavailable = false) => answers.push({ kind, at, ms: Date.now() - at, label, ok, bareUnavailable });
  try {
    const reply = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    });
    // The body is read inside the same try, so a connection cut in the middle of an answer counts
    // as no answer and the request is sent again.
    const text = await reply.text();
    if (reply.status !== 200) {
      record(String(reply.status), false, reply.status === 503 && !reply.headers.has('retry-after'));
      // A 4xx will not change by repeating it, so it is definite although it carries no envelope.
      // After a 5xx the work may or may not have been done, so the caller has to repeat it in a
      // form the server can recognise.
      return { envelope: null, definite: reply.status < 500 };
    }
    const envelope = JSON.parse(text) as Envelope;
    record(envelope.code === 200 ? '200' : `200 refused: ${envelope.message}`, envelope.code === 200);
    // A refusal is definite too: the server has decided, and the caller reads the code.
    return { envelope, definite: true };
  } catch (error) {
    // AbortSignal.timeout rejects with an error named TimeoutError. Anything else, such as a
    // refused connection or a body that is not JSON, is labelled "no answer".
    record(error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'no answer', false);
    return { envelope: null, definite: false };
  }
}

/** Sends until a definite answer, as a counter would tap again; null when none came. */
async function untilDefinite(kind: Kind, url: string, headers: Record<string, string>, body: () => unknown, running: () => boolean): Promise<Envelope | null> {
  for (let attempt = 0; attempt < RETRIES; attempt++) {
    // The body is built anew for each attempt. A charge retried for a minute would otherwise
    // present a member code from a step long past; what identifies the charge, its scan id, stays
    // the same.
    const { envelope, definite } = await send(kind, url, headers, body());
    // This can be null as well, for a 4xx, so null tells the caller that there is no envelope and
    // not that the server was silent.
    if (definite) return envelope;
    // Past the end of the run a request still gets up to twelve attempts (0 to 11) before it is
    // given up, so that few charges are left with an unknown outcome.
    if (!running() && attempt > 10) return null;
    await sleep(RETRY_MS);
  }
  return null;
}

// ---- the load ----

interface Ledger {
  /** Scan id → order ids that answers named for it. */
  scans: Map<string, Set<number>>;
  /** Orders whose reversal answered 200. */
  reversed: Set<number>;
  /** Orders whose reversal was sent. */
  reversalsSent: Set<number>;
  /** A second reversal of a reversed order that answered 200. */
  doubleReversals: number;
  /**
   * Counts tickets taken, called and started that answered 200. It is reported but not checked
   * against the database.
   */
  queueMoves: number;
  /** Withdrawal id → marks that answered 200. */
  paidMarks: Map<number, number>;
  refusals: Map<string, number>;
}

/**
 * The members in turn, each at most once in a code's 30 s (a member code is charged once), as
 * customers come in; waits for the next step when every member has had theirs.
 */
function memberQueue(members: readonly Member[]): () => Promise<Member> {
  // Member id → the code step in which the member was last handed out.
  const lastStep = new Map<number, number>();
  let cursor = 0;
  return async () => {
    for (;;) {
      // The number of the current step: with 30 s steps, 95,000 ms falls in step 3.
      const step = Math.floor(Date.now() / MEMBER_CODE_STEP_MS);
      for (let i = 0; i < members.length; i++) {
        const member = members[(cursor + i) % members.length]!;
        if (lastStep.get(member.id) === step) continue;
        // There is no await between the look at lastStep and this line, so registers asking at the
        // same time cannot be given the same member for one step. That holds because they share
        // one queue.
        lastStep.set(member.id, step);
        // The next search starts after this member, so the turns go round: with 300 members,
        // handing out number 299 sets the cursor to 0.
        cursor = (cursor + i + 1) % members.length;
        return member;
      }
      // Waits until 50 ms past the next boundary: at 95,000 ms the step has run 5,000, so the wait
      // is 25,050. The margin keeps an early timer from waking in the old step, where everyone has
      // been used.
      await sleep(MEMBER_CODE_STEP_MS - (Date.now() % MEMBER_CODE_STEP_MS) + 50);
    }
  };
}

function registerLoop(server: Server, floor: Floor, r: number, nextMember: () => Promise<Member>, ledger: Ledger, running: () => boolean): Promise<void> {
  const headers = { [REGISTER_KEY_HEADER]: floor.credentials[r]! };
  return (async () => {
    let confirmed = 0;
    for (let k = 0; running(); k++) {
      const member = await nextMember();
      // nextMember may have waited most of a step, so the end of the run is looked at again before
      // a new charge is begun.
      if (!running()) break;
      // One id for one charge, however often it is sent. After a lost answer the retry names the
      // same scan, and the check then expects a single order for it. The "soak-" prefix is what
      // the check recognises this run's orders by.
      const scanId = `soak-${r}-${k}`;
      const charged = await untilDefinite(
        'charge',
        server.url + REGISTER_ROUTES.charge,
        headers,
        () => ({ payload: memberCodePayload(member.id, PayType.vipCard, member.secret, Date.now()), barberId: floor.barber, scanId }),
        running,
      );
      // Refused, or given up without an envelope. Refusals are counted by message for the report;
      // in both cases the loop moves on with a new member and a new scan id.
      if (charged?.code !== 200) {
        if (charged) ledger.refusals.set(charged.message, (ledger.refusals.get(charged.message) ?? 0) + 1);
        await sleep(100);
        continue;
      }
      const orderId = (charged.result as { orderId: number }).orderId;
      const named = ledger.scans.get(scanId) ?? new Set<number>();
      named.add(orderId);
      ledger.scans.set(scanId, named);
      confirmed += 1;
      // The 4th, 8th, 12th confirmed charge of this register, and so on; refused charges do not
      // count.
      if (confirmed % REVERSE_EVERY === 0) {
        // Noted before sending. If the reversal happens but its answer is lost, the check still
        // finds that it was asked for.
        ledger.reversalsSent.add(orderId);
        const reversed = await untilDefinite('reverse', server.url + REGISTER_ROUTES.reverse, headers, () => ({ orderId }), running);
        if (reversed?.code === 200) {
          ledger.reversed.add(orderId);
          // A deliberate second reversal of an order already reversed. It is sent once and
          // expected to be refused; a 200 here counts against the run.
          const again = await send('reverse', server.url + REGISTER_ROUTES.reverse, headers, { orderId });
          if (again.envelope?.code === 200) ledger.doubleReversals += 1;
        }
      }
      // With 30 s steps the pause is 0.9 × 8 × 30,000 / 300 = 720 ms. A register's share of the
      // members, 37.5, then takes 27 s plus request time, close to one step.
      await sleep(CHARGE_EVERY_MS);
    }
  })();
}

/**
 * Works with the first register's credential and sends each request once: a move lost to a fault
 * is left out, and the next round goes on from whatever the queue is then.
 */
function queueLoop(server: Server, floor: Floor, ledger: Ledger, running: () => boolean): Promise<void> {
  const headers = { [REGISTER_KEY_HEADER]: floor.credentials[0]! };
  return (async () => {
    while (running()) {
      const taken = await send('queue', server.url + REGISTER_ROUTES.queueTake, headers, {});
      if (taken.envelope?.code === 200) ledger.queueMoves += 1;
      const called = await send('queue', server.url + REGISTER_ROUTES.queueCall, headers, { barberId: floor.barber });
      if (called.envelope?.code === 200) {
        ledger.queueMoves += 1;
        // The ticket to start comes from the call's own answer, so a start is sent after a
        // successful call and not otherwise.
        const ticketId = (called.envelope.result as { id: number }).id;
        const started = await send('queue', server.url + REGISTER_ROUTES.queueStart, headers, { ticketId });
        if (started.envelope?.code === 200) ledger.queueMoves += 1;
      }
      await sleep(500);
    }
  })();
}

function payoutLoop(server: Server, floor: Floor, ledger: Ledger, running: () => boolean, everyMs: number): Promise<void> {
  const headers = { [TOKEN_HEADER]: floor.adminToken };
  const url = server.url + OPERATION_ROUTES.consolePayoutpaid.path;
  return (async () => {
    for (const id of floor.withdrawals) {
      // Requests take time on top of the pause, so the last withdrawals may not be reached. They
      // stay out of paidMarks, and the check leaves them alone.
      if (!running()) break;
      // Two marks at once, as two tabs of the console would send them.
      const marks = await Promise.all([0, 1].map(() => untilDefinite('payout', url, headers, () => ({ id, providerTxn: `SOAK${id}` }), running)));
      // A mark cut off by the end of the run without any answer is left out of the count.
      if (marks.some((mark) => mark !== null)) ledger.paidMarks.set(id, marks.filter((mark) => mark?.code === 200).length);
      await sleep(everyMs);
    }
  })();
}

/** A member's phone: the live stream, opened again after it ends, from the last event it had. */
function memberStream(server: Server, member: Member, running: () => boolean, abort: AbortSignal): Promise<void> {
  return (async () => {
    // Kept across reconnections and sent as last-event-id. The check for lost events relies on the
    // server then sending what the member missed.
    let lastId: string | null = null;
    while (running()) {
      const at = Date.now();
      try {
        // Resolves when the headers arrive, so the answer below is recorded while the stream is
        // still open.
        const reply = await fetch(server.url + LIVE_EVENTS_PATH, {
          headers: { [TOKEN_HEADER]: member.token, ...(lastId ? { 'last-event-id': lastId } : {}) },
          signal: abort,
        });
        answers.push({ kind: 'stream', at, ms: Date.now() - at, label: String(reply.status), ok: reply.status === 200, bareUnavailable: reply.status === 503 && !reply.headers.has('retry-after') });
        if (reply.status === 200 && reply.body) {
          const decoder = new TextDecoder();
          let buffer = '';
          for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
            // `stream: true` holds back a character split between two chunks until its remaining
            // bytes arrive.
            buffer += decoder.decode(chunk, { stream: true });
            let end: number;
            // A blank line ends an event. One chunk may hold several events or part of one; the
            // unfinished rest stays in the buffer for the next chunk.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              // Turns "id: 41", "event: charge" and "data: {…}" into a map, cutting at the first
              // ": " so that colons inside the data survive.
              const fields = new Map(block.split('\n').filter((line) => line.includes(': ')).map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]));
              if (fields.has('id')) lastId = fields.get('id')!;
              // A Set, so an event delivered again after a reconnection is not counted twice.
              if (fields.get('event') === 'charge' && fields.has('data')) member.events.add((JSON.parse(fields.get('data')!) as { orderId: number }).orderId);
            }
          }
        } else {
          // The body of a refused stream is dropped unread, which frees its connection before the
          // next try.
          await reply.body?.cancel();
        }
      } catch {
        // The abort at the end of the run is no failure and is not recorded. A stream that breaks
        // while open does get here and adds a "no answer" beside the 200 it was opened with.
        if (abort.aborted) return;
        answers.push({ kind: 'stream', at, ms: Date.now() - at, label: 'no answer', ok: false, bareUnavailable: false });
      }
      await sleep(1_000);
    }
  })();
}

// ---- the faults ----

interface Fault {
  name: string;
  at: number;
  /** When the fault itself was over (the process killed, the database back or thawed). */
  over: number;
  /** When the first request sent after `over` (a charge, an undo, a queue move, a payout mark) was answered with 200; null for none. */
  recovered: number | null;
}

/**
 * Carries out one fault and returns when it is over. A name that matches none of the first three
 * is taken as the cut, so the strings here and in FAULTS have to change together. `recovered` is
 * filled in after the run, from the recorded answers.
 */
async function injectFault(name: string, server: Server, cluster: Cluster): Promise<Fault> {
  const at = Date.now();
  if (name === 'kill a server process') {
    // The first in insertion order, so the process that has been listening longest. SIGKILL leaves
    // it no chance to finish its charges.
    const [victim] = [...server.workers];
    if (victim !== undefined) process.kill(victim, 'SIGKILL');
  } else if (name === 'restart the database') {
    await cluster.down();
    await cluster.up();
  } else if (name === `freeze the database ${FREEZE_MS / 1000} s`) {
    cluster.signal('SIGSTOP');
    await sleep(FREEZE_MS);
    cluster.signal('SIGCONT');
  } else {
    await cluster.down();
    await sleep(CUT_MS);
    await cluster.up();
  }
  return { name, at, over: Date.now(), recovered: null };
}

/**
 * In the order they are carried out. The first must stay the kill: the report looks for a
 * replacement process under FAULTS[0].
 */
const FAULTS = ['kill a server process', 'restart the database', `freeze the database ${FREEZE_MS / 1000} s`, `cut the database ${CUT_MS / 1000} s`];

/**
 * Counts answers by kind and label, the most frequent first, as in "120× charge 200, 7× charge
 * 503". An empty list gives an empty string, which callers replace with "none".
 */
function tally(list: readonly Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of list) counts.set(`${answer.kind} ${answer.label}`, (counts.get(`${answer.kind} ${answer.label}`) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([label, n]) => `${n}× ${label}`)
    .join(', ');
}

// ---- the checks ----

async function check(databaseUrl: string, dataDir: string, floor: Floor, ledger: Ledger): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl });
  try {
    const ids = floor.members.map((m) => m.id);
    // One placeholder for each member id; the UNION below uses the list twice and therefore passes
    // the ids twice.
    const marks = ids.map(() => '?').join(', ');
    // Orders as they stand and those taken back: an order id in either is a charge that happened.
    const charged = await db.all<{ id: number; user_id: number; scan_id: string }>(
      `SELECT id, user_id, scan_id FROM haircut_orders WHERE user_id IN (${marks}) UNION SELECT order_id AS id, user_id, scan_id FROM haircut_reversals WHERE user_id IN (${marks})`,
      [...ids, ...ids],
    );
    const reversals = await db.all<{ order_id: number; user_id: number }>(`SELECT order_id, user_id FROM haircut_reversals WHERE user_id IN (${marks})`, ids);
    const chargedBy = new Map<number, number>();
    const reversedBy = new Map<number, number>();
    for (const row of charged) chargedBy.set(Number(row.user_id), (chargedBy.get(Number(row.user_id)) ?? 0) + 1);
    for (const row of reversals) reversedBy.set(Number(row.user_id), (reversedBy.get(Number(row.user_id)) ?? 0) + 1);

    const uses = await db.all<{ id: number; vip_num: number }>(`SELECT id, vip_num FROM users WHERE id IN (${marks})`, ids);
    // A member charged 20 times with 5 of those reversed must have 100,000 − 20 + 5 = 99,985 uses.
    // Both a charge taken twice and a reversal that gave nothing back show up here.
    const usesWrong = uses.filter((row) => Number(row.vip_num) !== VIP_USES - (chargedBy.get(Number(row.id)) ?? 0) + (reversedBy.get(Number(row.id)) ?? 0)).length;
    judged('soak: VIP uses of every member', `${uses.length - usesWrong}/${uses.length} exact`, 'uses = start − charges + reversals', usesWrong, { atMost: 0 });

    const perScan = new Map<string, Set<number>>();
    for (const row of charged) perScan.set(row.scan_id, (perScan.get(row.scan_id) ?? new Set()).add(Number(row.id)));
    const twice = [...perScan.values()].filter((orders) => orders.size > 1).length;
    const unsent = [...perScan.keys()].filter((scan) => !scan.startsWith('soak-')).length;
    const answeredTwice = [...ledger.scans.values()].filter((orders) => orders.size > 1).length;
    // Orders that an answer confirmed with 200 but the database does not have, in either table:
    // charges lost after they were acknowledged.
    const confirmedMissing = [...ledger.scans.values()].flatMap((orders) => [...orders]).filter((id) => !charged.some((row) => Number(row.id) === id)).length;
    judged(
      'soak: each scan charged at most once',
      `${charged.length} charges, ${perScan.size} scans`,
      'one order a scan, every 200 kept',
      twice + unsent + answeredTwice + confirmedMissing,
      { atMost: 0 },
    );

    const reversedIds = new Set(reversals.map((row) => Number(row.order_id)));
    const unconfirmedKept = [...ledger.reversed].filter((id) => !reversedIds.has(id)).length;
    // Reversals in the database that no register sent.
    const unasked = [...reversedIds].filter((id) => !ledger.reversalsSent.has(id)).length;
    judged(
      'soak: each reversal once',
      `${reversals.length} reversed, ${ledger.reversed.size} answered 200`,
      'kept once, none unasked, no second',
      unconfirmedKept + unasked + ledger.doubleReversals + (reversals.length - reversedIds.size),
      { atMost: 0 },
    );

    // Counts the orders that still stand, so 500 charges with 125 reversed must leave 375.
    const day = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders WHERE barber_id = ? AND user_id IN (' + marks + ')', [floor.barber, ...ids]);
    const wageCount = Number(day?.n ?? 0);
    judged('soak: the barber’s haircuts (wages)', `${wageCount} haircuts`, `charges ${charged.length} − reversals ${reversals.length}`, Math.abs(wageCount - (charged.length - reversals.length)), { atMost: 0 });

    const paid = await db.all<{ id: number; status: number }>(`SELECT id, status FROM balance_withdrawals WHERE id IN (${floor.withdrawals.map(() => '?').join(', ')})`, floor.withdrawals);
    const audits = await db.all<{ subject: string; n: number }>("SELECT subject, COUNT(*) AS n FROM audit_log WHERE action = 'payout.paid' GROUP BY subject");
    const audited = new Map(audits.map((row) => [row.subject, Number(row.n)]));
    const marked = [...ledger.paidMarks.keys()];
    const badPayouts = marked.filter((id) => {
      const row = paid.find((p) => Number(p.id) === id);
      // The colon belongs to the match: without it, withdrawal 5 would also collect the audit rows
      // of 15 and 25.
      const rows = [...audited.entries()].filter(([subject]) => subject.endsWith(`:${id}`)).reduce((sum, [, n]) => sum + n, 0);
      // More than one 200 is wrong, but none is allowed: the mark may have been made while its
      // answer was lost, after which the repeats are refused. Status and audit row then still
      // prove that it was paid once.
      return Number(row?.status) !== 1 || rows !== 1 || (ledger.paidMarks.get(id) ?? 0) > 1;
    }).length;
    judged('soak: payouts marked', `${marked.length - badPayouts}/${marked.length} paid once`, 'one 200, one audit row each', badPayouts, { atMost: 0 });

    // Reversed charges are included, since their event was due when the charge was made.
    const owed = charged.map((row) => ({ member: floor.members.find((m) => m.id === Number(row.user_id))!, orderId: Number(row.id) }));
    const lost = owed.filter(({ member, orderId }) => !member.events.has(orderId)).length;
    judged('soak: members’ own charge events', `${owed.length - lost}/${owed.length} arrived`, 'every charge to its member', lost, { atMost: 0 });
  } finally {
    await db.close();
  }
}

// ---- the run ----

export async function soak(minutes: number): Promise<void> {
  const durationMs = minutes * 60_000;
  const cluster = await startCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'brelo-soak-'));
  // Null while there is no server to stop. It is set back to null after the normal stop, so the
  // finally block does not stop it twice.
  let server: Server | null = null;
  try {
    info('soak: set-up', `${WORKERS} processes, ${REGISTERS} registers, ${MEMBERS} members with streams, ${minutes} min`);
    // An app inside this process, used to prepare the data through its database and routes. It is
    // closed before the server processes start on the same database and data folder.
    const app = await buildApp({ dataDir, settings: { databaseUrl: cluster.url } });
    // Twelve a minute: 10 minutes give 120 payouts, and payoutLoop spaces them 600,000 / 120 =
    // 5,000 ms apart.
    const payouts = Math.round(minutes * 12);
    let floor: Floor;
    try {
      floor = await prepare(app.db, app.inject.bind(app), app.settings.payments.memberCodeKey, payouts);
    } finally {
      await app.close();
    }
    const started = await startServer(dataDir, cluster.url);
    server = started;
    // Taken after the set-up and the server's start, so the load gets its full time however long
    // those took.
    const endAt = Date.now() + durationMs;
    const running = () => Date.now() < endAt;
    const ledger: Ledger = { scans: new Map(), reversed: new Set(), reversalsSent: new Set(), doubleReversals: 0, queueMoves: 0, paidMarks: new Map(), refusals: new Map() };
    const streams = new AbortController();
    const nextMember = memberQueue(floor.members);
    const loads = [
      ...floor.credentials.map((_, r) => registerLoop(started, floor, r, nextMember, ledger, running)),
      queueLoop(started, floor, ledger, running),
      payoutLoop(started, floor, ledger, running, durationMs / payouts),
    ];
    const phones = floor.members.map((member) => memberStream(started, member, running, streams.signal));

    const faults: Fault[] = [];
    for (const [i, name] of FAULTS.entries()) {
      // Spreads the faults evenly with quiet time before, between and after them: four faults in
      // 10 minutes fall due at minutes 2, 4, 6 and 8. One that is due before the last is over
      // starts at once, so they do not overlap.
      const due = endAt - durationMs + ((i + 1) * durationMs) / (FAULTS.length + 1);
      await sleep(Math.max(0, due - Date.now()));
      if (!running()) break;
      faults.push(await injectFault(name, started, cluster));
    }
    // The loads end by themselves, after their pending requests. The streams have to outlast them,
    // or the events of the last charges would be counted as lost.
    await Promise.all(loads);
    // The last events reach their phones.
    await sleep(3_000);
    streams.abort();
    await Promise.all(phones);

    for (const fault of faults) {
      // Must have been sent after the fault was over, so a request that hung through it and then
      // succeeded does not count as recovery. Refusals labelled "200 refused" do count, since the
      // server answered.
      const answered = answers.find((a) => a.kind !== 'stream' && a.label.startsWith('200') && a.at >= fault.over);
      fault.recovered = answered ? answered.at + answered.ms : null;
      // Without a recovery, the report covers the minute after the fault.
      const until = fault.recovered ?? fault.over + 60_000;
      // What was in flight when the fault struck, and what was sent until requests were answered again.
      const inFlight = answers.filter((a) => a.at < fault.at && a.at + a.ms >= fault.at && a.kind !== 'stream');
      const during = answers.filter((a) => a.at >= fault.at && a.at <= until);
      const recovery = fault.recovered === null ? 'never' : `${((fault.recovered - fault.over) / 1000).toFixed(1)} s after it`;
      const relisten = fault.name === FAULTS[0] ? started.relistened.find((at) => at >= fault.at) : undefined;
      const replaced = relisten === undefined ? '' : `, replacement listening after ${((relisten - fault.at) / 1000).toFixed(1)} s`;
      info(`soak: ${fault.name}`, `lasted ${((fault.over - fault.at) / 1000).toFixed(1)} s, answered again ${recovery}${replaced}`);
      info(`soak: ${fault.name}: in flight`, tally(inFlight) || 'none');
      info(`soak: ${fault.name}: until answered`, tally(during) || 'none');
    }
    const bare = answers.filter((a) => a.bareUnavailable).length;
    judged('soak: 503 with Retry-After', `${answers.filter((a) => a.label === '503').length} answered 503`, 'each with Retry-After', bare, { atMost: 0 });
    info('soak: load', `${answers.filter((a) => a.kind === 'charge').length} charge requests, ${ledger.reversed.size} reversals, ${ledger.queueMoves} queue moves, ${ledger.paidMarks.size} payouts marked`);
    info('soak: all answers', tally(answers));
    if (ledger.refusals.size > 0) info('soak: charges refused', [...ledger.refusals.entries()].map(([message, n]) => `${n}× ${message}`).join(', '));
    info('soak: server processes', `${started.workers.size} listening at the end, ${started.lines.filter((line) => line.includes('starting another')).length} replaced`);
    // Stopped before the check, so no server process is still writing while the totals are
    // compared.
    await started.stop();
    server = null;
    await check(cluster.url, dataDir, floor, ledger);
  } finally {
    await server?.stop();
    cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const minutes = option('minutes', 10);
// However the run goes, it ends: the faults and checks get their own few minutes past the load.
const bound = setTimeout(
  () => {
    console.error(`soak: still running ${minutes + 5} min after its start; stopping`);
    // The cleanups are not awaited, so what is registered in atExit has to finish synchronously
    // before the exit below.
    for (const cleanup of atExit) cleanup();
    process.exit(1);
  },
  (minutes + 5) * 60_000,
);
// The timer alone does not keep the process alive.
bound.unref();
soak(minutes).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    for (const cleanup of atExit) cleanup();
    process.exit(1);
  },
);
