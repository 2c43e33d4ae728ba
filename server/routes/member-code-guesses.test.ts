/*
 * Checks that wrong member codes are bounded per member at one register, per register over all
 * members and per member over all registers, and that the bounds hold at the terminal charge,
 * under simultaneous requests and across two server processes. Each test but the last builds a
 * demo shop whose clock it controls, sends wrong codes until a bound is full, and then expects the
 * lock status even for a code that is right. The last test only calculates, from the same limits,
 * how long guessing would take.
 */
import { describe, expect, it } from 'vitest';
import { PayType } from '../../shared/codes';
import { codeStep, MEMBER_CODE_DIGITS } from '../../shared/member-code';
import { REGISTER_ROUTES } from '../../shared/register';
import { DEFAULT_SETTINGS } from '../config';
import { TERMINAL_KEY_HEADER } from '../http/auth';
import { CODE_GUESS_LIMITS, GUESS_LOCK_STATUS } from '../services/member-code-guesses';
import { localDate } from '../services/workplace/calendar';
import { testDayAt } from '../testing/clock';
import { call, drawnCode, freshDatabase, seedUser, testApp } from '../testing/helpers';
import { pairRegister, type TestRegister } from '../testing/registers';
import { runWorker } from '../testing/worker-process';
import { TERMINAL_CHARGE_PATH } from './payments';

/**
 * The answer to a wrong code while no bound is full. Tests count these answers to learn how many
 * codes were really compared, since a locked request gets a different message.
 */
const WRONG = '会员码无效，请会员重新打开会员码';
const HOUR_MS = 3_600_000;
/**
 * Three separate counts of wrong codes, each with a max and a windowMs: pair for one member at one
 * register, device for one register over all members, member for one member over all registers.
 */
const { pair, device, member } = CODE_GUESS_LIMITS;

/** Eight digits that are, all but certainly, not the member's code of the step. */
const wrongCodes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String(10_000_000 + from + i));

/**
 * The app reads clock.t on every call of now, so a test moves time by changing that field. A test
 * that passes a database gets an app on that same database, which other processes can then open
 * too.
 */
async function shop(database?: Awaited<ReturnType<typeof freshDatabase>>) {
  const clock = { t: testDayAt(10) };
  const app = await testApp({ now: () => clock.t, ...(database ? { dataDir: database.dataDir, settings: { databaseUrl: database.databaseUrl } } : {}) });
  const customer = await seedUser(app, 'customer');
  const staff = await seedUser(app, 'staff');
  // Builds the payload by hand with the current step and the right payType, so the code is the one
  // thing wrong with it.
  const guess = (on: TestRegister, userId: number, code: string) =>
    on.send(REGISTER_ROUTES.member, { payload: JSON.stringify({ userid: userId, payType: PayType.vipCard, step: codeStep(clock.t), code }) });
  const right = (on: TestRegister, userId = customer.id) => drawnCode(app, userId, PayType.vipCard, clock.t).then((payload) => on.send(REGISTER_ROUTES.member, { payload }));
  return { app, clock, customer, staff, guess, right, register: await pairRegister(app) };
}

