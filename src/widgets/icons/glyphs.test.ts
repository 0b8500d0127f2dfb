import fs from 'node:fs';
import path from 'node:path';

import { currentGlyphs, glyphsSource, GLYPHS_FILE } from '../../../scripts/build_icons';

describe('icon subset', () => {
  it('holds exactly the icons the code names (else run scripts/build_icons.ts)', async () => {
    expect(fs.readFileSync(GLYPHS_FILE, 'utf8')).toBe(await glyphsSource(currentGlyphs()));
  });

  it('ships small fonts, not the full families', () => {
    for (const f of ['mebo-material-icons.ttf', 'mebo-community-icons.ttf']) {
      const size = fs.statSync(path.join(__dirname, '../../../assets/fonts', f)).size;
      expect(size).toBeLessThan(40_000);
    }
  });
});
