import { createSign, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const GOOGLE_CLIENT_ID = 'mebo-test.apps.googleusercontent.com';
const KID = 'test-key-1';

const b64 = (v: object | Buffer) =>
  (Buffer.isBuffer(v) ? v : Buffer.from(JSON.stringify(v))).toString('base64url');

/** A key set served on 127.0.0.1 and ID tokens signed with its key, as Google would. */
export interface FakeGoogle {
  jwksUrl: string;
  token(email: string, extra?: Record<string, unknown>): string;
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    token(email, extra = {}) {
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        iss: 'https://accounts.google.com',
        aud: GOOGLE_CLIENT_ID,
        sub: `sub-${email}`,
        email,
        email_verified: true,
        name: 'Gaston Google',
        iat: now - 10,
        exp: now + 3600,
        ...extra,
      };
      const head = b64({ alg: 'RS256', typ: 'JWT', kid: KID });
      const body = b64(claims);
      const signer = createSign('RSA-SHA256');
      signer.update(`${head}.${body}`);
      return `${head}.${body}.${b64(signer.sign(privateKey))}`;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
