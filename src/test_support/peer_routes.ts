import { jsonAnswer, startScriptedPeer, type PeerAnswer, type PeerRequest } from './api_peer';
import { ApiService } from '../services/api_service';
import { memoryStorage } from './memory_storage';
import { nodeFetch } from './node_fetch';

export type Routes = Record<
  string,
  PeerAnswer | ((req: PeerRequest) => PeerAnswer | Promise<PeerAnswer>)
>;

/** A base URL on which nothing listens: every request fails as with no network. */
export const UNREACHABLE = 'http://127.0.0.1:1/mebo/api';

export const OK_USER = {
  id: 7,
  email: 'ana@example.test',
  name: 'Ana',
  monthly_salary: 2000,
  account_type: 'individual',
  created_at: '2025-01-02T03:04:05Z',
};

/**
 * A scripted backend answering by "METHOD /path" (path after /mebo/api, query included), with
 * a 404 JSON answer for anything else. Routes may be replaced while the test runs.
 */
export async function scriptedBackend(routes: Routes) {
  let table = routes;
  const peer = await startScriptedPeer((req) => {
    const key = `${req.method} ${req.url.replace(/^\/mebo\/api/, '')}`;
    const answer = table[key];
    if (!answer) return jsonAnswer({ success: false, message: `no route ${key}` }, 404);
    return typeof answer === 'function' ? answer(req) : answer;
  });
  return {
    peer,
    setRoutes(next: Routes) {
      table = next;
    },
  };
}

/** An ApiService over in-memory storage, talking to `baseUrl` with Node's fetch. */
export function apiFor(
  baseUrl: string,
  initial?: Record<string, string | boolean>,
  token: string | null = null,
) {
  const env = memoryStorage(initial, token);
  const api = new ApiService({ baseUrl, storage: env.storage, fetch: nodeFetch });
  return { ...env, api };
}

export { jsonAnswer };
