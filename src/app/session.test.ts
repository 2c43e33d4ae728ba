/*
 * Exercises the session store against an in-memory storage, checking the two places a session
 * lives: the persisted keys and the reactive app state. Each test builds a fresh pair through one
 * helper, so no state leaks between tests. Reads are checked for falling back to an empty session,
 * then a table runs the session changes from one common start and compares both places afterwards.
 * The last test makes a write fail to check the rollback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/fake';
import { createAppState, SessionStore } from './session';

const alice = { id: 7, nickname: '小林', balance: 1000 };

/**
 * Seeds storage only: the app state still starts with an empty token and a null user, because
 * constructing the store loads nothing into memory.
 */
function setup(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.write(k, v);
  const app = createAppState('https://api.test/');
  return { storage, app, session: new SessionStore(storage, app) };
}

describe('SessionStore', () => {
  it('reads a key that was never written as the empty text', () => {
    const { storage, session } = setup();
    expect(storage.read('token')).toBe('');
    expect(session.storedToken()).toBe('');
    expect(session.user()).toBeNull();
    expect(session.storedAddress()).toBe('');
  });

  it.each([
    { name: 'the empty text', users: '' },
    { name: 'null', users: null },
    { name: 'a text that is no record', users: 'abc' },
  ])('treats $name under users as no user', ({ users }) => {
    const { session } = setup({ users });
    expect(session.user()).toBeNull();
  });

  it('treats a failing storage read as an empty session', () => {
    const { storage, session } = setup({ token: 't', users: alice });
    // Switched on after seeding, so the empty results come from the caught read error and not from
    // missing values.
    storage.failReads = true;
    expect(session.storedToken()).toBe('');
    expect(session.user()).toBeNull();
  });

  it('drops the trailing slash of the base URL', () => {
    expect(setup().app.url).toBe('https://api.test');
  });

  it.each([
    {
      name: 'a successful user-info reply',
      act: (s: SessionStore) => s.signedIn('new', alice),
      app: { token: 'new', user: alice, weChatProfile: null },
      stored: { token: 'new', users: alice },
    },
    {
      name: 'a failed user-info reply',
      act: (s: SessionStore) => s.userInfoFailed(),
      app: { token: '', user: null, weChatProfile: null },
      stored: { token: '', users: '' },
    },
    {
      name: 'a refused sign-in',
      act: (s: SessionStore) => s.signInRefused(),
      app: { token: '', user: { id: 1 }, weChatProfile: null },
      stored: { token: '', users: { id: 1 } },
    },
    {
      name: 'a WeChat account without phone',
      act: (s: SessionStore) => s.weChatSignUpPending({ openid: 'o1' }),
      app: { token: 'old', user: { id: 1 }, weChatProfile: { openid: 'o1' } },
      stored: { token: 'old', users: { id: 1 } },
    },
    {
      name: 'a charge at a shop',
      // The new fields are spread over the stored record, so `{ id: 1 }` keeps its id and gains
      // both values; a `vipNum` of 0 is written like any other number.
      act: (s: SessionStore) => s.chargedAtShop({ vipNum: 0, balance: 985 }),
      app: { token: 'old', user: { id: 1, vipNum: 0, balance: 985 }, weChatProfile: null },
      stored: { token: 'old', users: { id: 1, vipNum: 0, balance: 985 } },
    },
    {
      name: 'sign-out',
      act: (s: SessionStore) => s.signedOut(),
      app: { token: 'old', user: { id: 1 }, weChatProfile: null },
      stored: { token: '', users: null },
    },
  ])('writes exactly its values on $name', ({ act, app: expectedApp, stored }) => {
    const { storage, app, session } = setup({ token: 'old', users: { id: 1 }, address: { id: 'a1' } });
    // Memory is filled by hand to match storage; otherwise rows that leave the token or user alone
    // would find the blank starting state.
    app.token = 'old';
    app.user = { id: 1 };
    act(session);
    expect({ token: app.token, user: app.user, weChatProfile: app.weChatProfile }).toEqual(expectedApp);
    expect({ token: storage.get('token'), users: storage.get('users') }).toEqual(stored);
    // The delivery address survives every session change.
    expect(storage.get('address')).toEqual({ id: 'a1' });
  });

  it('leaves a sign-in undone, not half done, when storage refuses a write, and says so once', () => {
    const { storage, app, session } = setup({ token: 'old', users: { id: 1 } });
    let told = 0;
    // Shares storage and app state with `session`, so the final read through `session` sees what
    // this store left behind.
    const failing = new SessionStore(storage, app, () => told++);
    // The token is written before the user record, so refusing `users` fails the second write and
    // forces the first to be undone.
    storage.failingWrites.add('users');
    expect(failing.signedIn('new', alice)).toBe(false);
    // The token written before the refused write has its old value back.
    expect({ token: storage.get('token'), users: storage.get('users') }).toEqual({ token: 'old', users: { id: 1 } });
    // Memory is assigned only after all writes succeed, so it keeps its blank start, not the
    // stored `old`.
    expect({ token: app.token, user: app.user }).toEqual({ token: '', user: null });
    expect(told).toBe(1);
    expect(session.user()).toEqual({ id: 1 });
  });
});
