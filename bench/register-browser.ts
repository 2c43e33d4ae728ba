// Scan to receipt at the register in Chromium: the counter scanner types a member code and Enter,
// the register shows the member, 收款 is pressed and the receipt shows. The member code is
// drawn from the member's own secret, as the phone draws it.

import { chromium } from 'playwright-core';
import { PayType } from '../shared/codes';
import { OPERATION_ROUTES, TOKEN_HEADER } from '../shared/operations';
import { memberCodePayload } from '../shared/member-code';
import { REGISTER_KEY_HEADER, REGISTER_ROUTES, type PairedRegister } from '../shared/register';
import { CREDENTIAL_KEY } from '../src/register/desk';
import { chromePath, CHROME_FLAGS } from './chrome';
import { info, judged } from './lines';
import type { Servers } from './servers';

const PREVIEWS = 5;
/** A counter notices a wait past a second between the scan and the receipt. */
const BUDGET_MS = 1000;

/**
 * The HTTP status is not looked at; success is read from the `code` in the body, by `resultOf` or
 * by the caller.
 */
async function post<T>(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ code?: number; message?: string; result?: T }> {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await response.json()) as { code?: number; message?: string; result?: T };
}

/**
 * Stops the run at the first setup step that failed, with the step's name in the message, so later
 * steps can rely on a defined result.
 */
function resultOf<T>(step: string, answer: { code?: number; message?: string; result?: T }): T {
  if (answer.code !== 200 || answer.result === undefined) throw new Error(`${step}: ${answer.message ?? 'no result'}`);
  return answer.result;
}

export async function benchScanToReceipt(servers: Servers): Promise<void> {
  const base = servers.app;
  const { manager, staff } = servers.staffTokens;
  const shops = (await (await fetch(base + REGISTER_ROUTES.shops, { headers: { [TOKEN_HEADER]: manager } })).json()) as { result: { id: number; name: string }[] };
  const shop = shops.result.find((s) => s.name.includes('朝阳广场店')) ?? shops.result[0]!;
  // Setup runs over plain HTTP and outside any timing: the manager's token pairs a register with
  // the shop, the staff token fetches a badge, and the credential from the pairing then authorises
  // the clock-in.
  const paired = resultOf('pairing', await post<PairedRegister>(base, REGISTER_ROUTES.pair, { storeId: shop.id, name: 'bench' }, { [TOKEN_HEADER]: manager }));
  const { badge } = resultOf('badge', await post<{ badge: string }>(base, OPERATION_ROUTES.appMasterbadge.path, {}, { [TOKEN_HEADER]: staff }));
  // The badge is encoded as JSON text of its own inside `payload`, then once more with the body.
  // Only `code` is checked, because nothing from this answer is used later.
  const clocked = await post(base, REGISTER_ROUTES.clock, { payload: JSON.stringify(badge), confirm: false }, { [REGISTER_KEY_HEADER]: paired.credential });
  if (clocked.code !== 200) throw new Error(`clock-in: ${clocked.message}`);

  const browser = await chromium.launch({ executablePath: chromePath(), args: [...CHROME_FLAGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // An init script runs before the page's own scripts, so the register finds its credential on
    // the first load and opens as already paired.
    await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [CREDENTIAL_KEY, paired.credential]);
    const page = await context.newPage();
    await page.goto(`${base}/register/`);
    await page.getByRole('heading', { name: '今日门店' }).waitFor();
    // One code, drawn once, serves all the scans below: five previews and the one that is charged.
    const code = memberCodePayload(servers.user.id as number, PayType.vipCard, servers.user.codeSecret, Date.now());
    const scanBox = page.getByRole('textbox', { name: /会员码或员工码/ });
    const chargeButton = page.getByRole('button', { name: '收款', exact: true });

    // Times one scan, from the text going in to the charge button being usable. Focusing comes
    // before the clock starts. `insertText` puts the code in as one input without a key press per
    // character; only Enter is a real key.
    const scanned = async (): Promise<number> => {
      await scanBox.focus();
      const started = performance.now();
      await page.keyboard.insertText(code);
      await page.keyboard.press('Enter');
      // A plain `waitFor` would be content with a visible but disabled button, so the locator is
      // narrowed to the enabled one.
      await chargeButton.and(page.locator(':enabled')).waitFor();
      return performance.now() - started;
    };
    const previews: number[] = [];
    // Each preview is cancelled outside the timed part, so none of them leads to a charge.
    for (let i = 0; i < PREVIEWS; i++) {
      previews.push(await scanned());
      await page.getByRole('button', { name: '取消' }).click();
    }
    // This scan is not cancelled: the charge below is made on it, and its time is the one that
    // counts towards the verdict.
    const shown = await scanned();
    const started = performance.now();
    await chargeButton.click();
    await page.getByLabel('收款小票').waitFor();
    const charged = performance.now() - started;
    previews.sort((a, b) => a - b);
    // With 5 sorted previews this is index 2, the third fastest.
    const median = previews[Math.floor(previews.length / 2)]!;
    info('register (browser): scan → member shown', `median ${Math.round(median)} ms of ${PREVIEWS}, last ${Math.round(shown)} ms`);
    info('register (browser): 收款 → receipt', `${Math.round(charged)} ms`);
    // The verdict adds the last scan to its own charge, not the median of the previews. A scan of
    // 300 ms and a charge of 400 ms give 700 ms, a ratio of 0.7 against the limit of 1.
    judged('register (browser): scan to receipt', `${Math.round(shown + charged)} ms`, `≤ ${BUDGET_MS} ms`, (shown + charged) / BUDGET_MS, { atMost: 1 });
  } finally {
    await browser.close();
  }
}
