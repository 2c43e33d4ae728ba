/*
 * Runs the mall's order functions against a test database and checks the order's state and the
 * balance after each call. One database, with its two users, article and address, is set up once
 * and shared by the tests, so a test sets the balance it needs and makes its own orders. The
 * table-driven tests insert an order directly in a chosen state, act on it and read the row back.
 * The last group starts several calls together to see that conflicting ones cannot both succeed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../config';
import { migrate } from '../../db/migrate';
import { MIGRATIONS } from '../../db/migrations/index';
import type { Database } from '../../db/queries';
import { SEED_ACCOUNTS } from '../../db/seed/accounts';
import { testDatabase } from '../../testing/helpers';
import { actOnOrder, ORDER_MESSAGES, orderGoods, payOrder, type OrderAction } from './orders';

const PAYMENTS = DEFAULT_SETTINGS.payments;
/**
 * Months count from zero in Date.UTC, so this is 22 December 2026, 02:00 UTC. A fixed time keeps
 * the unpaid limit independent of the clock.
 */
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0);
const UNPAID_LIMIT = 30 * 60_000;

let db: Database;
let buyer: number;
let other: number;
let goodsId: number;
let addressId: number;

async function userId(phone: string): Promise<number> {
  return Number((await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!.id);
}

async function balance(id: number): Promise<number> {
  return Number((await db.one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [id]))!.balance_cents);
}

async function setBalance(id: number, cents: number): Promise<void> {
  await db.run('UPDATE users SET balance_cents = ? WHERE id = ?', [cents, id]);
}

/**
 * The four columns together identify a state, and no two entries may hold the same values, since
 * stateOf returns the first match. The same values are both written by orderIn and compared by
 * stateOf.
 */
const STATES = {
  unpaid: { pay_status: 0, order_status: 0, refund_status: 0, cancelled: 0 },
  cancelled: { pay_status: 0, order_status: 0, refund_status: 0, cancelled: 1 },
  toShip: { pay_status: 1, order_status: 0, refund_status: 0, cancelled: 0 },
  shipped: { pay_status: 1, order_status: 1, refund_status: 0, cancelled: 0 },
  returning: { pay_status: 1, order_status: 2, refund_status: 1, cancelled: 0 },
  completed: { pay_status: 1, order_status: 3, refund_status: 0, cancelled: 0 },
} as const;
type State = keyof typeof STATES;

/**
 * Incremented before use, giving GOTEST1, GOTEST2 and so on, so orders in the shared database have
 * distinct numbers.
 */
let serial = 0;
/** An order of 20 yuan paid (or to be paid) from the balance, in the given state. */
async function orderIn(state: State, owner = buyer): Promise<number> {
  const s = STATES[state];
  // The row is written without orderGoods, so making an order, even a paid one, moves neither
  // balance nor stock. Its created_at is NOW, later than the cutoff NOW minus 30 minutes, so
  // payOrder does not find it expired.
  const row = await db.one<{ id: number }>(
    `INSERT INTO goods_orders (order_no, user_id, goods_id, address_id, goods_name, image, price_cents, number, amount_cents, pay_type,
       pay_status, order_status, refund_status, cancelled, create_time, created_at)
     VALUES (?, ?, ?, ?, '测试商品', '/x.svg', 2000, 1, 2000, 2, ?, ?, ?, ?, '2026-12-22 10:00:00', ?) RETURNING id`,
    [`GOTEST${++serial}`, owner, goodsId, addressId, s.pay_status, s.order_status, s.refund_status, s.cancelled, NOW],
  );
  return Number(row!.id);
}

async function stateOf(id: number): Promise<State> {
  const row = await db.one<{ pay_status: number; order_status: number; refund_status: number; cancelled: number }>(
    'SELECT pay_status, order_status, refund_status, cancelled FROM goods_orders WHERE id = ?',
    [id],
  );
  // A missing row gives NaN for each column, which equals nothing, so it ends in the error below
  // just as an unlisted combination does.
  const found = (Object.keys(STATES) as State[]).find((name) => Object.entries(STATES[name]).every(([k, v]) => Number(row?.[k as keyof typeof row]) === v));
  if (!found) throw new Error(`order ${id} is in no known state: ${JSON.stringify(row)}`);
  return found;
}

type Action = OrderAction | 'pay';
/**
 * The default caller is read at each call, after beforeAll has set buyer. Payments carry no
 * requestId, so repeated ones are told apart only by the order's own state.
 */
function act(action: Action, id: number, caller = buyer) {
  return action === 'pay' ? payOrder(db, PAYMENTS, caller, { id, payType: 2 }, NOW, UNPAID_LIMIT) : actOnOrder(db, caller, id, action);
}

