import http from 'node:http';
import { nodeFetch } from './harness';

/** A JSON call through the shared connection pool. */
export async function call(url: string, method: string, body?: unknown, token?: string) {
  const res = await nodeFetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * A request on a connection of its own: a cluster hands connections to its workers round robin,
 * so successive ones go to the workers in turn.
 */
export function answerOnNewConnection(
  apiUrl: string,
  method: string,
  route: string,
  token: string | null,
  body: unknown = {},
  headers: Record<string, string> = {},
) {
  const url = new URL(`${apiUrl}${route}`);
  const text = JSON.stringify(body);
  return new Promise<{
    status: number;
    json: Record<string, unknown>;
    retryAfter: string | undefined;
  }>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...headers,
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
          ...(method === 'GET'
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(data) as Record<string, unknown>,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : text);
  });
}

/** The status of a request on a connection of its own. */
export async function onNewConnection(
  apiUrl: string,
  method: string,
  route: string,
  token: string | null,
  body: unknown = {},
): Promise<number> {
  return (await answerOnNewConnection(apiUrl, method, route, token, body)).status;
}
