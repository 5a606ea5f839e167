// Writes the app's colour scheme, computed once from the seed colour, as a constant module:
//   npm run generate:theme -w app         (add -- --check to only compare)
import path from 'node:path';

import { schemeRolesFromSeed } from '../src/theme/scheme_from_seed';
import { formatModule, writeOrCheck } from './generated_module';

/** Deep green, the colour the whole scheme is derived from. */
const SEED = 0xff146236;

export const schemeFile = path.join(__dirname, '..', 'src', 'theme', 'orvanta_scheme.ts');

export function schemeModuleBody(seed: number): string {
  const seedHex = `0x${seed.toString(16).toUpperCase().padStart(8, '0')}`;
  return `import type { MD3Theme } from 'react-native-paper';

/** Deep green, the colour the whole scheme is derived from. */
export const orvantaSeedColor = ${seedHex};

/** The Material 3 light scheme (tonal spot, standard contrast) of the seed, as Paper's colour roles. */
export const orvantaSchemeRoles: MD3Theme['colors'] = ${JSON.stringify(schemeRolesFromSeed(seed), null, 2)};

/** The dark scheme of the same seed, for phones and browsers set to dark and the Dark theme choice. */
export const orvantaDarkSchemeRoles: MD3Theme['colors'] = ${JSON.stringify(schemeRolesFromSeed(seed, true), null, 2)};
`;
}

async function main() {
  const text = await formatModule(schemeFile, 'app/tools/generate_theme_scheme.ts', schemeModuleBody(SEED));
  writeOrCheck(schemeFile, text);
}

if (require.main === module) void main();
