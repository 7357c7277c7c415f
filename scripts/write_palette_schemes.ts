// Writes src/core/theme/palette_schemes.ts: the Material 3 colours of every palette in
// light and dark, computed here once so the app ships the colours, not the colour
// library. Run after changing a palette's key colours:
//   node_modules/.bin/tsx scripts/write_palette_schemes.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { AppThemePalettes } from '../src/core/theme/app_theme_palette';
import { paletteSchemesSource } from '../src/core/theme/color_scheme_generator';

const file = join(import.meta.dirname, '../src/core/theme/palette_schemes.ts');
const options = (await resolveConfig(file)) ?? {};
writeFileSync(file, await format(paletteSchemesSource(AppThemePalettes.all), { ...options, filepath: file }));
console.log(`escrito ${file}`);
