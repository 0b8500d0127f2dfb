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
