import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

/** A folder's real path (symbolic links resolved), or its absolute path when it does not exist. */
export function realDir(dir: string): string {
  try {
    return fs.realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/** True when a name or one of its folders starts with a dot (".env", ".git/config"). */
function isHidden(relative: string): boolean {
  return relative.split(/[\\/]/).some(hiddenName);
}

/** ".env", ".git": hidden; "." and ".." are path steps, resolved before anything is read. */
const hiddenName = (part: string) => part.startsWith('.') && part !== '.' && part !== '..';

/**
 * True for a URL path with a segment that starts with a dot, once decoded: such
 * paths (/.env, /.git/HEAD, /%2eenv) are never answered from the build folder.
 */
export function isHiddenPath(url: string): boolean {
  let p = url.split('?')[0];
  try {
    p = decodeURIComponent(p);
  } catch {
    // malformed: looked at as written
  }
  return p.split(/[\\/]/).some(hiddenName);
}

/**
 * The regular file under root that a URL path names, relative to root, or null. Dot segments and
 * symbolic links are resolved first, so nothing outside root can be reached through either.
 */
export function staticFile(root: string, url: string): string | null {
  try {
    const real = fs.realpathSync(path.join(root, decodeURIComponent(url.split('?')[0])));
    if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return null;
    const relative = path.relative(root, real);
    if (isHidden(relative)) return null;
    return relative;
  } catch {
    // a malformed escape, a NUL or a missing file names nothing
    return null;
  }
}

/** A build file whose name carries its content hash: `index-<hex>.js`, `font.<hex>.woff2`. */
export function isHashedFile(file: string): boolean {
  return /[.-][0-9a-f]{10,}\.[a-z0-9]+$/i.test(path.basename(file));
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Sends a file of the build (relative to root). Hashed files never change under their name and
 * are cached for a year; the rest (index.html, the manifest, the web icons) is checked with the
 * server on every use. Files with a precompressed copy vary with Accept-Encoding.
 */
export function sendStatic(reply: FastifyReply, root: string, file: string): FastifyReply {
  const full = path.join(root, file);
  if (fs.existsSync(`${full}.br`) || fs.existsSync(`${full}.gz`)) {
    reply.header('vary', 'accept-encoding');
  }
  if (isHashedFile(file)) {
    reply.header('cache-control', IMMUTABLE);
  } else {
    reply.header('cache-control', 'no-cache');
  }
  return reply.sendFile(file);
}
