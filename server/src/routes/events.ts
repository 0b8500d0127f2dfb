import type { FastifyInstance } from 'fastify';
import type { LiveHub, LiveStream } from '../changes/hub';
import type { Ctx } from '../context';
import { sha256 } from '../crypto';
import { authenticateSession } from '../http/authenticate';

const BEARER = /^\s*Bearer ([A-Za-z0-9_-]{1,200})\s*$/;

/**
 * The household's Server-Sent Events (see docs/sync.md): `ready` with the household and its
 * version, then a `change` after each committed write that changes what the user sees, and a
 * `: ping` comment at the hub's interval. Read with fetch (the bearer header); never row
 * contents. The stream ends when its session ends.
 */
export function eventRoutes(app: FastifyInstance, ctx: Ctx, hub: LiveHub) {
  app.get('/events', async (req, reply) => {
    const { account, sessionId } = await authenticateSession(ctx, req);
    // From here the answer is written by hand: headers at once, then events as they come.
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, val] of Object.entries(reply.getHeaders())) {
      if (val !== undefined) headers[k] = val;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.flushHeaders();
    const socket = req.raw.socket;
    // The pings keep it busy; a dead peer shows as a failed write.
    socket.setTimeout(0);
    socket.setNoDelay(true);

    let open = true;
    const stream: LiveStream = {
      userId: account.id,
      sessionId,
      tokenHash: sha256(BEARER.exec(req.headers.authorization ?? '')?.[1] ?? ''),
      send(event, data) {
        if (!open || res.writableEnded || res.destroyed) return false;
        res.write(
          event === null
            ? `: ${String(data)}\n\n`
            : `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`,
        );
        return true;
      },
      end() {
        if (!open) return;
        open = false;
        res.end();
      },
    };
    res.on('close', () => {
      open = false;
      hub.remove(stream);
    });
    // Listening before the version is read: a change in between is sent after `ready`, not lost.
    hub.add(stream);
    try {
      stream.send('ready', await hub.householdOf(account.id));
    } catch (e) {
      req.log.error(e, 'event stream failed');
      hub.remove(stream);
      stream.end();
    }
  });
}
