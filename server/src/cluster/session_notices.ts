import cluster from 'node:cluster';
import pg from 'pg';
import {
  SESSION_END_CHANNEL,
  type SessionCache,
  type SessionEnd,
  type SessionNotice,
} from '../data/sessions';
import { MEBO_APPLICATION_NAME } from '../db/connect';

/** How long an announcement waits for its own echo. */
const ECHO_TIMEOUT_MS = 1000;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

type Notice = SessionNotice;

type Log = (message: string, err?: unknown) => void;

/**
 * The session ends of every host on one PostgreSQL. Each server process holds one connection
 * outside its pool that LISTENs on `mebo_session_end`; a session end is written in its
 * transaction as a NOTIFY (`announceSessionEnd`), which PostgreSQL hands to every listener when
 * it commits, and each listener makes its process's cache forget those sessions. Once committed,
 * the revoking process announces the end once more on its listener and waits for that notice to
 * come back: PostgreSQL has then handed it to every listener, and only then is the revoking
 * request answered.
 *
 * While the listening connection is lost, the cache is emptied and not used (every request reads
 * its session), and the connection is opened again with a growing delay.
 */
export class SessionNotices {
  private client: pg.Client | null = null;
  private readonly tag = `${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  private seq = 0;
  private readonly echoes = new Map<number, () => void>();
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly cache: SessionCache,
    private readonly log: Log = () => undefined,
  ) {
    cache.bypass(true);
  }

  /** Connects and listens (resolves once listening, or once the first attempt failed). */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Whether the listener is up (the cache is in use). */
  get listening(): boolean {
    return this.client !== null;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      // Tells this host's listeners apart (a worker's parent is its host's primary).
      application_name: `${MEBO_APPLICATION_NAME} listener ${cluster.isWorker ? process.ppid : process.pid}`,
    });
    const lost = (err?: unknown) => {
      if (this.client !== client && this.client !== null) return;
      if (this.client === client) this.log('session notices: listener lost', err);
      this.client = null;
      // Ends announced meanwhile would be missed: nothing is trusted from the cache until back.
      this.cache.bypass(true);
      client.removeAllListeners();
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      this.retry();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => this.received(n.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSION_END_CHANNEL}`);
    } catch (e) {
      if (this.client === null) {
        this.log('session notices: cannot listen', e);
        client.removeAllListeners();
        client.on('error', () => undefined);
        client.end().catch(() => undefined);
        this.retry();
      }
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    this.cache.bypass(false);
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  private received(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (!notice?.end) return;
    this.cache.forget(notice.end);
    if (notice.from === this.tag && notice.seq !== undefined) this.echoes.get(notice.seq)?.();
  }

  /**
   * Announces a committed session end to every host and resolves once this process's listener
   * heard it back (or after a short time-out). Without a listener, the echo is awaited on a
   * connection opened for it (this process's cache is not used meanwhile).
   */
  async announce(end: SessionEnd): Promise<void> {
    const client = this.client;
    if (!client) {
      await this.announceOnSpare(end);
      return;
    }
    const seq = ++this.seq;
    const heard = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.echoes.delete(seq);
        this.log('session notices: no echo in time');
        resolve();
      }, ECHO_TIMEOUT_MS);
      this.echoes.set(seq, () => {
        clearTimeout(timer);
        this.echoes.delete(seq);
        resolve();
      });
    });
    try {
      await client.query('select pg_notify($1, $2)', [
        SESSION_END_CHANNEL,
        JSON.stringify({ end, from: this.tag, seq } satisfies Notice),
      ]);
    } catch (e) {
      this.echoes.get(seq)?.();
      this.log('session notices: announce failed', e);
      await this.announceOnSpare(end);
      return;
    }
    await heard;
  }

  /**
   * With this process's listener lost, the end is announced once more on a connection of its
   * own that listens too, and the request waits for that echo (or the time-out) as it would on
   * the listener: the other hosts have then been handed the end as well.
   */
  private async announceOnSpare(end: SessionEnd): Promise<void> {
    if (this.closed) return;
    const spare = new pg.Client({
      connectionString: this.url,
      application_name: `${MEBO_APPLICATION_NAME} announcer`,
    });
    spare.on('error', () => undefined);
    const seq = ++this.seq;
    let timer: NodeJS.Timeout | undefined;
    try {
      await spare.connect();
      const heard = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ECHO_TIMEOUT_MS);
        spare.on('notification', (n) => {
          try {
            const notice = JSON.parse(n.payload ?? '') as Notice;
            if (notice.from === this.tag && notice.seq === seq) resolve();
          } catch {
            // not one of ours
          }
        });
      });
      await spare.query(`LISTEN ${SESSION_END_CHANNEL}`);
      await spare.query('select pg_notify($1, $2)', [
        SESSION_END_CHANNEL,
        JSON.stringify({ end, from: this.tag, seq } satisfies Notice),
      ]);
      await heard;
    } catch (e) {
      this.log('session notices: announce failed', e);
    } finally {
      clearTimeout(timer);
      await spare.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    for (const resolve of [...this.echoes.values()]) resolve();
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
