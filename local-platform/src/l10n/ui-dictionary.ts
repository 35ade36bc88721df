import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Remote texts of the client's own screens, per platform locale code (one JSON file each under
 * tables/). They override the client's built-in English table key by key; en_US answers an empty
 * table so the built-in English stays.
 */
type Table = Readonly<Record<string, string>>;

const tablesDir = fileURLToPath(new URL('./tables/', import.meta.url));

function loadTables(): ReadonlyMap<string, Table> {
  const tables = new Map<string, Table>([['en_US', {}]]);
  for (const file of readdirSync(tablesDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const parsed: unknown = JSON.parse(readFileSync(`${tablesDir}${file}`, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error(`${file}: a translation table must be a JSON object`);
    for (const [key, value] of Object.entries(parsed))
      if (typeof value !== 'string') throw new Error(`${file}: "${key}" must be text`);
    tables.set(file.slice(0, -'.json'.length), parsed as Table);
  }
  return tables;
}

const tables = loadTables();

export const uiDictionaryLocales: readonly string[] = [...tables.keys()];

/** The table of a platform locale code; unknown codes get an empty table (English stays). */
export function uiDictionary(locale: string): Table {
  return tables.get(locale) ?? {};
}
