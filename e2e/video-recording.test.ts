/*
 * Records a hygiene video through the in-page camera sheet and follows it until it appears in the
 * staff member's own list. The browser is launched with a simulated camera, so the sheet receives
 * a live stream without hardware. Each stage waits for the state the next one needs: a stream
 * before recording, a running timer before stopping, an uploaded file before submitting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/db/seed/accounts';
import { launchBrowser, topPage } from './browser';
import { accessible, HUB, signedInHub } from './workplace-steps';

// Chromium's own test pattern stands in for the camera, and its permission is granted.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * Typed as the video's description and later used to find the new entry in the list.
 */
const REMARK = '摄像头录制的卫生视频';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(FAKE_CAMERA);
});
afterAll(async () => {
  await browser?.close();
});

describe('a hygiene video recorded with the camera', () => {
  it('records in the sheet, uploads the recording and submits it', async () => {
    const page = await signedInHub(browser, SEED_ACCOUNTS.staff.phone);
    await page.context().grantPermissions(['camera', 'microphone']);
    await topPage(page, HUB).getByRole('button', { name: '卫生任务记录' }).click();
    const mine = topPage(page, 'pages/guanli/weisheng/mywslist');
    await mine.getByRole('button', { name: '上传视频' }).click();
    const upload = topPage(page, 'pages/guanli/weisheng/tijiaowssp');
    await upload.getByRole('button', { name: '点击上传视频' }).click();

    const sheet = page.getByRole('dialog', { name: '录制视频' });
    await expect.poll(() => sheet.getByText('最长60秒').isVisible()).toBe(true);
    // A readyState above 0 means the video element has at least the stream's metadata, so the
    // preview is connected before recording starts.
    await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await sheet.getByRole('button', { name: '开始录制' }).click();
    // The pattern leaves out 0, so at least one full second has been recorded before the stop: "1
    // / 60 秒" matches, "0 / 60 秒" does not.
    await expect.poll(() => sheet.getByRole('timer').textContent(), { timeout: 5000 }).toMatch(/^[1-9] \/ 60 秒$/);
    await page.screenshot({ path: 'e2e/shots/video-recording.png' });
    await sheet.getByRole('button', { name: '停止录制' }).click();

    // The button's changed label shows that the page now holds a video; the longer timeout leaves
    // time for the recording to be uploaded.
    await expect.poll(() => upload.getByRole('button', { name: '更换视频' }).isVisible(), { timeout: 15000 }).toBe(true);
    await accessible(page, 'pages/guanli/weisheng/tijiaowssp');
    await upload.getByPlaceholder('填写视频说明').fill(REMARK);
    await upload.getByRole('button', { name: '确认提交' }).click();
    await expect.poll(() => mine.getByRole('button', { name: new RegExp(REMARK) }).isVisible(), { timeout: 10000 }).toBe(true);
  });
});
