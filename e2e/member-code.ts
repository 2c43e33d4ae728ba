// The member code page as a shop's terminal meets it: read the code off the screen, send it to
// the terminal route; and VIP uses for a member to pay with.

import { expect } from 'vitest';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { topPage } from './browser';
import { openDatabase } from '../server/db/database';
import { PAGES } from './steps';

/** What a drawn member code reads as. */
export const MEMBER_CODE = /^\{"userid":\d+,"payType":[23],"step":\d+,"code":"\d{8}"\}$/;

/** VIP uses for a member, written into the test server's database as a purchase would leave them. */
export async function grantVipUses(dataDir: string, phone: string, uses: number): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  try {
    expect(await db.run('UPDATE users SET vip_num = ? WHERE phone = ?', [uses, phone])).toBe(1);
  } finally {
    await db.close();
  }
}

/** A balance for a member, in yuan, written into the test server's database. */
export async function grantBalance(dataDir: string, phone: string, yuan: number): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: null });
  try {
    expect(await db.run('UPDATE users SET balance_cents = ? WHERE phone = ?', [yuan * 100, phone])).toBe(1);
  } finally {
    await db.close();
  }
}

/** Reads the member code from a screenshot of its white square, as a terminal's camera would. */
export function scanCode(page: Page): Promise<string> {
  return readQr(topPage(page, PAGES.entry).getByRole('img', { name: '会员支付码' }).locator('..'));
}

/** Reads the QR code drawn in an element from a screenshot of it, as a camera would. */
export async function readQr(element: Locator): Promise<string> {
  const png = (await element.screenshot()).toString('base64');
  const { width, height, pixels } = await element.page().evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const rgba = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = '';
    for (let i = 0; i < rgba.length; i++) binary += String.fromCharCode(rgba[i]!);
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) };
  }, png);
  const decoded = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height);
  if (!decoded) throw new Error('no QR code could be read from the screenshot');
  return decoded.data;
}

/** The development terminal key the test server runs with. */
const TERMINAL_KEY = 'dev-terminal-key-change-me';
let scans = 0;

/** What the terminal route answers to a scanned code: the seeded first shop and barber. */
export async function charge(baseURL: string, payload: string): Promise<{ code: number; message: string; result?: { orderId?: number } | null }> {
  const response = await fetch(`${baseURL}/jeecg-boot/terminal/charge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-terminal-key': TERMINAL_KEY },
    body: JSON.stringify({ payload, shopId: 1, barberId: 3, scanId: `e2e-${Date.now()}-${++scans}` }),
    signal: AbortSignal.timeout(5000),
  });
  return (await response.json()) as { code: number; message: string; result?: { orderId?: number } | null };
}

/** What a shop's cash register learns from a scanned staff badge: the seeded first shop's. */
export async function checkBadge(baseURL: string, payload: string): Promise<{ code: number; message: string; result: { id?: number } | null }> {
  const response = await fetch(`${baseURL}/jeecg-boot/terminal/badge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-terminal-key': TERMINAL_KEY },
    body: JSON.stringify({ payload, shopId: 1 }),
    signal: AbortSignal.timeout(5000),
  });
  return (await response.json()) as { code: number; message: string; result: { id?: number } | null };
}
