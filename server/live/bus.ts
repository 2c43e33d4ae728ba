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

const CHANNEL = 'brelo_live';
/** A stream gone longer than this starts over from the state of now. */
export const CATCH_UP_MS = 60 * 60_000;
const CATCH_UP_MAX = 200;
/** NOTIFY takes under 8000 bytes; a longer event travels as its id and is read from its row. */
const MESSAGE_MAX = 7000;
const PRUNE_EVERY = 200;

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

  /** The events of the topics after `afterId`, oldest first, as far back as they are kept. */
  async since(topics: readonly string[], afterId: number): Promise<LiveEvent[]> {
    if (topics.length === 0) return [];
    const marks = topics.map(() => '?').join(', ');
    const rows = await this.db.all<EventRow>(
      `SELECT id, topic, type, payload FROM live_events WHERE id > ? AND created_at >= ? AND topic IN (${marks}) ORDER BY id LIMIT ${CATCH_UP_MAX}`,
      [afterId, this.now() - CATCH_UP_MS, ...topics],
    );
    return rows.map(eventOf);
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

  /** After the listening connection was lost: what was published meanwhile, from the rows. */
  private async resume(): Promise<void> {
    try {
      const rows = await this.db.all<EventRow>(`SELECT id, topic, type, payload FROM live_events WHERE id > ? ORDER BY id LIMIT ${CATCH_UP_MAX * 5}`, [this.lastSeen]);
      for (const row of rows) this.deliver(eventOf(row));
    } catch (error) {
      this.failed(error);
    }
  }

  private deliver(event: LiveEvent): void {
    this.lastSeen = Math.max(this.lastSeen, event.id);
    for (const listener of this.subscribers.get(event.topic) ?? []) listener(event);
  }
}
