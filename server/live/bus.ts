// What open streams carry to the app and the register: a charge to its member, a change of a
// shop's queue. Each event is a row first, so a stream that dropped catches up from its last
// event id, then a message on the database's channel, which every process's bus hands to the
// streams it holds. On SQLite that channel is the process itself; on PostgreSQL it is NOTIFY.

import type { Database } from '../db/database';

export interface LiveEvent {
  id: number;
  topic: string;
  type: string;
  data: unknown;
}

export type LiveListener = (event: LiveEvent) => void;

export const memberTopic = (userId: number): string => `member:${userId}`;
export const shopTopic = (shopId: number): string => `shop:${shopId}`;

/**
 * Whose streams an end names: a session (by its stream key), every session of a user, a register.
 * An end is an event like the others, so a process that was not listening when it was published
 * still hears it when it catches up.
 */
export const streamOwner = {
  session: (streamKey: string): string => `end:session:${streamKey}`,
  user: (userId: number): string => `end:user:${userId}`,
  register: (registerId: number): string => `end:register:${registerId}`,
};
const END = 'end';

/** What a reconnecting stream is owed: every event after its last one, or, past what is kept, a fresh start. */
export interface CatchUp {
  events: LiveEvent[];
  /** False when events the client is owed are no longer kept or are too many to send. */
  complete: boolean;
  /** The newest event id as the catch-up began: everything up to it is in the rows or the state read after. */
  mark: number;
}

const CHANNEL = 'brelo_live';
/** A stream gone longer than this starts over from the state of now. */
export const CATCH_UP_MS = 60 * 60_000;
/** Past this many owed events a stream starts over from the state of now, and is told so. */
export const CATCH_UP_MAX = 200;
/** NOTIFY takes under 8000 bytes; a longer event travels as its id and is read from its row. */
const MESSAGE_MAX = 7000;
const PRUNE_EVERY = 200;
const RESUME_PAGE = 1000;

type EventRow = { id: number; topic: string; type: string; payload: string };

function eventOf(row: EventRow): LiveEvent {
  return { id: Number(row.id), topic: row.topic, type: row.type, data: JSON.parse(row.payload) as unknown };
}

