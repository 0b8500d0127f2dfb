// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible hashed file of a web
// build, so the server sends them without compressing at request time.
// Run: npx tsx scripts/compress_build.ts [dir]   (default: the web build folder)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text and uncompressed binary formats; images and WOFF2 are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/i;
/**
 * Only files named by their content hash: their copies can never be older than they are. A file
 * without a hash (index.html, sw.js, the manifest) may be replaced in place after the build,
 * and is sent as it is.
 */
const HASHED = /[.-][0-9a-f]{10,}\.[a-z0-9]+$/i;
/** Smaller files gain nothing worth the extra request header. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

/** Compresses every file of dir that is worth it; gives the number of files compressed. */
export function compressBuild(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || !HASHED.test(path.basename(file))) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}

if (require.main === module) {
  // Imported here so that the module stays free of the build helpers when imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { distDir } = require('./web_build') as typeof import('./web_build');
  const dir = path.resolve(process.argv[2] ?? distDir());
  console.log(`${compressBuild(dir)} files compressed in ${dir}`);
}
