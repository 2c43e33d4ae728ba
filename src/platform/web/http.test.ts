/*
 * Checks `FetchHttp.send` with fake fetch functions passed to its constructor: which URL, headers
 * and body it hands over, and that a time-out or network failure resolves to null instead of
 * rejecting. The constructor's second argument takes the place of the page's origin, against which
 * relative URLs are resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from './http';

afterEach(() => {
  // Fake timers would otherwise stay on for the tests that follow.
  vi.useRealTimers();
});

/**
 * Settles only when the request's signal aborts, so the outcome depends on the time-out alone.
 */
function never(_url: URL, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
}

describe('FetchHttp', () => {
  it('gives up after the time-out with no reply', async () => {
    vi.useFakeTimers();
    const http = new FetchHttp(never, () => 'http://app.test');
    const sent = http.send({ method: 'GET', url: '/jeecg-boot/x', headers: {}, timeoutMs: 60000 });
    // null is the expected result, so another starting value is needed to tell unsettled from
    // settled.
    let settled: unknown = 'pending';
    void sent.then((reply) => (settled = reply));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it('puts GET parameters in the query string and POST parameters in a JSON body', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const http = new FetchHttp(async (url, init) => {
      calls.push({ url: url.toString(), init });
      return new Response('{"code":200}', { status: 200 });
    }, () => 'http://app.test');
    await http.send({ method: 'GET', url: '/a', headers: { 'context-type': 'application/json' }, query: { pageNo: '2', name: '民族 店' }, timeoutMs: 1000 });
    const reply = await http.send({ method: 'POST', url: 'http://api.test/b', headers: {}, body: { id: 1 }, timeoutMs: 1000 });
    // `searchParams` uses form encoding: the space becomes `+` and the Chinese characters their
    // percent-encoded UTF-8 bytes.
    expect(calls[0]!.url).toBe('http://app.test/a?pageNo=2&name=%E6%B0%91%E6%97%8F+%E5%BA%97');
    expect(calls[0]!.init.body).toBeUndefined();
    expect(calls[0]!.init.headers).toEqual({ 'context-type': 'application/json' });
    expect(calls[1]!.init.body).toBe('{"id":1}');
    expect(reply).toEqual({ status: 200, text: '{"code":200}' });
  });

  it('answers null when the network fails', async () => {
    const http = new FetchHttp(() => Promise.reject(new TypeError('Failed to fetch')), () => 'http://app.test');
    expect(await http.send({ method: 'GET', url: '/a', headers: {}, timeoutMs: 1000 })).toBeNull();
  });
});