export class LiveBus {
  private readonly subscribers = new Map<string, Set<LiveListener>>();
  private stopListening: Promise<() => Promise<void>> | null = null;
  private lastSeen = 0;
  private published = 0;
  private readonly streams = new Set<() => void>();
  private readonly held = new Map<string, number>();
  private resuming: Promise<void> | null = null;
  private resumeAgain = false;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly failed: (error: unknown) => void = () => {},
  ) {}

  async start(): Promise<void> {
    const last = await this.db.one<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events', []);
    this.lastSeen = Number(last?.id ?? 0);
  }

  /**
   * Resolves once this process hears the channel. Listening starts with the first stream, so a
   * process that holds none keeps no connection for it (on PostgreSQL one of its own).
   */
  listening(): Promise<void> {
    this.stopListening ??= this.db
      .listen(
        CHANNEL,
        (message) => this.received(message),
        () => void this.resume(),
      )
      .catch((error: unknown) => {
        this.stopListening = null;
        throw error;
      });
    return this.stopListening.then(() => undefined);
  }

  async close(): Promise<void> {
    const stop = await this.stopListening?.catch(() => null);
    await stop?.();
    this.stopListening = null;
    this.subscribers.clear();
  }

  /**
   * Records the event and tells every process. Called after the change it reports has committed;
   * a failure here loses only the news (the next read shows the change), never the change.
   */
  async publish(topic: string, type: string, data: unknown): Promise<void> {
    try {
      const row = await this.db.one<{ id: number }>('INSERT INTO live_events (topic, type, payload, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        topic,
        type,
        JSON.stringify(data),
        this.now(),
      ]);
      const id = Number(row!.id);
      const message = JSON.stringify({ id, topic, type, data });
      await this.db.notify(CHANNEL, Buffer.byteLength(message) <= MESSAGE_MAX ? message : JSON.stringify({ id }));
      if (++this.published % PRUNE_EVERY === 0) await this.db.run('DELETE FROM live_events WHERE created_at < ?', [this.now() - CATCH_UP_MS]);
    } catch (error) {
      this.failed(error);
    }
  }

  /** Hands every later event of the topics to the listener, until the answered function is called. */
  subscribe(topics: readonly string[], listener: LiveListener): () => void {
    for (const topic of topics) {
      const set = this.subscribers.get(topic) ?? new Set();
      set.add(listener);
      this.subscribers.set(topic, set);
    }
    return () => {
      for (const topic of topics) {
        const set = this.subscribers.get(topic);
        set?.delete(listener);
        if (set?.size === 0) this.subscribers.delete(topic);
      }
    };
  }

  /**
   * The events of the topics and types after `afterId`, oldest first: all of them, or none and
   * `complete` false when some were pruned, the id is not one this database gave, or there are
   * more than `CATCH_UP_MAX`. Without an id (a first connection) only the mark.
   */
  async since(topics: readonly string[], types: readonly string[], afterId: number | null): Promise<CatchUp> {
    const cutoff = this.now() - CATCH_UP_MS;
    const bounds = await this.db.one<{ oldest: number | null; newest: number | null }>(
      'SELECT (SELECT MIN(id) FROM live_events WHERE created_at >= ?) AS oldest, (SELECT MAX(id) FROM live_events) AS newest',
      [cutoff],
    );
    const newest = Number(bounds?.newest ?? 0);
    if (afterId === null) return { events: [], complete: true, mark: newest };
    // Ids are handed out in order and rows pruned oldest first: a gap below the oldest kept row
    // may have held the client's events.
    const oldest = bounds?.oldest === null || bounds?.oldest === undefined ? newest + 1 : Number(bounds.oldest);
    if (afterId > newest || afterId + 1 < oldest) return { events: [], complete: false, mark: newest };
    if (topics.length === 0 || types.length === 0 || afterId === newest) return { events: [], complete: true, mark: newest };
    const rows = await this.db.all<EventRow>(
      `SELECT id, topic, type, payload FROM live_events WHERE id > ? AND id <= ? AND topic IN (${topics.map(() => '?').join(', ')}) AND type IN (${types.map(() => '?').join(', ')}) ORDER BY id LIMIT ${CATCH_UP_MAX + 1}`,
      [afterId, newest, ...topics, ...types],
    );
    if (rows.length > CATCH_UP_MAX) return { events: [], complete: false, mark: newest };
    return { events: rows.map(eventOf), complete: true, mark: newest };
  }

  /** Ends, in every process, the open streams of the owner (see `streamOwner`). */
  async endStreamsOf(owner: string): Promise<void> {
    await this.publish(owner, END, null);
  }

  /** Calls `end` when the owner's streams are ended; the answered function stops that. */
  onEnd(owners: readonly string[], end: () => void): () => void {
    return this.subscribe(owners, (event) => {
      if (event.type === END) end();
    });
  }

  /**
   * Counts a stream against each of its keys (its session, its address) while it is open; null
   * when one already holds `limit` in this process. Checked and counted in one step, so
   * concurrent opens cannot pass the bound together.
   */
  admit(keys: readonly { key: string; limit: number }[]): (() => void) | null {
    if (keys.some(({ key, limit }) => (this.held.get(key) ?? 0) >= limit)) return null;
    for (const { key } of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const { key } of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    };
  }

  /** Keeps `end` to end an open stream when the server stops; the answered function forgets it. */
  holdStream(end: () => void): () => void {
    this.streams.add(end);
    return () => this.streams.delete(end);
  }

  /** Ends every open stream, so the server can stop without waiting for its clients to leave. */
  endStreams(): void {
    for (const end of [...this.streams]) end();
  }

  /** How many streams of this process follow a topic. */
  listeners(topic: string): number {
    return this.subscribers.get(topic)?.size ?? 0;
  }

  private received(message: string): void {
    let parsed: Partial<LiveEvent>;
    try {
      parsed = JSON.parse(message) as Partial<LiveEvent>;
    } catch {
      return;
    }
    if (typeof parsed.id !== 'number') return;
    if (typeof parsed.topic === 'string' && typeof parsed.type === 'string') {
      this.deliver(parsed as LiveEvent);
      return;
    }
    const id = parsed.id;
    void this.db
      .one<EventRow>('SELECT id, topic, type, payload FROM live_events WHERE id = ?', [id])
      .then((row) => row && this.deliver(eventOf(row)))
      .catch(this.failed);
  }

  /**
   * After the listening connection was lost: what was published meanwhile, from the rows. One
   * read at a time; a loss during it reads once more after it.
   */
  private resume(): Promise<void> {
    if (this.resuming) {
      this.resumeAgain = true;
      return this.resuming;
    }
    this.resuming = (async () => {
      do {
        this.resumeAgain = false;
        try {
          let rows: EventRow[];
          do {
            rows = await this.db.all<EventRow>(`SELECT id, topic, type, payload FROM live_events WHERE id > ? ORDER BY id LIMIT ${RESUME_PAGE}`, [this.lastSeen]);
            for (const row of rows) this.deliver(eventOf(row));
          } while (rows.length === RESUME_PAGE);
        } catch (error) {
          this.failed(error);
        }
      } while (this.resumeAgain);
    })().finally(() => (this.resuming = null));
    return this.resuming;
  }

  private deliver(event: LiveEvent): void {
    this.lastSeen = Math.max(this.lastSeen, event.id);
    for (const listener of this.subscribers.get(event.topic) ?? []) listener(event);
  }
}
