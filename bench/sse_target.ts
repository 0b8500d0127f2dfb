/**
 * The bare Node SSE server that bench/live_events.ts puts beside the API: `GET /events` opens a
 * stream (headers flushed, no checks), `POST /poke` writes one event to every open stream and
 * answers once written. No framework, no database. Prints one line with its address.
 */
import http from 'node:http';

const streams = new Set<http.ServerResponse>();
let version = 0;

const server = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/events') {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
    });
    res.flushHeaders();
    res.write(`event: ready\ndata: {"household":"u1","version":${version}}\n\n`);
    streams.add(res);
    res.on('close', () => streams.delete(res));
    return;
  }
  if (req.method === 'POST' && req.url === '/poke') {
    req.resume();
    req.on('end', () => {
      version++;
      const event = `event: change\ndata: {"household":"u1","version":${version}}\n\n`;
      for (const s of streams) s.write(event);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
    return;
  }
  res.writeHead(404).end();
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`SSE_TARGET_URL=http://127.0.0.1:${port}`);
});
const stop = () => server.close(() => process.exit(0));
process.once('SIGTERM', () => {
  for (const s of streams) s.end();
  stop();
});
