// Writes the outlines of the icons the app uses, taken from the installed icon font:
//   npm run generate:icons -w app         (add -- --check to only compare)
import { formatModule, writeOrCheck } from './generated_module';
import path from 'node:path';

import { chunkGlyphsDir, iconGlyphsFile, iconGlyphsModuleBodies, signedInIconGlyphsFile } from './icon_glyphs';

async function main() {
  const bodies = iconGlyphsModuleBodies();
  const header = 'app/tools/generate_icon_glyphs.ts';
  writeOrCheck(iconGlyphsFile, await formatModule(iconGlyphsFile, header, bodies.startUp));
  writeOrCheck(signedInIconGlyphsFile, await formatModule(signedInIconGlyphsFile, header, bodies.signedIn));
  for (const [chunk, body] of Object.entries(bodies.chunks)) {
    const file = path.join(chunkGlyphsDir, `${chunk}.ts`);
    writeOrCheck(file, await formatModule(file, header, body));
  }
}

void main();
