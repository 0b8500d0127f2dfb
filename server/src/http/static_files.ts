import fs from 'node:fs';
import path from 'node:path';

/** A folder's real path (symbolic links resolved), or its absolute path when it does not exist. */
export function realDir(dir: string): string {
  try {
    return fs.realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/**
 * The regular file under root that a URL path names, relative to root, or null. Dot segments and
 * symbolic links are resolved first, so nothing outside root can be reached through either.
 */
export function staticFile(root: string, url: string): string | null {
  try {
    const real = fs.realpathSync(path.join(root, decodeURIComponent(url.split('?')[0])));
    if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return null;
    return path.relative(root, real);
  } catch {
    // a malformed escape, a NUL or a missing file names nothing
    return null;
  }
}
