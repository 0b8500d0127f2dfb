import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { expect, test } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface WebManifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function fetchManifest(origin: string): Promise<{ type: string; manifest: WebManifest }> {
  const res = await fetch(`${origin}/manifest.json`);
  expect(res.status).toBe(200);
  return {
    type: res.headers.get('content-type') ?? '',
    manifest: (await res.json()) as WebManifest,
  };
}

// The web build has no service worker yet. The Chromium used here no longer asks for one to
// install an app, but older versions report this error until one is registered: it is the one
// error that is not about the manifest or its icons.
const NO_SERVICE_WORKER = 'no-matching-service-worker';

test.describe('installable web app', () => {
  test('the manifest is a JSON file with the app name, language, start and theme', async ({
    origin,
  }) => {
    const { type, manifest } = await fetchManifest(origin);
    expect(type).toMatch(/^application\/(manifest\+)?json\b/);
    expect(manifest).toMatchObject({
      name: 'Mebo - Gestion des Dépassements',
      short_name: 'Mebo',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const bySize = (size: string, purpose: string) =>
      manifest.icons.filter(
        (i) => i.sizes === size && (i.purpose ?? 'any').split(/\s+/).includes(purpose),
      );
    expect(bySize('192x192', 'any')).toHaveLength(1);
    expect(bySize('512x512', 'any')).toHaveLength(1);
    expect(bySize('512x512', 'maskable')).toHaveLength(1);
  });

  test('every manifest icon and the touch icon are PNG files of their stated size', async ({
    origin,
    page,
  }) => {
    const { manifest } = await fetchManifest(origin);
    await page.goto('/');
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touch).toBeTruthy();
    const icons = [
      ...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })),
      { src: touch as string, sizes: '180x180' },
    ];
    for (const icon of icons) {
      const res = await fetch(new URL(icon.src, origin));
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type'), icon.src).toBe('image/png');
      const size = pngSize(Buffer.from(await res.arrayBuffer()));
      expect(size, icon.src).not.toBeNull();
      expect(`${size?.width}x${size?.height}`, icon.src).toBe(icon.sizes);
    }
  });

  test('the page links the manifest and colours the browser bars for light and dark', async ({
    origin,
    page,
  }) => {
    const { manifest } = await fetchManifest(origin);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json');
    const light = page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]');
    const dark = page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]');
    await expect(light).toHaveAttribute('content', manifest.theme_color);
    await expect(dark).toHaveAttribute('content', /^#[0-9a-f]{6}$/i);
    expect(await dark.getAttribute('content')).not.toBe(manifest.theme_color);
  });

  // Chromium does not offer installation in a private context, which is what Playwright's
  // contexts are: this check runs in a profile of its own on disk.
  test('Chromium reads the manifest and finds the app installable', async ({
    origin,
  }, testInfo) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL: origin,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const cdp = await context.newCDPSession(page);
      // The manifest as Chromium parsed it: no parse error, the fields taken as they are.
      const parsed = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(parsed.url).toBe(`${origin}/manifest.json`);
      expect(parsed.errors).toEqual([]);
      expect(JSON.parse(parsed.data ?? '{}')).toMatchObject({ short_name: 'Mebo', lang: 'fr' });

      // The check runs once the icons were fetched; poll until the answer settles.
      await expect
        .poll(
          async () => {
            const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: { errorId: string }[];
            };
            return installabilityErrors
              .map((e) => e.errorId)
              .filter((id) => id !== NO_SERVICE_WORKER);
          },
          { timeout: 15_000 },
        )
        .toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