beforeAll(async () => {
  db = await testDatabase();
  await migrate(db, MIGRATIONS, { demo: true });
  buyer = await userId(SEED_ACCOUNTS.customer.phone);
  other = await userId(SEED_ACCOUNTS.newCustomer.phone);
  goodsId = Number((await db.one<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 1'))!.id);
  // The address must belong to buyer, because orderGoods looks it up by both id and user.
  addressId = Number((await db.one<{ id: number }>('SELECT id FROM user_addresses WHERE user_id = ?', [buyer]))!.id);
});

describe('goods order states', () => {
  // Each row: the state an action leaves, or the refusal when the state does not allow it.
  const TABLE: { from: State; action: Action; to: State | string; balanceBack?: number }[] = [
    { from: 'unpaid', action: 'cancel', to: 'cancelled' },
    { from: 'unpaid', action: 'pay', to: 'toShip', balanceBack: -2000 },
    { from: 'unpaid', action: 'refund', to: ORDER_MESSAGES.notShipped },
    { from: 'unpaid', action: 'delivery', to: ORDER_MESSAGES.notShipped },
    { from: 'cancelled', action: 'cancel', to: ORDER_MESSAGES.notUnpaid },
    { from: 'cancelled', action: 'pay', to: ORDER_MESSAGES.notUnpaid },
    { from: 'cancelled', action: 'delivery', to: ORDER_MESSAGES.notShipped },
    { from: 'toShip', action: 'cancel', to: ORDER_MESSAGES.notUnpaid },
    { from: 'toShip', action: 'pay', to: ORDER_MESSAGES.notUnpaid },
    { from: 'toShip', action: 'refund', to: ORDER_MESSAGES.notShipped },
    { from: 'toShip', action: 'delivery', to: ORDER_MESSAGES.notShipped },
    { from: 'shipped', action: 'cancel', to: ORDER_MESSAGES.notUnpaid },
    { from: 'shipped', action: 'pay', to: ORDER_MESSAGES.notUnpaid },
    { from: 'shipped', action: 'refund', to: 'returning' },
    { from: 'shipped', action: 'delivery', to: 'completed' },
    { from: 'returning', action: 'refund', to: ORDER_MESSAGES.notShipped },
    { from: 'returning', action: 'delivery', to: ORDER_MESSAGES.notShipped },
    { from: 'returning', action: 'cancel', to: ORDER_MESSAGES.notUnpaid },
    { from: 'completed', action: 'refund', to: ORDER_MESSAGES.notShipped },
    { from: 'completed', action: 'pay', to: ORDER_MESSAGES.notUnpaid },
  ];

  it.each(TABLE)('$action on $from: $to', async ({ from, action, to, balanceBack = 0 }) => {
    await setBalance(buyer, 10_000);
    const id = await orderIn(from);
    const answer = await act(action, id);
    // A target that is not a key of STATES is taken as the expected refusal message, so a misspelt
    // state name would make its row expect a refusal.
    const refusal = !(to in STATES);
    expect(answer).toEqual(refusal ? { ok: false, message: to } : { ok: true, value: null });
    // A refused action must leave the order in the state it started from.
    expect(await stateOf(id)).toBe(refusal ? from : to);
    // Paying the 2000 order from 10,000 leaves 8000; rows without balanceBack, refusals and the
    // return request included, must leave 10,000.
    expect(await balance(buyer)).toBe(10_000 + balanceBack);
  });

  it.each(['cancel', 'pay', 'refund', 'delivery'] as const)("refuses to %s another user's order", async (action) => {
    await setBalance(other, 10_000);
    // The starting state is one where the owner's action would succeed, so only the ownership
    // condition can cause the refusal.
    const id = await orderIn(action === 'cancel' || action === 'pay' ? 'unpaid' : 'shipped');
    const before = await stateOf(id);
    expect(await act(action, id, other)).toEqual({ ok: false, message: ORDER_MESSAGES.noOrder });
    expect(await stateOf(id)).toBe(before);
    expect(await balance(other)).toBe(10_000);
  });
});

describe('goods orders at once', () => {
  it('pays an order from the balance once when paid twice at once', async () => {
    await setBalance(buyer, 10_000);
    const id = await orderIn('unpaid');
    const answers = await Promise.all([act('pay', id), act('pay', id), act('pay', id)]);
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(await balance(buyer)).toBe(8000);
  });

  it('never both pays and cancels an order', async () => {
    await setBalance(buyer, 10_000);
    const id = await orderIn('unpaid');
    // Both updates require an unpaid, uncancelled order, so whichever takes effect first stops the
    // other from matching. Either may win, hence the expectations below follow paid.ok.
    const [paid, cancelled] = await Promise.all([act('pay', id), act('cancel', id)]);
    expect([paid.ok, cancelled.ok].filter(Boolean)).toHaveLength(1);
    expect(await stateOf(id)).toBe(paid.ok ? 'toShip' : 'cancelled');
    expect(await balance(buyer)).toBe(paid.ok ? 8000 : 10_000);
  });

  it('asks for a return once when asked twice at once, and moves no money before it is decided', async () => {
    // Starting from zero, a refund credited too early would show at once.
    await setBalance(buyer, 0);
    const id = await orderIn('shipped');
    const answers = await Promise.all([act('refund', id), act('refund', id)]);
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(await stateOf(id)).toBe('returning');
    expect(await balance(buyer)).toBe(0);
  });

  it('never overdraws the balance for orders placed at once', async () => {
    await setBalance(buyer, 5000);
    const order = () => orderGoods(db, PAYMENTS, buyer, { goodsId, number: 2, addressId, payType: 2 }, NOW);
    const price = Number((await db.one<{ price_cents: number }>('SELECT price_cents FROM goods WHERE id = ?', [goodsId]))!.price_cents);
    const answers = await Promise.all([order(), order(), order(), order()]);
    const made = answers.filter((a) => a.ok).length;
    // With a price of 1000, an order of two costs 2000, so two of the four succeed and 1000
    // remains. The formula needs a price above 500, or more than four orders would be affordable,
    // and enough stock for the orders made.
    expect(made).toBe(Math.floor(5000 / (2 * price)));
    expect(await balance(buyer)).toBe(5000 - made * 2 * price);
  });
});
