// Writes the outlines of the icons the app uses, taken from the installed icon font:
//   npm run generate:icons -w app         (add -- --check to only compare)
import { formatModule, writeOrCheck } from './generated_module';
import { iconGlyphsFile, iconGlyphsModuleBody } from './icon_glyphs';

async function main() {
  const text = await formatModule(iconGlyphsFile, 'app/tools/generate_icon_glyphs.ts', iconGlyphsModuleBody());
  writeOrCheck(iconGlyphsFile, text);
}

void main();
