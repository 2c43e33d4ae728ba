/*
 * Checks that the hygiene video page turns down a wrong file at the moment it is chosen. Each case
 * signs in as staff, walks from the hub to the upload page, hands a file to the browser's chooser
 * and expects the matching toast. Upload requests are recorded from before the walk, so the test
 * can also show that none went out.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, topPage } from './browser';
import { toast, visible } from './steps';
import { HUB, signedInHub } from './workplace-steps';

let browser: Browser;
// A file past the limit is too big to hand over in memory: an empty file of that length on disk.
const folder = mkdtempSync(join(tmpdir(), 'brelo-uploads-'));
const LONG_VIDEO = join(folder, 'long.mp4');
beforeAll(async () => {
  writeFileSync(LONG_VIDEO, '');
  // 51 × 1024 × 1024 is 53,477,376 bytes, above 50 MB whether a megabyte is counted as 1,000,000
  // or 1,048,576 bytes.
  truncateSync(LONG_VIDEO, 51 * 1024 * 1024);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a hygiene video chosen from the phone', () => {
  it.each([
    { name: 'a picture', file: { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not sent') }, refusal: '请选择MP4、MOV或WebM视频' },
    { name: 'a video over the limit', file: LONG_VIDEO, refusal: '视频不能超过50MB' },
  ])('refuses $name as it is chosen, naming what it takes, and sends nothing', async ({ file, refusal }) => {
    const page = await signedInHub(browser, SEED_ACCOUNTS.staff.phone);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/jeecg-boot/sys/common/upload') uploads.push(request.url());
    });
    await topPage(page, HUB).getByRole('button', { name: '卫生任务记录' }).click();
    await topPage(page, 'pages/guanli/weisheng/mywslist').getByRole('button', { name: '上传视频' }).click();
    const upload = topPage(page, 'pages/guanli/weisheng/tijiaowssp');
    // The wait starts before the tap, as the event could otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await upload.getByRole('button', { name: '点击上传视频' }).click();
    await (await chooser).setFiles(file);
    await visible(toast(page, refusal)).toBe(true);
    // The button still offers a first upload, so the refused file was not kept as the chosen
    // video.
    expect(await upload.getByRole('button', { name: '点击上传视频' }).isVisible()).toBe(true);
    expect(uploads).toEqual([]);
    await page.context().close();
  });
});
