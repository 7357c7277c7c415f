// Writes src/core/db/main_schema_sql.ts: the statements that create and upgrade the
// main database, rendered once from the drizzle tables so that opening the database
// loads no query builder. Run after changing a table or an upgrade step:
//   node_modules/.bin/tsx scripts/write_main_schema_sql.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { mainSchemaSqlSource } from '../src/core/db/main_schema';

const file = join(import.meta.dirname, '../src/core/db/main_schema_sql.ts');
const options = (await resolveConfig(file)) ?? {};
writeFileSync(file, await format(mainSchemaSqlSource(), { ...options, filepath: file }));
console.log(`escrito ${file}`);