describe('wrong member codes', () => {
  it('are bounded per member at one register, which says so and for how long, while the member pays at another', async () => {
    const s = await shop();
    // Right codes count for nothing.
    for (let i = 0; i < pair.max + 1; i++) expect((await s.right(s.register)).body.code).toBe(200);
    for (const code of wrongCodes(pair.max)) expect((await s.guess(s.register, s.customer.id, code)).body).toMatchObject({ code: 500, message: WRONG });
    // The code sent here is right, so the refusal shows that a full bound outweighs a correct
    // code.
    const locked = await s.right(s.register);
    expect(locked.body).toMatchObject({ code: GUESS_LOCK_STATUS, message: '该会员码在本机多次无效，本机暂停受理该会员15分钟；请会员重新登录应用后再出示' });
    await s.app.db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [s.staff.id, localDate(s.clock.t)]);
    const charge = (on: TestRegister, scanId: string) =>
      drawnCode(s.app, s.customer.id, PayType.vipCard, s.clock.t).then((payload) => on.send(REGISTER_ROUTES.charge, { payload, barberId: s.staff.id, scanId }));
    // The wrong codes went to the member route, yet the charge route of the same register refuses
    // as well: both share one count.
    expect((await charge(s.register, 'g-1')).body.code).toBe(GUESS_LOCK_STATUS);
    const other = await pairRegister(s.app);
    expect((await charge(other, 'g-2')).body).toMatchObject({ code: 200, result: { repeated: false } });
    // Once the window is over the first register takes the member's codes again.
    s.clock.t += pair.windowMs;
    // The code is drawn after the clock has moved, so it belongs to the new step.
    expect((await s.right(s.register)).body.code).toBe(200);
  });

  it('are bounded per register over all members, and per member over all registers', async () => {
    const s = await shop();
    const members = (await s.app.db.all<{ id: number }>('SELECT id FROM users WHERE user_identity = 0 AND id <> ? ORDER BY id LIMIT 7', [s.customer.id])).map((u) => Number(u.id));
    // Each member gets one wrong code fewer than the pair bound, so only the register's bound can
    // fill. With a pair.max of 5 and a device.max of 20, say, five members with four codes each
    // would fill it. The division must come out whole, and at 6 or less, because the query above
    // fetches seven members and one must be left over.
    const perMember = device.max / (pair.max - 1);
    for (const [i, userId] of members.slice(0, perMember).entries()) {
      for (const code of wrongCodes(pair.max - 1, i * 10)) expect((await s.guess(s.register, userId, code)).body.message).toBe(WRONG);
    }
    // This member has had no wrong code yet, so the lock can come only from the register's own
    // count.
    expect((await s.guess(s.register, members[perMember]!, '12345678')).body).toMatchObject({ code: GUESS_LOCK_STATUS, message: '本机无效会员码过多，已暂停受理会员码60分钟；请检查扫码枪或联系店长' });
    // The register's bound is its own: the members still show their codes elsewhere.
    expect((await s.right(await pairRegister(s.app), members[0]!)).body.code).not.toBe(GUESS_LOCK_STATUS);

    // Enough new registers to fill the member's bound with pair.max wrong codes each; member.max
    // has to be a multiple of pair.max for this. The first register is locked by now and could not
    // take part.
    const registers = await Promise.all(Array.from({ length: member.max / pair.max }, () => pairRegister(s.app)));
    for (const on of registers) for (const code of wrongCodes(pair.max)) expect((await s.guess(on, s.customer.id, code)).body.message).toBe(WRONG);
    // A fresh register and a right code leave the member's count over all registers as the one
    // reason to refuse.
    expect((await s.right(await pairRegister(s.app))).body).toMatchObject({ code: GUESS_LOCK_STATUS, message: '该会员的会员码多次无效，已暂停使用60分钟；请会员稍后再试或联系客服' });
  });

  it('are bounded at the terminal charge too', async () => {
    const s = await shop();
    const shopId = Number(s.staff.store_id);
    await s.app.db.run('UPDATE work_records SET start_status = 1 WHERE uid = ? AND work_date = ?', [s.staff.id, localDate(s.clock.t)]);
    const charge = (code: string, scanId: string) =>
      call(s.app, {
        method: 'POST',
        url: TERMINAL_CHARGE_PATH,
        headers: { [TERMINAL_KEY_HEADER]: DEFAULT_SETTINGS.payments.terminalKey },
        payload: { shopId, barberId: s.staff.id, scanId, payload: JSON.stringify({ userid: s.customer.id, payType: PayType.vipCard, step: codeStep(s.clock.t), code }) },
      });
    // Every code has its own scanId, so no request can pass for a repeat of an earlier scan. The
    // terminal words its refusal more briefly than the register does.
    for (const [i, code] of wrongCodes(pair.max).entries()) expect((await charge(code, `t-${i}`)).body.message).toBe('会员码无效');
    expect((await charge('12345678', 't-last')).body.code).toBe(GUESS_LOCK_STATUS);
  });

  it('are compared at most as often as the bound allows when 40 come at once', async () => {
    const s = await shop();
    const started = performance.now();
    // All 40 are sent before any answer is awaited. If a code were compared before its attempt was
    // counted, more than pair.max could slip through.
    const answers = await Promise.all(wrongCodes(40).map((code) => s.guess(s.register, s.customer.id, code)));
    const seconds = (performance.now() - started) / 1000;
    console.log(`40 guesses at once answered at ${Math.round(40 / seconds)} a second, ${pair.max} of them compared`);
    expect(answers.filter((a) => a.body.message === WRONG)).toHaveLength(pair.max);
    // Together the two counts make 40, which leaves no room for a third kind of answer. The speed
    // is only logged, never asserted.
    expect(answers.filter((a) => a.body.code === GUESS_LOCK_STATUS)).toHaveLength(40 - pair.max);
  });

  it('are bounded the same whichever server process answers: 60 at once from two processes', async () => {
    const database = await freshDatabase();
    const s = await shop(database);
    // Both workers are handed the same moment, a second and a half ahead, which leaves them time
    // to start up before it.
    const startAt = Date.now() + 1500;
    const args = (codes: string[]) => [JSON.stringify(database), String(s.register.register.id), String(s.register.register.storeId), String(s.customer.id), JSON.stringify(codes), String(startAt)];
    // The two lists do not overlap: 10000000 to 10000029 and 10000030 to 10000059. The bound must
    // therefore hold over the sum of both processes, not within each.
    const answers = (await Promise.all([wrongCodes(30), wrongCodes(30, 30)].map((codes) => runWorker<string[]>('server/testing/code-guess-worker.ts', args(codes))))).flat();
    expect(answers.filter((a) => a === WRONG)).toHaveLength(pair.max);
    expect(answers.filter((a) => a.startsWith('该会员码在本机多次无效'))).toHaveLength(60 - pair.max);
  }, 30_000);

  it('take years to hit a chosen member, or any member, after the bounds', () => {
    const codes = 10 ** MEMBER_CODE_DIGITS;
    // Scales a bound to one hour: 5 wrong codes in 15 minutes would be 20 an hour.
    const perHour = (limit: { max: number; windowMs: number }) => (limit.max * HOUR_MS) / limit.windowMs;
    // Expects one hit per as many guesses as there are codes. With eight digits, 20 guesses an
    // hour take 5,000,000 hours, about 570 years.
    const yearsAt = (guessesPerHour: number) => codes / guessesPerHour / (24 * 365.25);
    const devices = 100;
    // One register trying one member is held by both the pair and the device bound, so the lower
    // rate counts. Over many registers the device bounds add up, which makes the last entry grow
    // with the number of registers.
    const rates = {
      'one register, one member': Math.min(perHour(pair), perHour(device)),
      'every register, one member': perHour(member),
      'one register, any member': perHour(device),
      [`${devices} registers, any member`]: devices * perHour(device),
    };
    // One register alone stays below the member's own bound, so it cannot lock the member out elsewhere.
    expect(perHour(pair)).toBeLessThan(perHour(member));
    const lines = Object.entries(rates).map(([who, rate]) => `${who}: ${rate} wrong codes an hour, a hit expected after ${yearsAt(rate).toFixed(1)} years`);
    console.log(`Member code guessing after the bounds (one code in ${codes} per step):\n${lines.join('\n')}`);
    for (const rate of Object.values(rates)) expect(yearsAt(rate)).toBeGreaterThan(1);
  });
});
