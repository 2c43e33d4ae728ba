/*
 * Drives `openLive` with a scripted HTTP client and a hand-moved clock, so reconnect waits are
 * checked to the millisecond without real waiting. Each connection adds an entry to
 * `http.streams`; its length therefore counts connections, and the newest entry shows the headers
 * a reconnect sent. Tests emit events or end a stream, advance the clock, then look at that list
 * and at the messages collected.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from './fake';
import { VirtualClock } from './fake/clock';
import { openLive, RECONNECT_MAX_MS, RECONNECT_MS, type LiveMessage } from './live-stream';

/**
 * `openLive` connects before it returns, so `http.streams[0]` exists as soon as this helper is
 * done.
 */
function live(storeId?: number) {
  const http = new ScriptedHttp();
  const clock = new VirtualClock(0);
  const messages: LiveMessage[] = [];
  // Compared with undefined rather than by truthiness, so a shop id of 0 would still be sent, as
  // '0'.
  const target = { path: '/jeecg-boot/live/events', ...(storeId === undefined ? {} : { query: { storeId: String(storeId) } }) };
  const handle = openLive({ http, clock, baseUrl: () => 'https://api.test', headers: () => ({ 'X-Access-Token': 'tok' }) }, target, (m) => messages.push(m));
  return { http, clock, messages, handle };
}

describe('the live stream', () => {
  it('sends the session and the shop, and hands on the events it can read', () => {
    const { http, messages } = live(2);
    const stream = http.streams[0]!;
    expect(stream).toMatchObject({ path: '/jeecg-boot/live/events', headers: { 'X-Access-Token': 'tok' }, query: { storeId: '2' } });
    stream.emit('queue', { waiting: 1 }, 7);
    // Broken JSON is dropped without a message and without ending the stream.
    stream.emitText('queue', '{broken');
    expect(messages).toEqual([{ type: 'queue', data: { waiting: 1 } }]);
  });

  it('comes back after a drop, resuming after the last event, and waits longer while the server stays away', async () => {
    const { http, clock } = live();
    http.streams[0]!.emit('charge', {}, 41);
    http.streams[0]!.end();
    clock.advance(RECONNECT_MS - 1);
    expect(http.streams).toHaveLength(1);
    clock.advance(1);
    expect(http.streams[1]!.headers['Last-Event-ID']).toBe('41');
    http.streams[1]!.end();
    // The second stream ended without an event, so the wait doubles from 2000 to 4000 ms; one that
    // had heard an event would start again at 2000.
    clock.advance(RECONNECT_MS * 2 - 1);
    expect(http.streams).toHaveLength(2);
    clock.advance(1);
    expect(http.streams).toHaveLength(3);
  });

  it.each([401, 403])('stays closed when the server refuses the stream with %i', async (status) => {
    const { http, clock } = live();
    http.streams[0]!.end(status);
    // Twice the longest wait, so even a fully backed-off retry would have shown up.
    clock.advance(60_000);
    expect(http.streams).toHaveLength(1);
  });

  it('comes back after the longest wait when the server holds too many of its streams', async () => {
    const { http, clock } = live();
    http.streams[0]!.end(429);
    clock.advance(RECONNECT_MAX_MS - 1);
    expect(http.streams).toHaveLength(1);
    clock.advance(1);
    expect(http.streams).toHaveLength(2);
  });

  it('forgets the old event id at a reset and resumes from the fresh snapshot', async () => {
    const { http, clock, messages } = live();
    http.streams[0]!.emit('charge', {}, 41);
    http.streams[0]!.end();
    clock.advance(RECONNECT_MS);
    // This reset carries no id, so 41 is cleared and nothing replaces it.
    http.streams[1]!.emit('reset', {});
    http.streams[1]!.end();
    clock.advance(RECONNECT_MS);
    expect(http.streams[2]!.headers).not.toHaveProperty('Last-Event-ID');
    http.streams[2]!.emit('reset', {});
    http.streams[2]!.emit('member', { vipNum: 1 }, 90);
    http.streams[2]!.end();
    clock.advance(RECONNECT_MS);
    expect(http.streams[3]!.headers['Last-Event-ID']).toBe('90');
    expect(messages.map((m) => m.type)).toEqual(['charge', 'reset', 'reset', 'member']);
  });

  it('opens nothing more once closed', async () => {
    const { http, clock, handle } = live();
    http.streams[0]!.end();
    // The drop has already set a retry timer; closing must clear it.
    handle.close();
    clock.advance(60_000);
    expect(http.streams).toHaveLength(1);
  });
});
