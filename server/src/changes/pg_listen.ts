import pg from 'pg';
import { CHANGES_CHANNEL } from '../data/list_versions';

/** How the listening connection names itself to PostgreSQL (pg_stat_activity). */
export const LISTENER_NAME = `mebo-listen ${process.pid}`;

export interface ChangeListener {
  close(): Promise<void>;
}

/**
 * One LISTEN connection of this process, outside the pool: every committed change of any server
 * on this PostgreSQL database comes as a notification with the user's id. A dropped connection
 * is opened again with back-off (250 ms doubling to 10 s); once listening again, `reconnected`
 * is called, since notifications sent meanwhile are lost.
 */
export function listenForChanges(
  url: string,
  changed: (userId: number) => void,
  reconnected: () => void,
): Promise<ChangeListener> {
  let client: pg.Client | null = null;
  let closed = false;
  let delay = 250;
  let timer: NodeJS.Timeout | null = null;

  const connect = async (first: boolean): Promise<void> => {
    const c = new pg.Client({ connectionString: url, application_name: LISTENER_NAME });
    c.on('notification', (n) => {
      if (n.channel !== CHANGES_CHANNEL) return;
      const id = Number(n.payload);
      if (Number.isSafeInteger(id)) changed(id);
    });
    const lost = () => {
      if (client !== c) return;
      client = null;
      c.end().catch(() => undefined);
      retry();
    };
    c.on('error', lost);
    c.on('end', lost);
    try {
      await c.connect();
      await c.query(`listen ${CHANGES_CHANNEL}`);
    } catch (e) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
      if (first) throw e;
      retry();
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    delay = 250;
    if (!first) reconnected();
  };

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect(false);
    }, delay);
    timer.unref();
    delay = Math.min(delay * 2, 10_000);
  };

  return connect(true).then(() => ({
    close: async () => {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  }));
}
