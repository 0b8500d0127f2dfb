// Writes the light and dark colour schemes of the seed colour to
// src/utils/theme_schemes.generated.ts, so the app carries the figures and not the colour library.
// src/utils/theme_schemes.test.ts checks that the file still equals what the library computes.
// Run after changing the seed: npx tsx scripts/build_theme.ts
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { schemesSource } from '../src/test_support/theme_schemes';

const FILE = path.join(__dirname, '..', 'src/utils/theme_schemes.generated.ts');

async function main() {
  const options = await prettier.resolveConfig(FILE);
  fs.writeFileSync(FILE, await prettier.format(schemesSource(), { ...options, filepath: FILE }));
  console.log(`wrote ${path.relative(process.cwd(), FILE)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
