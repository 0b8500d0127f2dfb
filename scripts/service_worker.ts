// Writes dist/sw.js over an exported web build: `npx tsx scripts/service_worker.ts [dist]`.
import path from 'node:path';

import { distDir, SERVICE_WORKER } from './web_build';

/**
 * Writes the service worker over an exported build: it precaches the entry, every lazily loaded
 * chunk, fonts and images (each under its content hash, so a new build replaces exactly what
 * changed), and answers navigations with index.html, so the app starts without network. The API
 * is never cached by it. A new worker waits until the page asks it to take over ("Nouvelle
 * version disponible"), or until every tab of the old one has closed.
 */
export async function writeServiceWorker(out: string): Promise<{ count: number; size: number }> {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp}'],
    globIgnores: [
      SERVICE_WORKER,
      'workbox-*.js',
      '**/*.map',
      // The web build draws its text and icons with the WOFF2 files of /fonts/ (declared in
      // index.html); the TrueType fonts the bundle names are for phones, and cached the first
      // time one is asked for.
      '**/react-native-vector-icons/Fonts/*.ttf',
      '**/@expo-google-fonts/**/*.ttf',
      '**/assets/fonts/*.ttf',
    ],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'mebo-assets', expiration: { maxEntries: 64 } },
      },
    ],
    swDest: path.join(out, SERVICE_WORKER),
    // Expo names its scripts and assets after their content; nothing else needs a revision.
    dontCacheBustURLsMatching: /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/mebo\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`workbox: ${w}`);
  return { count, size };
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? distDir());
  writeServiceWorker(out).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
