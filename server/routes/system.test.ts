/*
 * Sends the update check through a test app without a token and compares the release it answers,
 * first from the app's default settings and then from settings the test passes in.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../shared/operations';
import { call, testApp } from '../testing/helpers';

const route = OPERATION_ROUTES.gengxin;

describe('the update check', () => {
  it('answers without a session with the newest release', async () => {
    const app = await testApp();
    const reply = await call(app, { method: route.method, url: route.path });
    expect(reply).toMatchObject({ status: 200, body: { code: 200, success: true, result: { versionName: '1.0.5', versionCode: 105 } } });
  });

  it('answers the release set in the settings', async () => {
    const app = await testApp({ settings: { latestVersion: { versionName: '1.1.0', versionCode: 110 } } });
    // The route declares no parameters; one it doesn't know must not change the answer.
    const reply = await call(app, { method: route.method, url: `${route.path}?anything=1` });
    expect(reply.body.result).toEqual({ versionName: '1.1.0', versionCode: 110 });
  });
});
